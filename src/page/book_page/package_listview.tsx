/** The left column of the book and math-play screens; its logic lives in `PackageListViewState`. */
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { ImageChangeAnimation } from '../../animation/image_change_animation';
import { FlickerAnimation } from '../../animation/track_animations';
import { h, s, w } from '../../services/screen_util/size_extension';
import { GestureDetector } from '../../ui/gestures';
import { useWidgetState } from '../../ui/state';
import { Still } from './book_pictures';
import type { PackageListViewWidget } from './package_listview_state';
import { PackageListViewState } from './package_listview_state';

/**
 * `count` flames spread evenly over the parent's full width. The index works as a key because the
 * flames are identical and both callers pass a fixed count. Inside `Lit`, whose column uses
 * `space-between`, two rows land at the top and the bottom edge, while a single row stays at the
 * top.
 */
function Flames(props: { size: number; count: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-around', width: '100%' }}>
      {Array.from({ length: props.count }, (_, i) => (
        <FlickerAnimation key={i}>
          <Still name="sub_fire_ef.png" width={props.size} height={props.size} />
        </FlickerAnimation>
      ))}
    </div>
  );
}

/** Two rows of two flames, behind a selected package button. */
const packageFlames = (
  <>
    <Flames size={s(48)} count={2} />
    <Flames size={s(48)} count={2} />
  </>
);

/** Two flames, behind the next-book button. */
const nextBookFlames = <Flames size={s(48)} count={2} />;

/** The lit look: flickering flames behind, the "categoryButton" frames over the picture. */
function Lit(props: { width: number; height: number; flames: ReactNode; children: ReactNode }) {
  // Layers paint in the order written: flames, picture, frames. The picture's wrapper needs
  // `position: relative`, or the absolutely placed flames would be painted over it. The 168 × 128
  // frames are centred on the picture and may overhang it: a package button of 152 × 156 gives
  // left (152 - 168) / 2 = -8 and top (156 - 128) / 2 = 14, before scaling.
  return (
    <div style={{ position: 'relative', width: props.width, height: props.height }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          alignItems: 'stretch',
          pointerEvents: 'none',
        }}
      >
        {props.flames}
      </div>
      <div style={{ position: 'relative' }}>{props.children}</div>
      <div
        style={{
          position: 'absolute',
          left: (props.width - s(168)) / 2,
          top: (props.height - s(128)) / 2,
          pointerEvents: 'none',
        }}
      >
        <ImageChangeAnimation
          fileName="animation_image.json"
          imageKey="categoryButton"
          width={s(168)}
          height={s(128)}
          duration={1}
        />
      </div>
    </div>
  );
}

/**
 * Shared by the math-play layout and the book column. It keeps no state itself: `pressed` belongs
 * to `PackageListViewState`, set on touch down and cleared by a cancel or a tap, while
 * `allDownload` comes from the owner through the widget. The label names what a tap will do, so it
 * offers to stop while the switch is on.
 */
function DownloadAllButton(props: { state: PackageListViewState }) {
  const { state } = props;
  // Only the inner picture shrinks, from 127 to 114.3 units. The detector around it stays at 127,
  // so the touch area and the buttons below do not move during a press.
  const scale = state.pressed ? 0.9 : 1;
  const size = s(127) * scale;
  return (
    <GestureDetector
      className="download-all-button"
      label={state.widget.allDownload ? '그만 받기' : '모두 받기'}
      onTapDown={() => state.downloadAllDown()}
      onTapCancel={() => state.downloadAllCancel()}
      onTap={() => state.downloadAllTap()}
      style={{
        width: s(127),
        height: s(127),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-on={state.widget.allDownload ? 'true' : 'false'}
        data-pressed={state.pressed ? 'true' : 'false'}
        style={{ position: 'relative', width: size, height: size, pointerEvents: 'none' }}
      >
        {/* Both pictures stay in the page, so the switch never waits for a picture to load. */}
        {state.downloadAllPictures.map((name) => (
          <Still
            key={name}
            name={name}
            width={size}
            height={size}
            style={{ display: name === state.downloadAllPicture ? 'block' : 'none' }}
          />
        ))}
        {state.pressed && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: s(22),
              background: 'rgba(0, 0, 0, 0.498)',
            }}
          />
        )}
      </div>
    </GestureDetector>
  );
}

