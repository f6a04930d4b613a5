/**
 * The child-sized controls over the web host's video, drawn like the app's own player screen:
 * a dark shade, a large play/pause button in the middle and at the bottom a progress bar with
 * the elapsed and total times. The bar's played part is orange and its thumb grows a red halo
 * while a finger holds it; a touch anywhere on the bar moves the video there, and the finger can
 * slide on. The controls (the overlay's close button among them) go five seconds after the last
 * touch and come back with a tap on the video.
 */
import { onButtonTap } from './host_overlay';

/** How long the controls stay after the last touch. */
export const CONTROLS_HIDE_MS = 5000;

const SHADE_COLOR = 'rgba(0, 0, 0, 0.349)';
const PLAYED_COLOR = '#ED6A4C';
const UNPLAYED_COLOR = 'rgba(255, 255, 255, 0.8)';
const HALO_COLOR = 'rgba(244, 67, 54, 0.1255)';
const TRACK_HEIGHT = 6;
const THUMB_RADIUS = 14;
const HALO_RADIUS = 30;
/** The bar's touch area: far taller than its track, for a finger. */
const BAR_HEIGHT = 64;
const PLAY_SIZE = 104;

/** "mm:ss" of a time in seconds (hours add to the minutes). */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

const PLAY_ICON =
  '<svg viewBox="0 0 48 48" width="52" height="52" aria-hidden="true" style="pointer-events:none"><path d="M16 10 L39 24 L16 38 Z" fill="#fff"/></svg>';
const PAUSE_ICON =
  '<svg viewBox="0 0 48 48" width="52" height="52" aria-hidden="true" style="pointer-events:none"><rect x="12" y="10" width="9" height="28" rx="2" fill="#fff"/><rect x="27" y="10" width="9" height="28" rx="2" fill="#fff"/></svg>';

export interface VideoControls {
  readonly element: HTMLDivElement;
  /** Shows the controls for another five seconds. */
  show(): void;
  dispose(): void;
}

/**
 * Builds the controls for `video` on `stage`. `closeButton` is the overlay's close button, which
 * shows and hides along with them.
 */
