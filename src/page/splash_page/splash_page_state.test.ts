/*
 * Drives the splash step machine without rendering its page and checks which requests go out,
 * which dialogs appear and which routes remain. Each case calls boot() for a fresh store,
 * platform, navigator and scripted server, then adjusts those, then calls start(), because
 * mounting begins the steps at once. settle() lets the resulting chain of promises and timers
 * finish before anything is asserted. The module-level variables carry the current case's objects
 * between the helpers, the tests and the teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStore, type TestStore } from '../../../tools/testing/test_store';
import { InfoManager } from '../../modules/info_manager';
import { NUFunctions } from '../../modules/nu_functions';
import type { NodePlatform } from '../../platform/node/node_platform';
import type { TargetPlatform } from '../../platform/platform';
import { AppInfoService } from '../../services/app_info_service';
import { ConfigReader } from '../../services/config_reader';
import { locator } from '../../services/locator';
import type { Route } from '../../ui/navigator_state';
import { DialogRoute, NavigatorState, PageRoute } from '../../ui/navigator_state';
import { BaseWidget } from '../../widget/base_widget';
import type { DomainAnswer, StartupRequests, VersionAnswer } from '../startup_requests';
import { InitCheckStep, SplashPageState } from './splash_page_state';
// The screens opened by name.
import '../app_routes';

/** Scripted server answers; every request is recorded by name. */
class ScriptedRequests implements StartupRequests {
  readonly sent: string[] = [];
  /**
   * Setting an answer to null makes that request fail instead.
   */
  domainAnswer: DomainAnswer | null = { http: 'http://api.example', country: 'KR' };
  versionAnswer: VersionAnswer | null = { lastVer: '1.0.0', forceUpdate: false };

  domain(ok: (a: DomainAnswer) => void, fail: (e: unknown) => void) {
    this.sent.push('domain');
    // The callback runs in a microtask, so it comes after domain() has returned, as a network
    // answer would. The answer is read at that moment, not at the call.
    queueMicrotask(() => (this.domainAnswer ? ok(this.domainAnswer) : fail(new Error('down'))));
  }
  version(ok: (a: VersionAnswer) => void, fail: (e: unknown) => void) {
    this.sent.push('version');
    queueMicrotask(() => (this.versionAnswer ? ok(this.versionAnswer) : fail(new Error('down'))));
  }
  /**
   * Takes no callbacks and so never answers; the splash steps don't send this request, nor the two
   * below.
   */
  event() {
    this.sent.push('event');
  }
  pkg() {
    this.sent.push('pkg');
  }
  registerPush() {
    this.sent.push('registerPush');
  }
}

/** Lets file work, answers and route transitions (fake time) run to their end. */
async function settle(): Promise<void> {
  // Each round gives real event-loop turns to file work and promises, then moves fake time on by
  // 100 ms, since either may start more of the other. Eight rounds cover 800 ms of fake time; with
  // real timers only the turns happen.
  for (let round = 0; round < 8; round++) {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
  }
}

let platform: NodePlatform;
let store: TestStore | undefined;
let nav: NavigatorState;
let requests: ScriptedRequests;
let splash: SplashPageState;

async function boot(options: { target?: TargetPlatform; loaded?: boolean } = {}) {
  store = await openTestStore({ target: options.target ?? 'android', files: true });
  platform = store.platform;
  await ConfigReader.initialize();
  // Sets the flag on the settings record that the splash state reads to decide whether it may go
  // on without a server.
  if (options.loaded) await new InfoManager().getSettings()!.updateLoaded();
  // The root route "/" stands for the splash screen and supplies its context. Reaching "/intro"
  // removes it, so a remaining "/" means that the steps stopped.
  nav = new NavigatorState(new PageRoute(() => null, { name: '/' }));
  requests = new ScriptedRequests();
}

function start(): SplashPageState {
  splash = new SplashPageState().mount({ context: nav.contextOf(nav.routes[0]), requests });
  return splash;
}

const dialogRoutes = () => nav.routes.filter((r: Route) => r instanceof DialogRoute);
const text = (key: string) => ConfigReader.getString(key);

