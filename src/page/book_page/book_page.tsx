/**
 * The screen of one book: the package column on the left, the package's tiles on the right, and
 * the exit, sticker, info and delete buttons. Its logic lives in `BookPageState`.
 */
import { useCallback, useMemo, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { LeftRightAnimation } from '../../animation/up_down_animation';
import { RolyPolyAnimation } from '../../animation/track_animations';
import { WidgetButton } from '../../modules/widget_button';
import { NUFunctions } from '../../modules/nu_functions';
import { h, s, w } from '../../services/screen_util/size_extension';
import { GestureDetector } from '../../ui/gestures';
import { useBuildContext, useWillPop } from '../../ui/navigator';
import { useWidgetState } from '../../ui/state';
import { AppImages } from '../../values/images';
import { FramedPicture, Place, Still } from './book_pictures';
import { BookPageState } from './book_page_state';
import type { ContentScreenServices, ContentScreenState } from './content_screen_state';
import { contentScreenServices } from './content_screen_services';
import { ContentsGridView } from './contents_gridview';
import { PackageListView } from './package_listview';

/** A 105 × 106 button: the frame with its moving picture, and the pressed picture. */
export function FramedButton(props: {
  /**
   * Passed on to `WidgetButton` as its label; the exit, sticker and info buttons in this file pass
   * Korean text here.
   */
  label: string;
  /**
   * A picture file name, not a flag. It becomes a complete 105 × 106 `Still`, so it has to contain
   * the frame as well as the symbol.
   */
  pressed: string;
  onTap: () => void;
  /**
   * Goes into the normal look only, inside the frame. The caller scales it: the frame gets `s(1)`
   * as its size, but nothing here resizes the children.
   */
  children: ReactNode;
}) {
  return (
    <WidgetButton
      label={props.label}
      onTap={props.onTap}
      style={{ width: s(105), height: s(106) }}
      normalChild={<FramedPicture size={s(1)}>{props.children}</FramedPicture>}
      pressedChild={<Still name={props.pressed} width={s(105)} height={s(106)} />}
    />
  );
}

/**
 * The tap handler comes from outside, so this button knows nothing of how a screen is left. The
 * arrow calls `s` itself while rendering, so it takes a new scale only when this component renders
 * again.
 */
export function ExitButton(props: { onTap: () => void }) {
  return (
    <FramedButton label="나가기" pressed="exit_bt_s.png" onTap={props.onTap}>
      <LeftRightAnimation left={5} right={5} duration={1}>
        <Still name="exit_arrow_bt.png" width={s(44)} height={s(63)} />
      </LeftRightAnimation>
    </FramedButton>
  );
}

/** The delete toggle: its picture says whether delete mode is on. */
/** The grid of the current package's tiles, at the right of the book and math-play screens. */
export function ContentScreenGrid<W>(props: {
  state: ContentScreenState<W>;
  services: ContentScreenServices;
}) {
  // The handlers `onDownloadEnded` and `onDeleted` are handed on below as bare references, so they
  // must work without being called on `state`.
  const { state, services } = props;
  const current = state.currentPackage;
  // With no current package, or while the state holds the grid back, nothing is rendered.
  // Returning null also unmounts `ContentsGridView`, so whatever React state it keeps is dropped
  // and starts afresh when the grid returns. The test on `current` also narrows its type for the
  // prop below.
  if (!current || !state.showsGrid) return null;
  return (
    <Place style={{ top: h(140), right: w(20), bottom: 0 }}>
      <ContentsGridView
        itemKeys={state.itemKeys}
        bookNo={state.bookNo}
        currentPackage={current}
        deleteMode={state.deleteMode}
        onCancelCallback={state.onDownloadEnded}
        onDeleteCallback={state.onDeleted}
        services={services}
        generation={state.generation}
      />
    </Place>
  );
}

/**
 * Keeps no state of its own: it reads `deleteMode` on each render and sends taps to
 * `deleteToggle`, so the picture changes only when the parent renders again.
 */
export function DeleteToggle<W>(props: { state: ContentScreenState<W> }) {
  const on = props.state.deleteMode;
  // The inner block ignores pointer events, so a press lands on the detector's own element and not
  // on a picture that may be swapped out during the tap. `display` and `hidden` both follow `on`,
  // in opposite senses for the two pictures, so just one shows at a time.
  return (
    <GestureDetector
      className="delete-toggle"
      label="지우기"
      onTap={() => props.state.deleteToggle()}
      style={{ width: s(105), height: s(106) }}
    >
      <div data-on={on ? 'true' : 'false'} style={{ pointerEvents: 'none' }}>
        <FramedPicture size={s(1)}>
          {/* Both pictures stay in the page, so the toggle never waits for a picture to load. */}
          <div style={{ display: on ? 'block' : 'none' }}>
            <RolyPolyAnimation hidden={!on}>
              <Still name="exit_del_bt.png" width={s(58)} height={s(77)} />
            </RolyPolyAnimation>
          </div>
          <div style={{ display: on ? 'none' : 'block' }}>
            <RolyPolyAnimation hidden={on}>
              <Still name="exit_del_ready_bt.png" width={s(60)} height={s(66)} />
            </RolyPolyAnimation>
          </div>
        </FramedPicture>
      </div>
    </GestureDetector>
  );
}

/** The 1280 × 720 design canvas at this moment's screen size. */
export function screenLayer(): CSSProperties {
  // A function rather than a constant, because `w` and `h` have to be read again on each render to
  // follow a changed screen size.
  return { position: 'absolute', left: 0, top: 0, width: w(1280), height: h(720) };
}

export function BookPage(props: { bookKey: unknown; bookNo: number }) {
  const context = useBuildContext();
  // Runs on every render, before the first `s`, `w` or `h` call in this body; keep it above them.
  NUFunctions.initScreen(context);
  // The initializer form builds the services on the first render only, so the state object and the
  // child views share one instance for as long as the page is mounted.
  const [services] = useState(() => contentScreenServices(context));
  const state = useWidgetState(() => new BookPageState(services), {
    bookKey: props.bookKey,
    bookNo: props.bookNo,
  });
  // The same exit routine serves the exit button and the navigator's pop, and its result is
  // returned to `useWillPop`. `useCallback` keeps the function identical until `state` changes.
  useWillPop(useCallback(() => state._exitBookPage(), [state]));
  // Made once per screen size: a redraw of the screen leaves a held button pressed.
  const unit = s(1);
  // React skips an element that is the same object as last time, which is what keeps these buttons
  // undisturbed. Sizes use `unit` so that the dependency list covers them: at a unit of 0.5 the
  // sticker is 42 × 46.5. Anything read from `state` in here would go stale, since its fields are
  // not dependencies; that is why `DeleteToggle` stays outside.
  const buttons = useMemo(
    () => ({
      exit: <ExitButton onTap={() => state._exitBookPage()} />,
      sticker: (
        <FramedButton
          label="칭찬 스티커"
          pressed="num_paper_bt_s.png"
          onTap={() => state.stickerTap()}
        >
          <RolyPolyAnimation>
            <Still name="num_paper.png" width={unit * 84} height={unit * 93} />
          </RolyPolyAnimation>
        </FramedButton>
      ),
      info: (
        <FramedButton label="도움말" pressed="info_bt_s.png" onTap={() => state.infoTap()}>
          <RolyPolyAnimation>
            <Still name="info.png" width={unit * 69} height={unit * 85} />
          </RolyPolyAnimation>
        </FramedButton>
      ),
    }),
    [state, unit],
  );
  // May be empty: `PackageListView` receives it as it is, while `ContentScreenGrid` makes its own
  // check.
  const current = state.currentPackage;
  // Offsets are in design units. With equal scales, the right-hand row takes 3 × 105 + 2 × 15 =
  // 345 and starts at 1280 − 20 − 345 = 915, leaving 50 after the title, which ends at 250 + 615 =
  // 865. A wider title or a fourth button would use up that gap.
  return (
    <div
      className="book-page"
      data-screen="book"
      data-book={state.bookNo}
      data-package={state.packageIndex}
      data-delete-mode={state.deleteMode ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <div style={screenLayer()}>
        <Still
          name="main_bg.png"
          folder={AppImages.main}
          width={w(1280)}
          height={h(720)}
          style={{ position: 'absolute', objectFit: 'fill' }}
        />
        <Place style={{ left: w(250), top: h(20) }} className="book-title">
          <Still name={state.titlePicture} width={s(615)} height={s(106)} />
        </Place>
        <Place style={{ left: w(20), top: h(15) }}>{buttons.exit}</Place>
        <Place style={{ top: h(15), right: w(20), display: 'flex', gap: w(15) }}>
          {buttons.sticker}
          {buttons.info}
          <DeleteToggle state={state} />
        </Place>
        <Place style={{ left: 0, top: h(140), bottom: h(10) }}>
          <PackageListView
            bookNo={state.bookNo}
            packageCount={state.packagesList.length}
            currentPackage={current}
            onAllDownload={state.onAllDownload}
            selectedPkgCallback={state.selectedPkgCallback}
            nextCategoryCallback={state.nextCategoryCallback}
            allDownload={state.allDownload}
            services={services}
          />
        </Place>
        <ContentScreenGrid state={state} services={services} />
      </div>
    </div>
  );
}