export function createVideoControls(
  stage: HTMLElement,
  video: HTMLVideoElement,
  closeButton: HTMLElement,
): VideoControls {
  // A tap on the video (outside every control) brings the controls back.
  const tapArea = document.createElement('div');
  tapArea.dataset.videoTapArea = '';
  tapArea.style.cssText = 'position:absolute;inset:0;';
  stage.appendChild(tapArea);

  const element = document.createElement('div');
  element.dataset.videoControls = '';
  element.style.cssText = 'position:absolute;inset:0;pointer-events:none;';
  const shade = document.createElement('div');
  shade.style.cssText = `position:absolute;inset:0;background:${SHADE_COLOR};`;
  element.appendChild(shade);

  const play = document.createElement('button');
  play.type = 'button';
  play.style.cssText = [
    'position:absolute',
    'left:50%',
    'top:50%',
    'transform:translate(-50%,-50%)',
    `width:${PLAY_SIZE}px`,
    `height:${PLAY_SIZE}px`,
    'border-radius:50%',
    'border:4px solid #fff',
    'background:rgba(0,0,0,0.55)',
    'display:flex',
    'align-items:center',
    'justify-content:center',
    'padding:0',
    'cursor:pointer',
    'pointer-events:auto',
  ].join(';');
  element.appendChild(play);

  const bottom = document.createElement('div');
  bottom.style.cssText = [
    'position:absolute',
    'left:max(48px, env(safe-area-inset-left))',
    'right:max(48px, env(safe-area-inset-right))',
    'bottom:max(12px, env(safe-area-inset-bottom))',
    'pointer-events:auto',
  ].join(';');
  const bar = document.createElement('div');
  bar.setAttribute('role', 'slider');
  bar.setAttribute('aria-label', '재생 위치');
  bar.setAttribute('aria-valuemin', '0');
  bar.tabIndex = 0;
  bar.style.cssText = `position:relative;height:${BAR_HEIGHT}px;touch-action:none;cursor:pointer;`;
  const track = document.createElement('div');
  track.style.cssText = [
    'position:absolute',
    'left:0',
    'right:0',
    `top:${(BAR_HEIGHT - TRACK_HEIGHT) / 2}px`,
    `height:${TRACK_HEIGHT}px`,
    `border-radius:${TRACK_HEIGHT / 2}px`,
  ].join(';');
  const thumb = document.createElement('div');
  thumb.style.cssText = `position:absolute;top:${BAR_HEIGHT / 2}px;width:0;height:0;`;
  const halo = document.createElement('div');
  halo.style.cssText = [
    'position:absolute',
    `left:${-HALO_RADIUS}px`,
    `top:${-HALO_RADIUS}px`,
    `width:${HALO_RADIUS * 2}px`,
    `height:${HALO_RADIUS * 2}px`,
    'border-radius:50%',
    `background:${HALO_COLOR}`,
    'display:none',
  ].join(';');
  const knob = document.createElement('div');
  knob.style.cssText = [
    'position:absolute',
    `left:${-THUMB_RADIUS}px`,
    `top:${-THUMB_RADIUS}px`,
    `width:${THUMB_RADIUS * 2}px`,
    `height:${THUMB_RADIUS * 2}px`,
    'border-radius:50%',
    `background:${PLAYED_COLOR}`,
    'border:3px solid #fff',
    'box-sizing:border-box',
  ].join(';');
  thumb.append(halo, knob);
  bar.append(track, thumb);
  const times = document.createElement('div');
  times.style.cssText =
    'display:flex;justify-content:space-between;color:#fff;font:bold 20px/1.2 sans-serif;text-shadow:0 1px 2px #000;';
  const elapsed = document.createElement('span');
  const total = document.createElement('span');
  times.append(elapsed, total);
  bottom.append(bar, times);
  element.appendChild(bottom);
  stage.appendChild(element);

  let dragging: number | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  const fraction = () =>
    video.duration > 0 && Number.isFinite(video.duration)
      ? Math.max(0, Math.min(1, video.currentTime / video.duration))
      : 0;
  const draw = (shown = fraction()) => {
    const percent = shown * 100;
    track.style.background = `linear-gradient(to right, ${PLAYED_COLOR} ${percent}%, ${UNPLAYED_COLOR} ${percent}%)`;
    thumb.style.left = `${percent}%`;
    halo.style.display = dragging === null ? 'none' : 'block';
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    bar.setAttribute('aria-valuemax', String(Math.round(duration)));
    bar.setAttribute('aria-valuenow', String(Math.round(shown * duration)));
    bar.setAttribute('aria-valuetext', `${clockText(shown * duration)} / ${clockText(duration)}`);
    elapsed.textContent = clockText(shown * duration);
    total.textContent = clockText(duration);
    const playing = !video.paused && !video.ended;
    // The icon changes only with the state, so a finger's press and release meet the same button.
    const label = playing ? '일시정지' : '재생';
    if (play.getAttribute('aria-label') !== label) {
      play.innerHTML = playing ? PAUSE_ICON : PLAY_ICON;
      play.setAttribute('aria-label', label);
    }
  };

  const setShown = (shown: boolean) => {
    element.style.display = shown ? 'block' : 'none';
    closeButton.style.display = shown ? '' : 'none';
    element.dataset.videoControls = shown ? 'shown' : 'hidden';
  };
  const show = () => {
    setShown(true);
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      // A finger still on the bar keeps the controls.
      if (dragging !== null) show();
      else setShown(false);
    }, CONTROLS_HIDE_MS);
  };

  const seekTo = (event: PointerEvent) => {
    const rect = bar.getBoundingClientRect();
    const at = Math.max(0, Math.min(1, (event.clientX - rect.left) / Math.max(1, rect.width)));
    if (video.duration > 0 && Number.isFinite(video.duration)) {
      // The very end would end the video under the finger; the child lets go first.
      video.currentTime = Math.min(at * video.duration, Math.max(0, video.duration - 0.05));
    }
    draw(at);
  };

  tapArea.addEventListener('pointerdown', () => show());
  // Every touch on the controls counts as the last touch.
  element.addEventListener('pointerdown', () => show(), { capture: true });
  closeButton.addEventListener('pointerdown', () => show());
  onButtonTap(play, () => {
    if (video.paused || video.ended) {
      video.play().catch(() => {
        video.muted = true;
        return video.play().catch(() => undefined);
      });
    } else video.pause();
    draw();
  });
  bar.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || dragging !== null) return;
    dragging = event.pointerId;
    bar.setPointerCapture?.(event.pointerId);
    seekTo(event);
  });
  bar.addEventListener('pointermove', (event) => {
    if (event.pointerId !== dragging) return;
    show();
    seekTo(event);
  });
  const release = (event: PointerEvent) => {
    if (event.pointerId !== dragging) return;
    dragging = null;
    draw();
  };
  bar.addEventListener('pointerup', release);
  bar.addEventListener('pointercancel', release);
  bar.addEventListener('lostpointercapture', release);
  bar.addEventListener('keydown', (event) => {
    const step = event.key === 'ArrowRight' ? 5 : event.key === 'ArrowLeft' ? -5 : 0;
    if (!step || !(video.duration > 0)) return;
    event.preventDefault();
    video.currentTime = Math.max(0, Math.min(video.duration - 0.05, video.currentTime + step));
    show();
  });

  const redraw = () => {
    if (dragging === null) draw();
  };
  const events = ['timeupdate', 'durationchange', 'play', 'pause', 'seeked', 'loadedmetadata'];
  for (const name of events) video.addEventListener(name, redraw);
  draw();
  show();

  return {
    element,
    show,
    dispose: () => {
      if (hideTimer !== null) clearTimeout(hideTimer);
      hideTimer = null;
      for (const name of events) video.removeEventListener(name, redraw);
    },
  };
}
