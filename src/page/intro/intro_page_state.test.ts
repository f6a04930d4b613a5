/*
 * Runs the intro's loading state without drawing it, from mounting to the opening of `/main` or to
 * a stop with a dialog. A test store, a local picture server, scripted requests and a bare
 * navigator stand around it, held in module variables that the helpers share. `boot` must come
 * first, since it fills the store and makes the navigator and requests; a test then sets
 * connectivity or failures, and `start` mounts the state. Results are read from the state's steps
 * and dialogs, the navigator's route names and the logs of what was requested.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStore, type TestStore } from '../../../tools/testing/test_store';
import { HiveManager } from '../../data/hive/hive_manager';
import { InfoManager } from '../../modules/info_manager';
import { NUFunctions } from '../../modules/nu_functions';
import type { NodePlatform } from '../../platform/node/node_platform';
import { ConfigReader } from '../../services/config_reader';
import { NavigatorState, PageRoute } from '../../ui/navigator_state';
import type { StartupRequests } from '../startup_requests';
import { versionLabel } from './intro_page';
import { IntroCheckStep, IntroPageState } from './intro_page_state';
// The screens opened by name.
import '../app_routes';

/** Pictures on a real server; each answers after its own delay, "missing" ones with 404. */
const delays = new Map<string, number>();
/**
 * File names in order of arrival, those answered with 404 included. An empty list therefore shows
 * that no picture was fetched at all.
 */
const served: string[] = [];
const server = createServer((request, response) => {
  // Keeps the last path segment, so `/images/a.png` is logged and looked up as `a.png`.
  const name = (request.url ?? '').split('/').pop() ?? '';
  served.push(name);
  setTimeout(
    () => {
      if (name.startsWith('missing')) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from(`png:${name}`));
    },
    delays.get(name) ?? 0,
  );
});
let origin = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `origin` is known only once the server listens.
  // `boot` reads it later, inside each test.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

class ScriptedRequests implements StartupRequests {
  readonly sent: string[] = [];
  failing = new Set<string>();
  private answer(name: string, ok: () => void, fail: (e: unknown) => void) {
    this.sent.push(name);
    // The answer comes in a later turn, as a network's would, and `failing` is read at that
    // moment, not when the request is sent.
    setImmediate(() => (this.failing.has(name) ? fail(new Error('down')) : ok()));
  }
  /**
   * These two neither log nor answer, so `sent` holds only event, pkg and push entries.
   */
  domain() {}
  version() {}
  event(ok: () => void, fail: (e: unknown) => void) {
    this.answer('event', ok, fail);
  }
  pkg(ok: () => void, fail: (e: unknown) => void) {
    this.answer('pkg', ok, fail);
  }
  registerPush(token: string, ok: () => void, fail: (e: unknown) => void) {
    this.answer(`registerPush ${token}`, ok, fail);
  }
}

/**
 * Builds catalogue JSON with four pictures to a category: eight names give categories 0 and 1, an
 * empty list gives none. Pass a multiple of four, as the JSON leaves out the fields of absent
 * names.
 */
function catalogue(pictures: string[]): string {
  const category = (id: number, names: string[]) => ({
    id,
    title: `책 ${id}`,
    name: `책 ${id}`,
    modifyDate: 1,
    displayOrder: id,
    seasonImg: names[0],
    titleImg: names[1],
    frontImg: names[2],
    bannerImg: names[3],
    packages: [],
  });
  const categories = [];
  for (let i = 0; i < pictures.length; i += 4) {
    categories.push(category(i / 4, pictures.slice(i, i + 4)));
  }
  return JSON.stringify({ category: categories, packages: [], single: [] });
}

/**
 * Gives pending work time to finish: each round runs ten immediates and then a 10 ms timer, so the
 * default is at least about 80 ms. Both are needed, as scripted answers use immediates while
 * pictures come over a socket.
 */
async function settle(rounds = 8): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let platform: NodePlatform;
let store: TestStore | undefined;
let nav: NavigatorState;
let requests: ScriptedRequests;
let intro: IntroPageState | null = null;

