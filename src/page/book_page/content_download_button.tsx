/** The bouncing download badge of a tile that is not downloaded; smaller and dimmed while held. */
import { BouncyAnimation } from '../../animation/track_animations';
import { s } from '../../services/screen_util/size_extension';
import { Still } from './book_pictures';

/**
 * The outer box keeps the full 88 × 91 size while only the inner picture shrinks, so the badge
 * stays centred and its neighbours do not move when a finger lands on it.
 */
export function ContentDownloadButton(props: { pressed?: boolean }) {
  const pressed = props.pressed ?? false;
  // Held, the picture is drawn at 88 × 0.8 = 70.4 by 91 × 0.8 = 72.8 before screen scaling, and
  // the dark overlay follows because it fills that same inner box.
  const scale = pressed ? 0.8 : 1;
  const width = s(88) * scale;
  const height = s(91) * scale;
  return (
    <div
      className="content-download-button"
      data-pressed={pressed ? 'true' : 'false'}
      style={{
        width: s(88),
        height: s(91),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BouncyAnimation>
        <div style={{ position: 'relative', width, height }}>
          <Still name="btn_sub_download.png" width={width} height={height} />
          {pressed && (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: s(60),
                background: 'rgba(0, 0, 0, 0.5)',
              }}
            />
          )}
        </div>
      </BouncyAnimation>
    </div>
  );
}
