import { VistrelManager } from './vistrel_manager';

/** The device identifier reported by the native side, or nothing when it cannot tell. */
export function getDeviceId(): Promise<string | undefined> {
  return VistrelManager.shared.getDeviceId();
}
