/**
 * The math-play screen: the floating character, the download-all button, the tiles of the
 * math-play package, the delete toggle and the exit button. Its logic is `MathPlayPageState`.
 */
import { useCallback, useState } from 'react';
import { LeftRightAnimation, UpDownAnimation } from '../../animation/up_down_animation';
import { NUFunctions } from '../../modules/nu_functions';
import { h, s, w } from '../../services/screen_util/size_extension';
import { GestureDetector } from '../../ui/gestures';
import { useBuildContext, useWillPop } from '../../ui/navigator';
import { useWidgetState } from '../../ui/state';
import { AppImages } from '../../values/images';
import { ContentScreenGrid, DeleteToggle, screenLayer } from '../book_page/book_page';
import { FramedPicture, Place, Still } from '../book_page/book_pictures';
import { contentScreenServices } from '../book_page/content_screen_services';
import { PackageListView } from '../book_page/package_listview';
import { MATH_PLAY_BOOK_NO } from '../../values/books';
import { MathPlayPageState } from './mathplay_page_state';

/**
 * Passed for both callbacks PackageListView wants when a package is picked or the next category is
 * asked for. This screen shows one fixed package, so there is nothing to switch to.
 */
const nothing = () => undefined;

/**
 * One MathPlayPageState carries the screen: the exit button, the delete toggle, the package list
 * and the content grid read it or call it, so a change made through one of them shows in the
 * others after the redraw.
 */
export function MathPlayPage() {
  const context = useBuildContext();
  // Runs on each render and before the first w, h or s call in the markup. Keep it above them, as
  // the sizes below are worked out during this same render.
  NUFunctions.initScreen(context);
  // The initialiser form of useState builds the services on the first render only. The state, the
  // package list and the grid must share this one object; building it inline would hand them a new
  // one on each redraw.
  const [services] = useState(() => contentScreenServices(context));
  const state = useWidgetState(() => new MathPlayPageState(services), {});
  // useCallback keeps the handler the same function while the state stays the same. The back key
  // thus takes the same way out as the exit button, and the boolean from _exitMathPage is passed
  // on to the navigator hook.
  useWillPop(useCallback(() => state._exitMathPage(), [state]));
  // The getter looks the package up in the model on each read, so it is read once here. It is
  // undefined when category 0 is missing or has no packages, and the list is handed that undefined
  // as it is.
  const current = state.currentPackage;
  return (
    <div
      className="mathplay-page"
      data-screen="mathplay"
      data-delete-mode={state.deleteMode ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <div style={screenLayer()}>
        <MathPlayBackdrop />
        <Place style={{ left: w(20), top: h(20) }}>
          <MathPlayExit state={state} />
        </Place>
        <Place style={{ top: h(15), right: w(20) }}>
          <DeleteToggle state={state} />
        </Place>
        <Place style={{ left: 0, top: h(140), bottom: 0 }}>
          <PackageListView
            bookNo={MATH_PLAY_BOOK_NO}
            packageCount={0}
            currentPackage={current}
            onAllDownload={state.onAllDownload}
            selectedPkgCallback={nothing}
            nextCategoryCallback={nothing}
            allDownload={state.allDownload}
            services={services}
          />
        </Place>
        <ContentScreenGrid state={state} services={services} />
      </div>
    </div>
  );
}

/** The screen's background, its floating character at the bottom left and its title. */
function MathPlayBackdrop() {
  // The background is sized with w and h and stretched by objectFit fill, so it covers the 1280 by
  // 720 design area even when the window has other proportions. The character and the title use s
  // for both sides instead, which keeps them from being distorted. The background stays first in
  // the markup so that the other two are drawn over it.
  return (
    <>
      <Still
        name="math_play_main_bg.png"
        folder={AppImages.mathplay}
        width={w(1280)}
        height={h(720)}
        style={{ position: 'absolute', objectFit: 'fill' }}
      />
      <Place style={{ left: 0, bottom: 0 }}>
        <UpDownAnimation>
          <Still
            name="math_play_main_ch.png"
            folder={AppImages.mathplay}
            width={s(194)}
            height={s(354)}
          />
        </UpDownAnimation>
      </Place>
      <Place style={{ left: w(250), top: h(20) }}>
        <Still
          name="math_play_main_title.png"
          folder={AppImages.mathplay}
          width={s(615)}
          height={s(106)}
        />
      </Place>
    </>
  );
}

/** The exit button: the moving arrow in its frame, the pressed picture while it is held. */
function MathPlayExit(props: { state: MathPlayPageState }) {
  // Press and leave are separate: down and up only switch exitPressed, and the tap alone calls
  // _exitMathPage. Cancel is wired to exitUp as well, so a finger that slides off restores the
  // moving arrow without leaving the screen.
  const { state } = props;
  // The inner box ignores pointer events, so the touch stays on the detector while the arrow under
  // the finger is swapped for the pressed picture.
  return (
    <GestureDetector
      label="나가기"
      onTapDown={() => state.exitDown()}
      onTapUp={() => state.exitUp()}
      onTapCancel={() => state.exitUp()}
      onTap={() => state._exitMathPage()}
      style={{ width: s(105), height: s(106) }}
    >
      <div data-pressed={state.exitPressed ? 'true' : 'false'} style={{ pointerEvents: 'none' }}>
        {state.exitPressed ? (
          <Still name="exit_bt_s.png" width={s(105)} height={s(106)} />
        ) : (
          <FramedPicture size={s(1)}>
            <LeftRightAnimation left={5} right={5} duration={1}>
              <Still name="exit_arrow_bt.png" width={s(44)} height={s(63)} />
            </LeftRightAnimation>
          </FramedPicture>
        )}
      </div>
    </GestureDetector>
  );
}