/**
 * By default this is a first start: not marked as loaded, an empty push token and a catalogue
 * without categories.
 */
async function boot(options: { loaded?: boolean; token?: string; pictures?: string[] } = {}) {
  store = await openTestStore({ target: 'android', files: true });
  platform = store.platform;
  await ConfigReader.initialize();
  const settings = new InfoManager().getSettings()!;
  if (options.loaded) await settings.updateLoaded();
  await settings.updatePushToken(options.token ?? '');
  const api = new InfoManager().getApiData()!;
  // Points the picture addresses at the local server.
  await api.updateVersion(
    JSON.stringify({ lastVer: '1.0.0', resourceDomain: `${origin}/images/` }),
  );
  await api.updatePkg(catalogue(options.pictures ?? []));
  nav = new NavigatorState(new PageRoute(() => null, { name: '/' }));
  requests = new ScriptedRequests();
}

function start(): IntroPageState {
  intro = new IntroPageState().mount({ context: nav.contextOf(nav.routes[0]), requests });
  return intro;
}

/**
 * Gives up quietly after 200 rounds of 10 ms or more. It does not throw, so the expectations after
 * it must catch a condition that was never met.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await settle(1);
}

it('shows app version 1.2.3 with build 45 as "Ver. 1.2.3.45"', () => {
  expect(versionLabel('1.2.3', '45')).toBe('Ver. 1.2.3.45');
});

describe('IntroPageState', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    NUFunctions.reset();
    delays.clear();
    served.length = 0;
  });
  afterEach(async () => {
    intro?.unmount();
    intro = null;
    // Work still under way after the unmount runs out here, while the store is open; closing first
    // would pull the store from under it.
    await settle();
    await store?.close();
    store = undefined;
    vi.restoreAllMocks();
  });

  it('loads event, catalogue, push and pictures in order, then opens "/main" alone', async () => {
    const pictures = ['a.png', 'b.png', 'c.png', 'd.png'];
    await boot({ token: 'tok', pictures });
    start();
    expect(intro!.loading).toBe(true);
    await until(() => nav.names[0] === '/main');
    expect(requests.sent).toEqual(['event', 'pkg', 'registerPush tok']);
    expect(intro!.steps).toEqual(['Event', 'Pkg', 'RegisterPush', 'Thumbnail', 'Done']);
    // Sorted because the order in which the pictures are requested is not part of what is tested.
    expect(served.sort()).toEqual(pictures);
    for (const path of new HiveManager().thumbnailPaths.values())
      expect(existsSync(path)).toBe(true);
    expect(intro!.progress).toBe(1);
    expect(new InfoManager().getSettings()?.loaded).toBe(true);
    expect(nav.names).toEqual(['/main']);
  });

  it('skips the push registration without a token', async () => {
    await boot({ token: '', pictures: ['a.png', 'b.png', 'c.png', 'd.png'] });
    start();
    await until(() => intro!.currentStep === IntroCheckStep.Done);
    expect(requests.sent).toEqual(['event', 'pkg']);
  });

  it('goes from the pictures straight on to "/main" for a catalogue without pictures', async () => {
    await boot();
    start();
    await until(() => nav.names[0] === '/main');
    expect(intro!.steps).toEqual(['Event', 'Pkg', 'Thumbnail', 'Done']);
    expect(served).toEqual([]);
  });

  it('runs Done exactly once, whatever order the downloads end in, failures counted', async () => {
    const pictures = [
      'p1.png',
      'p2.png',
      'missing3.png',
      'p4.png',
      'p5.png',
      'p6.png',
      'p7.png',
      'p8.png',
    ];
    // Earlier pictures wait longer: the first of eight 120 ms, the last 15 ms. Requests sent
    // together thus end in reverse order.
    pictures.forEach((name, index) => delays.set(name, (pictures.length - index) * 15));
    await boot({ pictures });
    start();
    await until(() => nav.names[0] === '/main');
    // Waits on after `/main` has opened, so that a late second `Done` would still be seen.
    await settle();
    expect(intro!.steps.filter((s) => s === IntroCheckStep.Done)).toHaveLength(1);
    // The 404 picture counts as done too; otherwise the count would stop at 7 of 8.
    expect([intro!.doneCount, intro!.total, intro!.progress]).toEqual([8, 8, 1]);
  });

  it('counts pictures already in the cache without fetching them', async () => {
    const pictures = ['a.png', 'b.png', 'c.png', 'd.png'];
    await boot({ pictures });
    start();
    await until(() => nav.names[0] === '/main');
    intro!.unmount();
    served.length = 0;
    // A fresh navigator is needed because the old one already stands at `/main`, which would
    // satisfy the wait at once. The store is kept, and with it the pictures of the first run.
    nav = new NavigatorState(new PageRoute(() => null, { name: '/' }));
    start();
    await until(() => nav.names[0] === '/main');
    expect(served).toEqual([]);
  });

  it('starts from the stored catalogue offline after an earlier load', async () => {
    await boot({ loaded: true, pictures: ['a.png', 'b.png', 'c.png', 'd.png'] });
    platform.connectivity.set('none');
    start();
    await until(() => nav.names[0] === '/main');
    expect(requests.sent).toEqual([]);
    expect(served).toEqual([]);
    expect(new HiveManager().thumbnailPaths.size).toBe(4);
  });

  it('says so, rather than stopping silently, when the stored answers do not load', async () => {
    await boot({ loaded: true });
    // Cut-off JSON replaces the valid catalogue that `boot` stored, so going offline leaves
    // nothing usable to start from.
    await new InfoManager().getApiData()!.updatePkg('{"category":');
    platform.connectivity.set('none');
    start();
    await until(() => intro!.dialogs.length === 1);
    expect(intro!.currentStep).toBe(IntroCheckStep.Error);
    expect(intro!.loading).toBe(false);
    expect(nav.routes[0].settings.name).toBe('/');
  });

  it('shows the Wi-Fi dialog offline on a first start, and nothing else', async () => {
    await boot();
    platform.connectivity.set('none');
    start();
    // A fixed wait instead of `until`, since the point is that no request or further step follows
    // the dialog.
    await settle();
    expect(nav.names).toEqual(['/', 'wifi_dialog']);
    expect(intro!.wifiDialog?.message).toBe(ConfigReader.getString('check_wifi_to_update'));
    expect(intro!.wifiDialog?.onClose).toBeUndefined();
    expect(requests.sent).toEqual([]);
    expect(intro!.currentStep).toBe(IntroCheckStep.Event);
  });

  it.each(['event', 'pkg'])(
    'ends in Error with a message on a first start when the %s request fails',
    async (failing) => {
      await boot();
      requests.failing.add(failing);
      start();
      await until(() => intro!.currentStep === IntroCheckStep.Error);
      // The extra wait would bring out a second dialog or a late move to `/main`.
      await settle();
      expect(intro!.loading).toBe(false);
      expect(nav.routes[0].settings.name).toBe('/');
      expect(intro!.dialogs.map((d) => d.message)).toEqual([
        ConfigReader.getString('server_unreachable_message'),
      ]);
    },
  );

  it.each(['event', 'pkg'])(
    'goes on from the stored answers when the %s request fails after an earlier load',
    async (failing) => {
      // Differs from the first-start case above in the `loaded` mark, which turns the same failure
      // into a start from stored data. The four pictures show that the stored catalogue was used.
      await boot({ loaded: true, pictures: ['a.png', 'b.png', 'c.png', 'd.png'] });
      requests.failing.add(failing);
      start();
      await until(() => nav.names[0] === '/main');
      expect(intro!.steps.at(-1)).toBe(IntroCheckStep.Done);
      expect(intro!.dialogs).toEqual([]);
      expect(new HiveManager().thumbnailPaths.size).toBe(4);
    },
  );
});
