/**
 * The home screen alone, on the browser platform with the real asset bundle, for the frame-rate
 * benchmark and the screen tests. It runs the start-up sequence but skips the splash and intro
 * screens (version checks and the catalogue load), which the home screen does not read.
 */
import '../../src/styles.css';
import { startHarness } from '../harness_start';
import { MainPage } from '../../src/page/main_page/main_page';
import { ApplicationConstants } from '../../src/services/application_constants';
import { ConfigReader } from '../../src/services/config_reader';
import { InfoManager } from '../../src/modules/info_manager';
import { NUFunctions } from '../../src/modules/nu_functions';
import { CategoryInfoPopup } from '../../src/page/popup/category_info_popup';
import { NotifyPopup } from '../../src/page/popup/notify_popup';
import { RudoKidsPopup } from '../../src/page/popup/rudo_kids_popup';
import type { NavigatorState } from '../../src/ui/navigator';
import type { BookItemState } from '../../src/page/main_page/book_item_state';
import { BookItemAnimationStatus } from '../../src/page/main_page/book_item_state';
import { GlobalKey } from '../../src/ui/global_key';

/** What the tests read: every route the navigator has shown, with its arguments. */
export interface RouteRecord {
  name: string;
  arguments: unknown[];
}

declare global {
  interface Window {
    homeHarness: {
      routeLog: RouteRecord[];
      /** Tells book `n`'s state, through its key, to come down as when leaving the book. */
      bringBookDown(n: number): boolean;
      bookStatus(n: number): string | null;
      /** Presents one of the popups that the web home screen never opens by itself. */
      showPopup(name: 'notify' | 'categoryInfo' | 'rudokids'): void;
    };
  }
}

const bookKeys = new Map<number, GlobalKey<BookItemState>>();

function describeArgument(value: unknown): unknown {
  if (value instanceof GlobalKey) {
    const book = value.currentState as BookItemState | null;
    if (book) bookKeys.set(book.bookNumber, value);
    return { key: true, bookNumber: book?.bookNumber ?? null };
  }
  return value;
}

function exposeForTests(): void {
  const routeLog: RouteRecord[] = [];
  const seen = new Set<number>();
  const navigator = () => ApplicationConstants.navKey.currentState as NavigatorState | null;
  const record = () => {
    for (const route of navigator()?.routes ?? []) {
      if (seen.has(route.id)) continue;
      seen.add(route.id);
      const args = route.settings.arguments ?? [];
      routeLog.push({ name: route.settings.name, arguments: args.map(describeArgument) });
    }
  };
  const follow = () => {
    const nav = navigator();
    if (!nav) return void requestAnimationFrame(follow);
    nav.subscribe(record);
    record();
  };
  follow();
  window.homeHarness = {
    routeLog,
    bringBookDown(n) {
      const key = bookKeys.get(n);
      if (!key?.currentState) return false;
      key.currentState.setAnimationState(BookItemAnimationStatus.DOWN);
      return true;
    },
    bookStatus(n) {
      return bookKeys.get(n)?.currentState?.animationStatus ?? null;
    },
    showPopup(name) {
      const nav = navigator();
      if (!nav) return;
      const popups = {
        notify: (
          <NotifyPopup
            title={ConfigReader.getString('sdcard_not_use_title') ?? ''}
            message={Array(20)
              .fill(ConfigReader.getString('sdcard_not_use_main') ?? '')
              .join('\n\n')}
            store={(value) =>
              new InfoManager().getSettings()?.updateCheckNotifyPopup(value) ?? Promise.resolve()
            }
          />
        ),
        categoryInfo: (
          <CategoryInfoPopup
            infoText={'1권: 하나, 둘, 셋을 세며 수와 친해져요.\n그림을 보고 수를 세어 보아요.'}
          />
        ),
        rudokids: <RudoKidsPopup />,
      };
      void NUFunctions.showDialog(popups[name], nav.context);
    },
  };
}

// The real start-up sequence, then the home screen in place of the splash screen.
startHarness({ first: () => <MainPage />, route: '/main', expose: exposeForTests }).catch(
  (error: unknown) => {
    console.error('harness failed', error);
  },
);
