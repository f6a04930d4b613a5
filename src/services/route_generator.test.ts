/*
 * Tests the route table from name to opened screen: which route type a name gives, how arguments
 * are checked, how a screen's code is awaited and what the navigator holds afterwards. Routes are
 * made on a fresh Android platform for each case, while the registered table is shared by the
 * whole module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NUFunctions } from '../modules/nu_functions';
import { createNodePlatform } from '../platform/node/node_platform';
import type { NodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { ScreenTransitionPageState } from '../page/screen_transition_page';
import { FadeRoute, NavigatorState, PAGE_TRANSITION_MS, PageRoute } from '../ui/navigator_state';
import { RouteGenerator } from './route_generator';
// The screens opened by name.
import { appRoutes } from '../page/app_routes';

describe('RouteGenerator', () => {
  let platform: NodePlatform;
  beforeEach(() => {
    platform = createNodePlatform({ target: 'android' });
    installPlatform(platform);
    NUFunctions.reset();
  });

  it.each(['/splash', '/intro', '/main', '/mathplay', '/transition'])('fades in %s', (name) => {
    // The transition screen checks its arguments while the route is made, so it needs a target
    // name; the others accept an empty list.
    const args = name === '/transition' ? ['/mathplay'] : undefined;
    expect(RouteGenerator.generateRoute({ name, arguments: args })).toBeInstanceOf(FadeRoute);
  });

  it("waits for a screen's code before it opens, and never fails for a code that will not load", async () => {
    const events: string[] = [];
    // This replaces the table for all later cases too, so the `finally` below must put the app's
    // own back even when an expectation fails.
    RouteGenerator.registerScreens({
      screens: {},
      unknown: () => null,
      ready: {
        '/slow': () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              events.push('code');
              resolve();
            }, 5),
          ),
        '/broken': () => Promise.reject(new Error('offline')),
      },
    });
    try {
      await RouteGenerator.screenReady('/slow');
      events.push('open');
      expect(events).toEqual(['code', 'open']);
      // The rejection is swallowed and the promise still fulfils; '/plain' has no entry in `ready`
      // and settles without loading anything.
      await expect(RouteGenerator.screenReady('/broken')).resolves.toBeUndefined();
      await expect(RouteGenerator.screenReady('/plain')).resolves.toBeUndefined();
    } finally {
      RouteGenerator.registerScreens(appRoutes);
    }
    // The app's own table: the home screen's code is loaded apart, and it loads.
    await RouteGenerator.screenReady('/main');
  });

  it('opens the plain error page for an unknown name', () => {
    const route = RouteGenerator.generateRoute({ name: '/nowhere' });
    expect(route).toBeInstanceOf(PageRoute);
    expect(route).not.toBeInstanceOf(FadeRoute);
  });

  it.each([
    ['/videoplayer', [1, true]],
    ['/videoplayer', ['a.mp4', 'yes']],
    ['/book', [{}, '3']],
    ['/transition', [7]],
  ])('refuses %s with arguments %j', (name, args) => {
    // The error is thrown synchronously, as the screen builder runs inside `generateRoute`; a
    // route with wrong arguments never reaches the navigator.
    expect(() => RouteGenerator.generateRoute({ name, arguments: args })).toThrow(TypeError);
  });

  it('leaves exactly one route after remove-until', () => {
    vi.useFakeTimers();
    try {
      const nav = new NavigatorState(new PageRoute(() => null, { name: '/' }));
      // Not awaited: the promise completes with the screen's result, and nothing closes '/intro'
      // here.
      void RouteGenerator.navigateToPage(nav.context, '/intro', { removeUntil: true });
      // The old route stays until the new one has faded in, so the clock has to pass the whole
      // transition before the layers are compared.
      vi.advanceTimersByTime(PAGE_TRANSITION_MS);
      expect(nav.layers.map((r) => r.settings.name)).toEqual(['/intro']);
    } finally {
      vi.useRealTimers();
    }
  });

  // The first argument names the target and the rest are handed on: '/book' receives ['key', 3],
  // while '/mathplay' with nothing left receives undefined, not an empty list.
  it.each([
    [['/mathplay'], ['/main', '/mathplay'], undefined],
    [
      ['/book', 'key', 3],
      ['/main', '/book'],
      ['key', 3],
    ],
  ])('a transition to %j replaces itself with its target', async (args, names, targetArgs) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    NUFunctions.settingsSource = () => ({ playBgm: true });
    const nav = new NavigatorState(new PageRoute(() => null, { name: '/main' }));
    const route = RouteGenerator.generateRoute({ name: '/transition', arguments: args });
    void nav.push(route);
    // The state gets the context of the pushed route, so that turning replaces this route and
    // leaves '/main' beneath it.
    const state = new ScreenTransitionPageState().mount({
      arguments: args,
      context: nav.contextOf(route),
    });
    await Promise.resolve();
    state.onTurned();
    expect(nav.names).toEqual(names);
    expect(nav.routes[1].settings.arguments).toEqual(targetArgs);
    // The sound is started asynchronously; this lets the pending promise steps finish before the
    // player's calls are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.audio.players[0]?.calls[0]).toBe('play assets/audios/bubble.mp3');
    vi.restoreAllMocks();
  });
});
