import type { ConnectivityResult } from '../platform/connectivity';
import { platform } from '../platform/platform';
import { Debug } from './debug';

/**
 * Answers "is there a network" and "is it Wi-Fi" on the platform's one connectivity monitor.
 * Screens create a fresh instance for each check; the registered one follows the changes.
 */
export class ConnectivityService {
  private unsubscribe: (() => void) | null = null;

  async initialize(): Promise<void> {
    const monitor = platform().connectivity;
    monitor.checkConnectivity().catch((error: unknown) => Debug.wtf(String(error)));
    this.unsubscribe = monitor.onConnectivityChanged((result) => Debug.d(result));
    Debug.i('ConnectivityService init!!');
  }

  async isConnectNetwork(): Promise<boolean> {
    const result: ConnectivityResult = await platform().connectivity.checkConnectivity();
    return result === 'mobile' || result === 'wifi';
  }

  async isConnectWifi(): Promise<boolean> {
    return (await platform().connectivity.checkConnectivity()) === 'wifi';
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