export function PackageListView(props: PackageListViewWidget) {
  const state = useWidgetState(() => new PackageListViewState(), props);
  // This early return comes after the component's only hook. The ref and the layout effect of the
  // book layout live in `PackageColumn`, because hooks placed below this line would run for one
  // layout and not the other.
  if (state.isMathPlay) {
    return (
      <div className="package-listview" style={{ width: w(200), height: h(576) }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <DownloadAllButton state={state} />
        </div>
      </div>
    );
  }
  // `shownPictures` has five entries, so 3 packages give 3 buttons and 7 give 5. Past its end a
  // button would have no picture name, and `isSelected` would compare undefined with undefined and
  // light it.
  const count = Math.min(props.packageCount, state.shownPictures.length);
  return <PackageColumn state={state} count={count} />;
}

/** The book screen's column: download-all, the packages and the next book, scrolling. */
function PackageColumn(props: { state: PackageListViewState; count: number }) {
  const { state, count } = props;
  const column = useRef<HTMLDivElement>(null);
  // A new book starts with its column at the top, its first package and download-all in view.
  useLayoutEffect(() => {
    // The column is not keyed by book, so the same element, with its scroll position, serves the
    // next book. A layout effect resets it before the browser paints, so the old position does not
    // flash up. Choosing a package leaves `bookNo` alone and so keeps the scroll.
    if (column.current) column.current.scrollTop = 0;
  }, [state.bookNo]);
  return (
    <div
      ref={column}
      className="package-listview"
      role="list"
      aria-label="단원"
      tabIndex={0}
      style={{
        width: w(200),
        height: '100%',
        maxHeight: h(576),
        overflowY: 'auto',
        overflowX: 'hidden',
        scrollbarWidth: 'none',
        touchAction: 'pan-y',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingBottom: h(14.5),
        boxSizing: 'border-box',
      }}
    >
      <div role="listitem" style={{ flex: 'none' }}>
        <DownloadAllButton state={state} />
      </div>
      {Array.from({ length: count }, (_, i) => (
        <div role="listitem" key={i} style={{ flex: 'none' }}>
          <PackageButton state={state} index={i} />
        </div>
      ))}
      {state.hasNextBook && (
        <div role="listitem" style={{ flex: 'none' }}>
          <NextBookButton state={state} />
        </div>
      )}
    </div>
  );
}

/** The button of package `index`, lit with flames while it is the one shown. */
function PackageButton(props: { state: PackageListViewState; index: number }) {
  const { state, index } = props;
  // Lit or not follows from the picture name in `shownPictures`, not from `selectedIndex`. A tap
  // makes `packageButtonCallback` put the normal pictures back on the other buttons and the
  // selected one here, then redraw.
  const selected = state.isSelected(index);
  const picture = <Still name={state.shownPictures[index]} width={s(152)} height={s(156)} />;
  return (
    <GestureDetector
      className="package-button"
      label={`${index + 1}단원`}
      onTap={() => state.packageButtonCallback(index)}
      style={{ width: s(152), height: s(156) }}
    >
      <div data-selected={selected ? 'true' : 'false'} style={{ pointerEvents: 'none' }}>
        {selected ? (
          <Lit width={s(152)} height={s(156)} flames={packageFlames}>
            {picture}
          </Lit>
        ) : (
          picture
        )}
      </div>
    </GestureDetector>
  );
}

/** The next book's button at the end of the column, with its two flames. */
function NextBookButton(props: { state: PackageListViewState }) {
  const { state } = props;
  // The tap asks `_checkMoveNextBook` rather than moving directly: with a download running, the
  // user is questioned first, and the move happens only after the downloads are cancelled.
  return (
    <GestureDetector
      className="next-book-button"
      label="다음 책"
      onTap={() => state._checkMoveNextBook()}
      style={{ width: s(127), height: s(132) }}
    >
      <div style={{ pointerEvents: 'none' }}>
        <Lit width={s(127)} height={s(132)} flames={nextBookFlames}>
          <Still name={state.nextPicture} width={s(127)} height={s(132)} />
        </Lit>
      </div>
    </GestureDetector>
  );
}
