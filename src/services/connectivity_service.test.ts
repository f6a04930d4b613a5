/*
 * Runs the service on the Node platform, whose monitor can be given a state, switched or made to
 * fail. The table covers the two yes-or-no answers; the second case follows one instance from
 * `initialize` to `dispose` through its console lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { ConnectivityService } from './connectivity_service';

describe('ConnectivityService', () => {
  it.each([
    ['wifi', true, true],
    ['mobile', true, false],
    ['none', false, false],
  ] as const)('%s: network %s, Wi-Fi %s', async (connection, network, wifi) => {
    installPlatform(createNodePlatform({ connectivity: connection }));
    const service = new ConnectivityService();
    expect(await service.isConnectNetwork()).toBe(network);
    expect(await service.isConnectWifi()).toBe(wifi);
  });

  it('logs each change once, and only logs a failing first check', async () => {
    const platform = createNodePlatform({ connectivity: 'wifi' });
    platform.connectivity.failure = new Error('monitor down');
    installPlatform(platform);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = new ConnectivityService();
    await service.initialize();
    // `initialize` does not wait for its first check, so the init line precedes the error line;
    // this extra turn lets the rejection be logged.
    await Promise.resolve();
    platform.connectivity.failure = null;
    platform.connectivity.set('mobile');
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'ConnectivityService init!!',
      'Error: monitor down',
      'mobile',
    ]);
    // A fresh instance answers without `initialize`, since it asks the monitor directly, by now at
    // 'mobile'.
    await expect(new ConnectivityService().isConnectNetwork()).resolves.toBe(true);
    service.dispose();
    log.mockRestore();
  });
});
