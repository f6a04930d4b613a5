/**
 * Checks and requests a fixed list of runtime permissions and reduces the outcome to yes or no.
 * A platform error fails the operation, and the caller's step does not go on.
 */
import type { PermissionName, PermissionStatus } from '../platform/permissions';
import { platform } from '../platform/platform';
import { Debug } from './debug';

export class PermissionChecker {
  constructor(readonly permissions: PermissionName[]) {}

  async checkPermission(): Promise<boolean> {
    const statuses = new Map<PermissionName, PermissionStatus>();
    for (const permission of this.permissions) {
      statuses.set(permission, await platform().permissions.status(permission));
    }
    const result = this.judge(statuses, 'checkPermission');
    Debug.d(`checkPermission is ${result}`);
    return result;
  }

  async requestPermission(): Promise<boolean> {
    const statuses = await platform().permissions.request([...this.permissions]);
    const result = this.judge(statuses, 'requestPermission');
    Debug.d(`requestPermission is ${result}`);
    return result;
  }

  private judge(statuses: Map<PermissionName, PermissionStatus>, operation: string): boolean {
    const denied = [...statuses.values()].find((status) => status !== 'granted');
    if (denied === undefined) {
      Debug.d('deined is null');
      return true;
    }
    Debug.log(`${operation} permission denied:::: PermissionStatus.${denied}`);
    return false;
  }
}
