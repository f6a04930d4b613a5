/**
 * The sticker boards, opened by the book screen's sticker button and by the gift popup. A plain
 * stand-in until the boards are drawn: it closes with a tap or the back key.
 */
import { useBuildContext } from '../../ui/navigator';
import { s } from '../../services/screen_util/size_extension';

export function PraiseStickerPopup(_props: { bookNo: number }) {
  const context = useBuildContext();
  return (
    <button
      type="button"
      aria-label="close"
      onClick={() => context.navigator.pop()}
      style={{ position: 'absolute', inset: 0, fontSize: s(44), fontWeight: 800 }}
    >
      준비 중이에요. 곧 만나요!
    </button>
  );
}
