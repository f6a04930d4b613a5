/**
 * The home screen: the decorated landscape, the logo, the three buttons and the row of books.
 * Its logic lives in `MainPageState`; the services it calls are wired in main_page_services.
 */
import { useCallback, useEffect } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { ImageChangeAnimation } from '../../animation/image_change_animation';
import { RocketAnimation, ShootingStarAnimation } from '../../animation/rocket_animation';
import { RotationAnimation } from '../../animation/rotation_animation';
import { ScaleAnimation } from '../../animation/scale_animation';
import { UpDownAnimation } from '../../animation/up_down_animation';
import { platform } from '../../platform/platform';
import { h, s, w } from '../../services/screen_util/size_extension';
import { GestureDetector } from '../../ui/gestures';
import { useBuildContext, useWillPop } from '../../ui/navigator';
import { useWidgetState } from '../../ui/state';
import { AppImages } from '../../values/images';
import { BookListSlide } from './booklist_slide';
import { hideSystemBars, mainPageServices, prepareScreen } from './main_page_services';
import type { MainButton } from './main_page_state';
import { BOOK_COUNT } from '../../values/books';
import { MAIN_BUTTONS, MainPageState } from './main_page_state';

/**
 * The address is worked out on each call, so the platform has to be installed before the first
 * render, but not before this module is imported.
 */
const picture = (name: string) => platform().assets.url(AppImages.main + name);

/**
 * A purely decorative picture: the empty alt text and aria-hidden keep it away from screen
 * readers, so a button that shows one needs its own label. Width and height are used as given,
 * which is why callers scale them with s() first.
 */
function Still(props: { name: string; width: number; height: number }) {
  return (
    <img
      src={picture(props.name)}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width: props.width, height: props.height, display: 'block' }}
    />
  );
}

/**
 * The offsets count from the nearest positioned ancestor, here the stage that layer() lays out. A
 * plain number in the style means CSS pixels, so design units have to go through w(), h() or s()
 * first.
 */
function Place(props: { style: CSSProperties; children: ReactNode }) {
  return <div style={{ position: 'absolute', ...props.style }}>{props.children}</div>;
}

/**
 * Holds no press state of its own: the gestures change MainPageState, and the next render reads
 * the result back through state.picture(button).
 */
