/**
 * The progress bar of a tile: a 276 × 52 bar whose fill follows the single's `progress`; red with
 * the unpacking text while the archive is unpacked. A download whose server sent no length has
 * no fraction to show: the bar then runs an indeterminate stripe instead of standing still.
 */
import type { Single } from '../../data/pkg_model';
import { DownloadState, isDownloadInProgress } from '../../data/content_base';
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

export function ContentProgressbar(props: { single: Single; unknownLength?: boolean }) {
  const { single } = props;
  const fill = progressBarFill(single.downloadState, single.progress, props.unknownLength);
  if (fill.kind === 'none') return null;
  const width = s(276);
  const height = s(52);
  const barPicture = bookPicture('sub_progress_bar.png');
  const fraction = fill.kind === 'fraction' ? fill.fraction : 0;
  return (
    <div
      className="content-progressbar"
      role="progressbar"
      aria-label="받는 중"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fill.kind === 'fraction' ? Math.round(fraction * 100) : undefined}
      data-state={single.downloadState}
      data-fill={fill.kind}
      style={{ position: 'relative', width, height }}
    >
      <Still
        name="sub_progress_bg.png"
        width={width}
        height={height}
        style={{ position: 'absolute' }}
      />
      {fill.kind === 'fraction' && !fill.unzip && (
        <div style={{ position: 'absolute', left: 0, top: 0, height, width: width * fraction }}>
          <div style={{ width: '100%', height: '100%', overflow: 'hidden' }}>
            <img
              src={barPicture}
              alt=""
              aria-hidden="true"
              draggable={false}
              style={{ width, height, display: 'block', maxWidth: 'none' }}
            />
          </div>
        </div>
      )}
      {fill.kind === 'fraction' && fill.unzip && (
        <div
          className="content-progress-unzip"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            height,
            width: width * fraction,
            overflow: 'hidden',
          }}
        >
          {/* The bar's own shape, filled opaque red. */}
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
        </div>
      )}
      {fill.kind === 'indeterminate' && (
        <div
          className="content-progress-indeterminate"
          style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
        >
          <img
            className="content-progress-stripe"
            src={barPicture}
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
      )}
      {fill.kind === 'fraction' && fill.unzip && (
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
      )}
    </div>
  );
}
