/*
 * Exercises checking and requesting on a Node platform whose statuses and answer are set by hand.
 * The console is spied on, both to read the denial line and to keep the output quiet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { PermissionChecker } from './permission_checker';

describe('PermissionChecker', () => {
  afterEach(() => vi.restoreAllMocks());

  it('names the first status that is not granted', async () => {
    const platform = createNodePlatform();
    // 'storage' stays granted, so the search passes over it and the log must name the status of
    // 'phone'.
    platform.permissions.statuses.set('phone', 'permanentlyDenied');
    installPlatform(platform);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const checker = new PermissionChecker(['storage', 'phone']);
    expect(await checker.checkPermission()).toBe(false);
    expect(log).toHaveBeenCalledWith(
      'checkPermission permission denied:::: PermissionStatus.permanentlyDenied',
    );
  });

  it.each([
    ['all granted', ['storage', 'phone'] as const],
    ['an empty list', [] as const],
  ])('gives true for %s, without asking anything of the user', async (_name, list) => {
    const platform = createNodePlatform();
    installPlatform(platform);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const checker = new PermissionChecker([...list]);
    expect(await checker.checkPermission()).toBe(true);
    // Compared before `requestPermission` runs, since that call does go to the platform, even with
    // an empty list.
    expect(platform.permissions.requests).toEqual([]);
    expect(await checker.requestPermission()).toBe(true);
  });

  it('asks for all permissions at once and reports the answer', async () => {
    const platform = createNodePlatform();
    // With each status denied, a true result can only come from the answer to the request.
    platform.permissions.setAll('denied');
    platform.permissions.answer = 'granted';
    installPlatform(platform);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await new PermissionChecker(['storage', 'phone']).requestPermission()).toBe(true);
    // One entry holding both names shows a single request, not one for each permission.
    expect(platform.permissions.requests).toEqual([['storage', 'phone']]);
  });
});
