/**
 * The sticker popups alone, on the browser platform with the real asset bundle and the real
 * settings store (OPFS), for the sticker tests. It runs the start-up sequence, reads the board
 * lists from the bundle's text configuration as the intro screen does, and shows a bare page with
 * a "sticker" button for the book in the address (`?book=3`), as the book screen has. The tests
 * reach the app's own award rule, popups and settings record on `window.stickerHarness`.
 */
import '@fontsource/nanum-gothic/400.css';
import '@fontsource/nanum-gothic/700.css';
import '@fontsource/nanum-gothic/800.css';
import '../../src/styles.css';
import { startHarness } from '../harness_start';
import { ConfigTextModel } from '../../src/data/config_text_model';
import { HiveManager } from '../../src/data/hive/hive_manager';
import { InfoManager } from '../../src/modules/info_manager';
import { NUFunctions } from '../../src/modules/nu_functions';
import { PraiseStickerPopup } from '../../src/page/popup/praise_sticker_popup';
import { StickerCompletePopup } from '../../src/page/popup/sticker_complete_popup';
import type { StickerAwardResult } from '../../src/page/popup/sticker_award';
import { runStickerAward } from '../../src/page/popup/sticker_award';
import { ZeluGiftPopup } from '../../src/page/popup/zelu_gift_popup';
import { platform } from '../../src/platform/platform';
import { ApplicationConstants } from '../../src/services/application_constants';
import { useBuildContext } from '../../src/ui/navigator';
import type { NavigatorState } from '../../src/ui/navigator';

export interface StickerRecord {
  playCtsList?: number[];
  stampList?: number[];
  completeStampList?: Record<string, boolean>;
}

declare global {
  interface Window {
    stickerHarness: {
      /** Adds package ids to `stampList` through the settings record, saved as the app saves. */
      addStamps(ids: number[]): Promise<void>;
      record(): StickerRecord;
      /** The award rule for a content that has just been played to its end. */
      award(bookNo: number, singleId: number, packageId: number): Promise<StickerAwardResult>;
      show(popup: 'gift' | 'praise' | 'complete', bookNo?: number): void;
      /** The names of the routes the navigator shows, bottom first. */
      routes(): string[];
    };
  }
}

const bookNo = Number(new URLSearchParams(location.search).get('book') ?? '1');

function navigator(): NavigatorState {
  const nav = ApplicationConstants.navKey.currentState as NavigatorState | null;
  if (!nav) throw new Error('the navigator is not drawn yet');
  return nav;
}

/** The stand-in book screen: its sticker button opens the boards for its book. */
function BookStandIn() {
  const context = useBuildContext();
  NUFunctions.initScreen(context);
  return (
    <div className="screen" data-screen="book" style={{ position: 'absolute', inset: 0 }}>
      <button
        type="button"
        aria-label="칭찬 스티커"
        style={{ position: 'absolute', top: 10, left: 10, fontSize: 24 }}
        onClick={() => void NUFunctions.showDialog(<PraiseStickerPopup bookNo={bookNo} />, context)}
      >
        스티커
      </button>
    </div>
  );
}

function expose(): void {
  const settings = () => new InfoManager().getSettings();
  window.stickerHarness = {
    async addStamps(ids) {
      for (const id of ids) await settings().addStamp(id);
    },
    record() {
      const { playCtsList, stampList, completeStampList } = settings();
      return { playCtsList, stampList, completeStampList };
    },
    award(book, singleId, packageId) {
      return runStickerAward(navigator().context, { bookNo: book, singleId, packageId });
    },
    show(popup, book = bookNo) {
      const popups = {
        gift: <ZeluGiftPopup bookNo={book} />,
        praise: <PraiseStickerPopup bookNo={book} />,
        complete: <StickerCompletePopup />,
      };
      void NUFunctions.showDialog(popups[popup], navigator().context);
    },
    routes() {
      return navigator().layers.map((route) => route.settings.name || route.kind);
    },
  };
}

startHarness({
  first: () => <BookStandIn />,
  route: '/book',
  // The board lists, read from the bundle's text configuration as the intro screen does.
  prepare: async () => {
    const text = JSON.parse(
      await platform().assets.loadString('config/data/config_txt_data.json'),
    ) as { appConfigList: Record<string, unknown> };
    new HiveManager().configTextModel = ConfigTextModel.fromJson(text.appConfigList);
  },
  expose,
}).catch((error: unknown) => {
  console.error('harness failed', error);
});
