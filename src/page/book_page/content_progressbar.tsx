/**
 * The progress bar of a tile: a 276 × 52 bar whose fill follows the single's `progress`; red with
 * the unpacking text while the archive is unpacked. A download whose server sent no length has
 * no fraction to show: the bar then runs an indeterminate stripe instead of standing still.
 */
import type { ReactNode } from 'react';
import type { Single } from '../../data/pkg_model';
import { DownloadState, isDownloadInProgress } from '../../data/content_base';
import { display } from '../../platform/display';
import { s } from '../../services/screen_util/size_extension';
import { configText } from './content_screen_state';
import { bookPicture, Still } from './book_pictures';
import './book_page.css';

export type ProgressFill =
  | { kind: 'none' }
  | { kind: 'fraction'; fraction: number; unzip: boolean }
  | { kind: 'indeterminate' };

/**
 * What the bar draws for a state and progress. A progress that is not a number, or lies outside
 * 0–1 while downloading, or a download without a known length, gives the indeterminate bar.
 */
export function progressBarFill(
  state: DownloadState,
  progress: number,
  unknownLength = false,
): ProgressFill {
  if (!isDownloadInProgress(state)) return { kind: 'none' };
  const valid = Number.isFinite(progress) && progress >= 0 && progress <= 1;
  if (state === DownloadState.DOWNLOADING && (unknownLength || !valid)) {
    return { kind: 'indeterminate' };
  }
  const fraction = valid ? progress : Number.isFinite(progress) && progress > 1 ? 1 : 0;
  return { kind: 'fraction', fraction, unzip: state === DownloadState.UNZIP };
}

const BAR_WIDTH = 276;
const BAR_HEIGHT = 52;

/** The width of the bar's part that `fraction` leaves unfilled, in whole device pixels. */
function hiddenWidth(fraction: number, width: number): number {
  const ratio = display.current().pixelRatio || 1;
  return Math.round((1 - fraction) * width * ratio) / ratio;
}

/**
 * What the bar shows for a state and progress, as text that changes exactly when the drawing or
 * the figure read out changes: a report that moves the fill by less than a device pixel and the
 * percentage by less than one needs no redraw.
 */
export function progressBarLook(
  state: DownloadState,
  progress: number,
  unknownLength = false,
): string {
  const fill = progressBarFill(state, progress, unknownLength);
  if (fill.kind !== 'fraction') return fill.kind;
  const cut = hiddenWidth(fill.fraction, s(BAR_WIDTH));
  return `${fill.unzip ? 'unzip' : 'download'} ${Math.round(fill.fraction * 100)} ${cut}`;
}

/**
 * The left `fraction` of the bar, cut out of `children` (a full-width picture): a window moves
 * left by the hidden part while its content moves back right by as much, both by transforms, so
 * a redraw as the bar grows needs no layout. The shift is in whole device pixels, so the picture
 * stays where it is drawn and the cut edge stays sharp.
 */
function BarWindow(props: {
  width: number;
  height: number;
  fraction: number;
  children: ReactNode;
}) {
  const { width, height } = props;
  const hidden = hiddenWidth(props.fraction, width);
  const box = { position: 'absolute', left: 0, top: 0, width, height } as const;
  return (
    <div style={{ ...box, overflow: 'hidden', transform: `translateX(${-hidden}px)` }}>
      <div style={{ ...box, transform: `translateX(${hidden}px)` }}>{props.children}</div>
    </div>
  );
}

/** The downloaded part: the bar's own picture. */
function DownloadFill(props: { width: number; height: number; fraction: number }) {
  const { width, height } = props;
  return (
    <BarWindow width={width} height={height} fraction={props.fraction}>
      <img
        src={bookPicture('sub_progress_bar.png')}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{ width, height, display: 'block', maxWidth: 'none' }}
      />
    </BarWindow>
  );
}

/** The unpacked part: the bar's own shape, filled opaque red, with the unpacking text. */
function UnzipFill(props: { width: number; height: number; fraction: number }) {
  const { width, height } = props;
  const barPicture = bookPicture('sub_progress_bar.png');
  return (
    <>
      <div className="content-progress-unzip">
        <BarWindow width={width} height={height} fraction={props.fraction}>
          <div
            style={{
              width,
              height,
              background: 'rgb(255, 0, 0)',
              maskImage: `url("${barPicture}")`,
              maskSize: `${width}px ${height}px`,
              maskRepeat: 'no-repeat',
              WebkitMaskImage: `url("${barPicture}")`,
              WebkitMaskSize: `${width}px ${height}px`,
              WebkitMaskRepeat: 'no-repeat',
            }}
          />
        </BarWindow>
      </div>
      <div
        className="content-progress-text"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
          fontWeight: 700,
          fontSize: s(19),
          textShadow: '5px 5px 10px rgba(0, 0, 0, 1)',
        }}
      >
        {configText('unzip_message')}
      </div>
    </>
  );
}

/** A download of unknown length: a stripe runs along the bar. */
function IndeterminateFill(props: { width: number; height: number }) {
  const { width, height } = props;
  return (
    <div
      className="content-progress-indeterminate"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <img
        className="content-progress-stripe"
        src={bookPicture('sub_progress_bar.png')}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{
          width,
          height,
          display: 'block',
          maxWidth: 'none',
          clipPath: 'inset(0 70% 0 0)',
        }}
      />
    </div>
  );
}

export function ContentProgressbar(props: { single: Single; unknownLength?: boolean }) {
  const { single } = props;
  const fill = progressBarFill(single.downloadState, single.progress, props.unknownLength);
  if (fill.kind === 'none') return null;
  const width = s(BAR_WIDTH);
  const height = s(BAR_HEIGHT);
  const size = { width, height };
  return (
    <div
      className="content-progressbar"
      role="progressbar"
      aria-label="받는 중"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fill.kind === 'fraction' ? Math.round(fill.fraction * 100) : undefined}
      data-state={single.downloadState}
      data-fill={fill.kind}
      style={{ position: 'relative', width, height }}
    >
      <Still name="sub_progress_bg.png" {...size} style={{ position: 'absolute' }} />
      {fill.kind === 'fraction' && !fill.unzip && (
        <DownloadFill {...size} fraction={fill.fraction} />
      )}
      {fill.kind === 'fraction' && fill.unzip && <UnzipFill {...size} fraction={fill.fraction} />}
      {fill.kind === 'indeterminate' && <IndeterminateFill {...size} />}
    </div>
  );
}
