/**
 * The Telva player of the web host: a stored video in a full-screen `<video>`. An ".mpu" file is
 * an MP4 behind a 512-byte header, so it plays from byte 512 on. It reports once whether the video
 * could start ("playerLoadedListener") and, after a successful start, once how it ended
 * ("playerResultListener": endPlay true at the end, false when the child closes it). Once it
 * plays, child-sized controls over it pause and resume it and move it along (./video_controls.ts).
 */
import type { FileSystem } from '../../platform/file_system';
import { createHostOverlay } from './host_overlay';
import { readStoredFile } from './host_files';
import type { HostSession, SendEvent } from './host_session';
import { mediaErrorText } from '../../platform/web/web_video_player';
import { createVideoControls, type VideoControls } from './video_controls';

/** Bytes in front of the MP4 data of an ".mpu" file. */
export const MPU_HEADER_BYTES = 512;

export async function openVideo(
  files: FileSystem,
  contentsPath: string,
  send: SendEvent,
): Promise<HostSession | null> {
  const stored = await readStoredFile(files, contentsPath);
  if (!stored) {
    send('playerLoadedListener', {
      success: false,
      errorMessage: `${contentsPath} does not exist`,
    });
    return null;
  }
  const isMpu = contentsPath.toLowerCase().endsWith('.mpu');
  const blob = isMpu
    ? stored.slice(Math.min(MPU_HEADER_BYTES, stored.size), stored.size, 'video/mp4')
    : stored;
  const url = URL.createObjectURL(blob);

  let state: 'loading' | 'playing' | 'done' = 'loading';
  const video = document.createElement('video');
  let controls: VideoControls | null = null;
  const finish = (report?: () => void) => {
    if (state === 'done') return;
    state = 'done';
    controls?.dispose();
    video.pause();
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
    overlay.remove();
    report?.();
  };
  const overlay = createHostOverlay('동영상', () => {
    if (state === 'loading')
      finish(() =>
        send('playerLoadedListener', {
          success: false,
          errorMessage: 'closed before the video started',
        }),
      );
    else finish(() => send('playerResultListener', { endPlay: false, errorMessage: '' }));
  });

  video.playsInline = true;
  video.preload = 'auto';
  video.setAttribute('aria-label', '동영상');
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain;';
  video.addEventListener('canplay', () => {
    if (state !== 'loading') return;
    state = 'playing';
    send('playerLoadedListener', { success: true, errorMessage: '' });
    controls = createVideoControls(overlay.stage, video, overlay.closeButton);
    video.play().catch(() => {
      // Without a recent tap the browser allows only silent playback.
      video.muted = true;
      return video.play().catch(() => undefined);
    });
  });
  video.addEventListener('error', () => {
    const message = mediaErrorText(video);
    if (state === 'loading')
      finish(() => send('playerLoadedListener', { success: false, errorMessage: message }));
    else finish(() => send('playerResultListener', { endPlay: false, errorMessage: message }));
  });
  video.addEventListener('ended', () => {
    finish(() => send('playerResultListener', { endPlay: true, errorMessage: '' }));
  });
  video.src = url;
  overlay.stage.appendChild(video);

  return { close: () => finish() };
}