describe('SplashPageState', () => {
  beforeEach(() => {
    // setImmediate is left out of the list on purpose: settle() needs it to run for real while the
    // timers are fake.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    locator.reset();
    NUFunctions.reset();
  });
  afterEach(async () => {
    // Unmounting ends the connectivity subscription first; the store closes only after settle(),
    // so that late writes still find it open. Real timers return last because settle() moves the
    // fake ones.
    splash?.unmount();
    await settle(); // writes that the steps did not wait for
    await store?.close();
    store = undefined;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('runs the checks in order and opens "/intro" as the only route', async () => {
    await boot();
    start();
    expect(BaseWidget.scaffoldList).toContain(splash.scaffoldKey);
    await settle();
    expect(requests.sent).toEqual(['domain', 'version']);
    expect(nav.names).toEqual(['/intro']);
    // The file layer's own waits run on real time.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(new InfoManager().getSettings()).toMatchObject({
      domain: 'http://api.example',
      country: 'KR',
    });
    expect(locator.get(AppInfoService).deviceId).toMatch(/G$/);
    splash.unmount();
    expect(BaseWidget.scaffoldList).not.toContain(splash.scaffoldKey);
  });

  it('asks again after the user grants refused permissions in the settings', async () => {
    await boot();
    // Both the check and the request that follows it now fail, which is what leads to the dialog.
    platform.permissions.setAll('denied');
    start();
    await settle();
    expect(splash.currentStep).toBe(InitCheckStep.Permission);
    const [dialog] = splash.dialogs;
    expect([dialog.title, dialog.message]).toEqual([
      text('popup_info_title'),
      text('permission_setting_description'),
    ]);
    expect(dialog.buttonInfos.map((b) => b.label)).toEqual([
      text('popup_connect_btn'),
      text('app_exit_btn'),
    ]);
    // Android asks for both permissions in a single request.
    expect(platform.permissions.requests).toEqual([['storage', 'phone']]);

    // The first button also sets `settingsOpened`, without which a later "resumed" would not check
    // the permissions again.
    dialog.press(0);
    expect(platform.launcher.calls).toEqual(['appSettings']);
    platform.lifecycle.fire('paused');
    // Must come before "resumed", which starts the new check; "paused" alone changes nothing.
    platform.permissions.setAll('granted');
    platform.lifecycle.fire('resumed');
    await settle();
    expect(requests.sent).toEqual(['domain', 'version']);
    expect(nav.names).toEqual(['/intro']);
  });

  it.each(['ios', 'web'] as const)('never checks permissions on %s', async (target) => {
    await boot({ target });
    // Denied permissions would stop Android here, so reaching "/intro" shows that the step was
    // skipped.
    platform.permissions.setAll('denied');
    start();
    await settle();
    expect(splash.dialogs).toEqual([]);
    expect(nav.names).toEqual(['/intro']);
  });

  it('starts offline at once when a data load completed before', async () => {
    await boot({ loaded: true });
    platform.connectivity.set('none');
    start();
    await settle();
    // With no network but `loaded` set, the network step jumps straight to Done and sends nothing.
    expect(requests.sent).toEqual([]);
    expect(nav.names).toEqual(['/intro']);
  });

  it('waits offline on a first start, and goes on once the network is back', async () => {
    await boot();
    platform.connectivity.set('none');
    start();
    await settle();
    expect(splash.currentStep).toBe(InitCheckStep.Network);
    expect(nav.names).toEqual(['/', 'wifi_dialog']);
    // Still offline: the recheck finds no network and leaves the one dialog in place, without
    // stacking a second.
    platform.lifecycle.fire('resumed');
    await settle();
    expect(nav.names).toEqual(['/', 'wifi_dialog']);

    // Spied on only now, after the first network step has set up the app information; running the
    // step again must not repeat that.
    const initialize = vi.spyOn(AppInfoService.prototype, 'initialize');
    platform.connectivity.set('mobile');
    // The change of network and the return to the app each start a recheck. The first to finish
    // clears `wifiDialog` and the other then gives up, so each request is sent once.
    platform.lifecycle.fire('resumed');
    await settle();
    expect(requests.sent).toEqual(['domain', 'version']);
    expect(nav.names).toEqual(['/intro']);
    expect(initialize).not.toHaveBeenCalled();
  });

  it('goes on from the Wi-Fi dialog as soon as the network comes back, with no return to the app', async () => {
    await boot();
    platform.connectivity.set('none');
    start();
    await settle();
    expect(nav.names).toEqual(['/', 'wifi_dialog']);
    // No lifecycle event follows: the connectivity subscription alone has to trigger the recheck.
    platform.connectivity.set('wifi');
    await settle();
    expect(requests.sent).toEqual(['domain', 'version']);
    expect(nav.names).toEqual(['/intro']);
  });

  it('closes the app from the Wi-Fi dialog close button', async () => {
    await boot();
    platform.connectivity.set('none');
    start();
    await settle();
    splash.wifiDialog!._closeEvent();
    await settle();
    expect(platform.systemUi.calls).toContainEqual({ kind: 'close' });
    expect(dialogRoutes()).toEqual([]);
  });

  // Columns: failing request, loaded before, requests sent, bottom route. A loaded device passes
  // over a failure, so a failed domain request is still followed by the version request. A first
  // start stops at the failed one and stays on "/".
  it.each([
    ['domain', true, ['domain', 'version'], '/intro'],
    ['domain', false, ['domain'], '/'],
    ['version', true, ['domain', 'version'], '/intro'],
    ['version', false, ['domain', 'version'], '/'],
  ] as const)('a failed %s request with loaded=%s', async (failing, loaded, sent, screen) => {
    await boot({ loaded });
    if (failing === 'domain') requests.domainAnswer = null;
    else requests.versionAnswer = null;
    start();
    await settle();
    expect(requests.sent).toEqual(sent);
    // Looks at the bottom route only, as the error dialog may add a route above it.
    expect(nav.routes[0].settings.name).toEqual(screen);
    // Checked for a first start only: a loaded device goes on after a failed domain request
    // without resetting `loading`.
    if (!loaded) expect(splash.loading).toBe(false);
    // A first start says that the server cannot be reached, and offers to try again.
    expect(splash.dialogs.map((d) => d.message)).toEqual(
      loaded ? [] : [text('server_unreachable_message')],
    );
  });

  it('offers update and exit for a forced update', async () => {
    await boot();
    // The default answer of 1.0.0 passes without a popup, while 1.0.1 counts as an update.
    requests.versionAnswer = { lastVer: '1.0.1', forceUpdate: true };
    start();
    await settle();
    const [dialog] = splash.dialogs;
    expect(dialog.message).toBe(text('popup_app_force_update'));
    expect(dialog.buttonInfos.map((b) => b.label)).toEqual([
      text('popup_contents_update_text'),
      text('app_exit_btn'),
    ]);
    dialog.press(0);
    await settle();
    // The update button takes the new version (the store page of a wrapped app).
    expect(platform.launcher.calls).toEqual([expect.stringMatching(/^update/)]);
    // Taking the update does not move the steps on: the screen stays at the version check, and
    // exit still works afterwards.
    expect(nav.names).toEqual(['/']);
    expect(splash.currentStep).toBe(InitCheckStep.RequestVersion);
    dialog.press(1);
    expect(platform.systemUi.calls).toContainEqual({ kind: 'close' });
  });

  it('goes on after "later" for an optional update', async () => {
    await boot();
    requests.versionAnswer = { lastVer: '2.0.0', forceUpdate: false };
    start();
    await settle();
    const [dialog] = splash.dialogs;
    expect(dialog.message).toBe(text('popup_app_update'));
    expect(dialog.buttonInfos[1].label).toBe(text('popup_next_btn'));
    // The same callback closes the app when the update is forced; here `forceUpdate` is false, so
    // it enters Done.
    dialog.press(1);
    await settle();
    expect(nav.names).toEqual(['/intro']);
  });
});
