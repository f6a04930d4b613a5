/** What the rest of the app calls to play contents on the native side. */
import type { VistrelCallback } from './vistrel_manager';
import { VistrelManager } from './vistrel_manager';

/** Starts an interactive activity; completes once the start request has been sent or refused. */
export function vistrelPlay(
  filePath: string,
  loadedCallback?: VistrelCallback,
  resultCallback?: VistrelCallback,
): Promise<void> {
  return new VistrelManager().play(filePath, loadedCallback, resultCallback);
}

/** Starts a video on the Telva player; completes once the start request has been sent or refused. */
export function telvaPlayerPlay(
  filePath: string,
  loadedCallback?: VistrelCallback,
  resultCallback?: VistrelCallback,
): Promise<void> {
  return new VistrelManager().playMedia(filePath, loadedCallback, resultCallback);
}

/** The device identifier reported by the native side, or nothing when it cannot tell. */
export function getDeviceId(): Promise<string | undefined> {
  return new VistrelManager().getDeviceId();
}