function MainPageButton(props: { state: MainPageState; button: MainButton }) {
  const { state, button } = props;
  // The kind of picture tells whether the button is held. After buttonDown('setting'),
  // picture('setting') is { still: 'btn_main_set_s.png' }, so this is true, while
  // picture('mathplay') is { animation: 'mathplayButton' } and gives false. Only the presence of
  // the key counts here; the names drawn below come from MAIN_BUTTONS.
  const pressed = 'still' in state.picture(button);
  // A press ends in one of two ways: a cancel only brings the normal picture back, a tap does that
  // and also runs the button's action. The touch area is larger than the picture, (140 - 123) / 2
  // = 8.5 design units on each side.
  return (
    <GestureDetector
      label={MAIN_BUTTONS[button].label}
      className="main-button"
      onTapDown={() => state.buttonDown(button)}
      onTapCancel={() => state.buttonCancel(button)}
      onTap={() => state.buttonTap(button)}
      style={{
        width: s(140),
        height: s(140),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* Both pictures stay mounted, so the frame animation never restarts after a press. */}
      <div data-pressed={pressed ? 'true' : 'false'} style={{ pointerEvents: 'none' }}>
        <div style={{ display: pressed ? 'block' : 'none' }}>
          <Still name={MAIN_BUTTONS[button].pressed} width={s(123)} height={s(123)} />
        </div>
        <div style={{ display: pressed ? 'none' : 'block' }}>
          <ImageChangeAnimation
            fileName="animation_image.json"
            imageKey={MAIN_BUTTONS[button].normal}
            width={s(123)}
            height={s(123)}
          />
        </div>
      </div>
    </GestureDetector>
  );
}

export function MainPage() {
  const context = useBuildContext();
  // Called in the render itself, so the set-up comes before MainBackdrop and MainForeground work
  // out their sizes; an effect would run after them.
  prepareScreen(context);
  // The state gets its sounds, popups and navigation through the services, so its widget props
  // stay empty. The services keep the context they were built with, and what the state opens later
  // is opened from that context.
  const state = useWidgetState(() => new MainPageState(mainPageServices(context)), {});
  // Runs after the first commit, when the screen is already in place for a popup to cover. With
  // state as the only dependency, the re-renders caused by setState don't repeat it; otherwise the
  // storage notice could be asked for on each of them.
  useEffect(() => {
    hideSystemBars();
    state.afterFirstFrame();
  }, [state]);
  // The callback keeps its identity while the state is the same, so re-renders don't hand over a
  // new handler. The arrow function keeps `this` bound to the state.
  useWillPop(useCallback(() => state._onWillClosePopup(), [state]));

  // Both layers are absolutely positioned without a z-index, so their order here decides what lies
  // on top: the foreground has to come second to be seen and tapped above the sky.
  return (
    <div
      className="main-page"
      data-screen="main"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <MainBackdrop />
      <MainForeground state={state} />
    </div>
  );
}

/** The design's 1280 × 720 stage, scaled to the screen. */
const layer = (): CSSProperties => ({
  position: 'absolute',
  left: 0,
  top: 0,
  width: w(1280),
  height: h(720),
});

/** The sky behind everything: its picture and the decorations that move in it. */
function MainBackdrop() {
  // The sky picture comes first so that the decorations paint over it. The stage clips its
  // content, which cuts off whatever moves or reaches past its edge, such as the decoration placed
  // at bottom -30.
  return (
    <div className="main-background" style={{ ...layer(), overflow: 'hidden' }}>
      <img
        src={picture('main_bg.png')}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'fill',
        }}
      />
      <RocketAnimation fromLeft={true} height={220.0} duration={10.0} pause={3}>
        <Still name="ani_main_ob_6.png" width={s(311)} height={s(111)} />
      </RocketAnimation>
      <RocketAnimation fromLeft={false} duration={10.0} pause={10}>
        <Still name="ani_main_ob_7.png" width={s(215)} height={s(40)} />
      </RocketAnimation>
      <Place style={{ left: w(310), top: h(270) }}>
        <ScaleAnimation start={0.8} end={1.2} duration={1.0}>
          <Still name="ani_main_ob_1.png" width={s(100)} height={s(109)} />
        </ScaleAnimation>
      </Place>
      <Place style={{ right: w(100), bottom: -30 }}>
        <ScaleAnimation start={0.9} end={1.3} duration={1.0}>
          <Still name="ani_main_ob_2.png" width={s(170)} height={s(209)} />
        </ScaleAnimation>
      </Place>
      <Place style={{ top: h(230), right: w(100) }}>
        <RotationAnimation start={-180} end={180} duration={5.0}>
          <Still name="ani_main_ob_3.png" width={s(52)} height={s(52)} />
        </RotationAnimation>
      </Place>
      <Place style={{ left: w(420), bottom: h(20) }}>
        <RotationAnimation start={180} end={-180} duration={5.0}>
          <Still name="ani_main_ob_4.png" width={s(58.8)} height={s(57.4)} />
        </RotationAnimation>
      </Place>
      <Place style={{ top: h(20), right: w(280) }}>
        <UpDownAnimation up={h(5)} down={h(5)} duration={1.0}>
          <Still name="main_ch_02.png" width={s(101)} height={s(160)} />
        </UpDownAnimation>
      </Place>
    </div>
  );
}

/** The logo, the shooting star, the row of books and the buttons over it. */
function MainForeground(props: { state: MainPageState }) {
  const { state } = props;
  return (
    <div className="main-foreground" style={layer()}>
      <Place style={{ left: w(290), top: 0 }}>
        <Still name="main_logo.png" width={s(632)} height={s(202)} />
      </Place>
      <ShootingStarAnimation>
        <Still name="ani_main_ob_5.png" width={s(87)} height={s(138)} />
      </ShootingStarAnimation>
      <Place style={{ left: 0, bottom: h(60) }}>
        <BookListSlide
          bookKeyOf={(index) => state.bookKey(index)}
          itemCount={BOOK_COUNT}
          onOpen={(key, n) => state.openBook(key, n)}
        />
      </Place>
      {/* The row reaches up behind the buttons: they lie over it and keep their whole target. */}
      <Place style={{ left: 0, top: 0 }}>
        <MainPageButton state={state} button="rudokid" />
      </Place>
      <Place style={{ right: 0, top: 0, display: 'flex' }}>
        <MainPageButton state={state} button="mathplay" />
        <MainPageButton state={state} button="setting" />
      </Place>
    </div>
  );
}
