/**
 * The parents' gate in front of the settings and the sibling-app popup:
 *
 *   NUFunctions.showDialog(<KidslockPopup onUnlocked={() => open guarded popup} />, context);
 */
import { platform } from '../../platform/platform';
import { s } from '../../services/screen_util/size_extension';
import { GestureDetector } from '../../ui/gestures';
import { useBuildContext } from '../../ui/navigator';
import { useWidgetState } from '../../ui/state';
import { AppImages } from '../../values/images';
import { PopupPage } from './popup_frame';
import { KIDSLOCK_MARBLES, KidslockPopupState } from './kidslock_popup_state';

/**
 * The platform is asked when a picture is drawn, not when the module loads, so importing this
 * module does not need an installed platform.
 */
const picture = (name: string) => platform().assets.url(AppImages.kidslock + name);

/**
 * Takes sizes already scaled by s. The image ignores the pointer and cannot be dragged, so a long
 * press reaches the detector around it instead of starting an image drag that would break the
 * hold. The empty alt is right because the detector carries the label.
 */
function Picture(props: { name: string; width: number; height: number }) {
  return (
    <img
      src={picture(props.name)}
      alt=""
      draggable={false}
      style={{
        width: props.width,
        height: props.height,
        display: 'block',
        objectFit: 'fill',
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * The state receives a way to pop this popup, and the props as its widget, from which it takes
 * onUnlocked once the hold is complete. It pops first and runs onUnlocked afterwards; the other
 * way round, the pop would hit the popup that the action has just opened.
 */
export function KidslockPopup(props: { onUnlocked?: () => void }) {
  const context = useBuildContext();
  const state = useWidgetState(() => new KidslockPopupState(() => context.navigator.pop()), props);
  // dialogContent is called as a plain function, not used as a component, so its markup belongs to
  // this render and is redrawn with the state.
  return <PopupPage name="kidslock">{dialogContent(state)}</PopupPage>;
}

/**
 * Spoken labels in the order of KIDSLOCK_MARBLES and of the answer numbers: index 1 is the yellow
 * marble in all three. Reordering one list alone would make label, picture and answer disagree.
 */
const MARBLE_NAMES = ['빨간 구슬', '노란 구슬', '파란 구슬'];

/** Marble `index` (0 red, 1 yellow, 2 blue); only the answer's marble counts a hold. */
export function marbleButton(state: KidslockPopupState, index: number) {
  const name = KIDSLOCK_MARBLES[index];
  // All three marbles report their presses, and marbleDown ignores the wrong ones, so the view
  // holds no rule about the answer. Up and cancel both reset the count, so sliding off loses the
  // progress. There is no onTap, since the unlocking comes from the timer in the state.
  return (
    <GestureDetector
      key={name}
      label={MARBLE_NAMES[index]}
      holds
      className={`marble marble-${name}`}
      onTapDown={() => state.marbleDown(index)}
      onTapUp={() => state.marbleUp()}
      onTapCancel={() => state.marbleUp()}
      style={{ width: s(142), height: s(133) }}
    >
      <Picture name={`${name}.png`} width={s(142)} height={s(133)} />
    </GestureDetector>
  );
}

/**
 * Positions are design units inside a 799 by 490 box, scaled by s. The panel is 415 high and sits
 * at the bottom, which leaves 75 units above it where the lock and the counter stick out. Centring
 * is written out: (799 - 724) / 2 = 37.5 for the panel and (799 - 537) / 2 = 131 for the marble
 * row.
 */
function dialogContent(state: KidslockPopupState) {
  // Null while no hold is counted, and also once the count passes 3. The counter's box stays in
  // the markup either way; only the picture inside comes and goes.
  const counter = state.counterImage;
  return (
    <div
      className="kidslock-box"
      data-answer={state.answer}
      style={{ position: 'relative', width: s(799), height: s(490) }}
    >
      <div style={{ position: 'absolute', bottom: 0, left: s((799 - 724) / 2) }}>
        <Picture name="popup-bg.png" width={s(724)} height={s(415)} />
      </div>
      <div style={{ position: 'absolute', left: s(72), top: 0 }}>
        <Picture name="lock.png" width={s(151)} height={s(159)} />
      </div>
      <div
        className="kidslock-counter"
        data-count={state.holdCount}
        style={{ position: 'absolute', left: s(210), top: 0, width: s(128), height: s(123) }}
      >
        {counter && <Picture name={counter} width={s(128)} height={s(123)} />}
      </div>
      <div
        className="kidslock-color-word"
        style={{
          position: 'absolute',
          left: s(197),
          bottom: s(92),
          color: '#fff',
          fontSize: s(25),
          fontWeight: 800,
          whiteSpace: 'nowrap',
        }}
      >
        {state.colorWord}
      </div>
      <div
        className="kidslock-marbles"
        style={{
          position: 'absolute',
          top: s(219),
          left: s((799 - 537) / 2),
          width: s(537),
          height: s(118),
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        {[0, 1, 2].map((index) => marbleButton(state, index))}
      </div>
      <GestureDetector
        label="닫기"
        className="kidslock-close"
        onTap={() => state.close()}
        style={{ position: 'absolute', top: s(30), right: s(15), width: s(141), height: s(141) }}
      >
        <Picture name="close.png" width={s(141)} height={s(141)} />
      </GestureDetector>
    </div>
  );
}
