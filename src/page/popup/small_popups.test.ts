/*
 * Checks two small popups through their outward effects: the notice popup's stored choice and
 * closing, and the opening of a sibling app. Both record calls in a list, so order and arguments
 * are compared exactly and an unwanted extra call fails the test.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import type { TargetPlatform } from '../../platform/platform';
import { NotifyPopupState } from './notify_popup_state';
import { openExternalApp } from './rudo_kids_popup_state';

describe('NotifyPopupState', () => {
  it.each([
    { ticked: true, stored: true },
    { ticked: false, stored: false },
  ])(
    'closing with the box ticked $ticked stores $stored, and the write starts first',
    ({ ticked, stored }) => {
      // Shared by both callbacks, which makes the order of the write and the closing visible.
      const events: string[] = [];
      const state = new NotifyPopupState(
        async (value) => void events.push(`store ${value}`),
        () => events.push('closed'),
      ).mount({ title: 't', message: 'm' });
      expect(state.dontShowAgain).toBe(false);
      // Without the tick nothing is toggled, yet closing still stores false.
      if (ticked) state.toggle(true);
      state.close();
      expect(events).toEqual([`store ${stored}`, 'closed']);
    },
  );
});

describe('openExternalApp', () => {
  const detail = {
    applicationId: 'com.example.rudokids',
    marketUrl: 'https://store.example/rudokids',
  };

  it.each([
    { target: 'ios', call: { iosUrlScheme: 'vudiruzeredozo://', appStoreLink: detail.marketUrl } },
    {
      target: 'android',
      call: { androidPackageName: detail.applicationId, appStoreLink: detail.marketUrl },
    },
  ])(
    'on $target opens the sibling app, falling back to its store page',
    async ({ target, call }) => {
      // The launcher notes its calls instead of opening anything.
      const { launcher } = createNodePlatform({ target: target as TargetPlatform });
      expect(await openExternalApp(detail, target as TargetPlatform, launcher)).toBe(true);
      // JSON.stringify keeps key order, so the keys in the table must stand in the order the
      // launcher receives them.
      expect(launcher.calls).toEqual([`openApp ${JSON.stringify(call)}`]);
    },
  );

  it('without an app detail opens nothing', async () => {
    const { launcher } = createNodePlatform({ target: 'android' });
    expect(await openExternalApp(undefined, 'android', launcher)).toBe(false);
    expect(launcher.calls).toEqual([]);
  });
});
