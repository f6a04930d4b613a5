/**
 * The guide text of the package chosen on the book screen:
 *
 *   NUFunctions.showDialog(<CategoryInfoPopup infoText={text} />, context);
 */
import { s } from '../../services/screen_util/size_extension';
import { ConfigReader } from '../../services/config_reader';
import { GestureDetector } from '../../ui/gestures';
import { useBuildContext } from '../../ui/navigator';
import { PopupPage } from './popup_frame';

/**
 * Shared by the text block and the button strip below it, so the two read as one panel. The alpha
 * of 0.85 lets a little of the screen behind show through.
 */
const PANEL = 'rgba(40, 40, 40, 0.85)';

/**
 * Keeps no state of its own: the text comes in ready to show, and the button closes the popup by
 * popping its route. The pre-wrap style keeps the line breaks and spaces of infoText, which normal
 * HTML flow would collapse.
 */
export function CategoryInfoPopup(props: { infoText: string }) {
  const context = useBuildContext();
  // Only the width is fixed; the text block grows with its content and the strip follows it. The
  // strip is position relative because the button inside is placed from its right and bottom
  // edges.
  return (
    <PopupPage name="category-info">
      <div style={{ display: 'flex', flexDirection: 'column', width: s(700) }}>
        <div
          className="category-info-text"
          style={{
            background: PANEL,
            color: '#fff',
            fontSize: s(20),
            lineHeight: 1.3,
            whiteSpace: 'pre-wrap',
            padding: s(30),
            boxSizing: 'border-box',
          }}
        >
          {props.infoText}
        </div>
        <div style={{ position: 'relative', height: s(60), background: PANEL }}>
          <GestureDetector
            label={ConfigReader.getString('popup_ok_btn') ?? 'OK'}
            onTap={() => context.navigator.pop()}
            style={{
              position: 'absolute',
              right: s(30),
              bottom: s(10),
              width: s(60),
              height: s(50),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#fff',
              fontSize: s(20),
            }}
          >
            {ConfigReader.getString('popup_ok_btn') ?? ''}
          </GestureDetector>
        </div>
      </div>
    </PopupPage>
  );
}
