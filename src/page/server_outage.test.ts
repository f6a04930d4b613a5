/**
 * The splash and intro screens with the real API requests against a real server on 127.0.0.1
 * that misbehaves on purpose: an outage (503 on every request), or a catalogue answer that does
 * not read. A device that loaded before goes on from its stored answers; a first start says that
 * the server cannot be reached and tries again on request.
 */
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStore } from '../../tools/testing/test_store';
import { HiveManager } from '../data/hive/hive_manager';
import type { CustomDialog } from '../modules/custom_dialog';
import { InfoManager } from '../modules/info_manager';
import { NUFunctions } from '../modules/nu_functions';
import { makeTempDir } from '../platform/node/node_file_system';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { setupAppInfoServiceLocator } from '../services/app_info_service';
import { ConfigReader } from '../services/config_reader';
import { DEFAULT_DEPLOYMENT, DeploymentConfig } from '../services/deployment_config';
import { locator } from '../services/locator';
import { NavigatorState, PageRoute } from '../ui/navigator_state';
import { IntroCheckStep, IntroPageState } from './intro/intro_page_state';
import { InitCheckStep, SplashPageState } from './splash_page/splash_page_state';
import { apiStartupRequests } from './startup_requests';
// The screens opened by name.
import './app_routes';

/**
 * Drives the splash and intro states against an in-process HTTP server that sorts each request
 * into a kind, notes it in `asked` and replies as `trouble` says. Before each test the hooks
 * install a platform on a new data folder and point the deployment at the server. A test then
 * mounts a state and polls until a route or dialog appears. A restart reopens the stores on the
 * same folder, which is how a device that loaded before is made. Platform, navigator and mounted
 * states are module variables, so tests rely on the hooks to reset them.
 */
type Answer = 'domain' | 'version' | 'event' | 'pkg' | 'image';

/** What goes wrong, by answer: "down" answers 503, "unreadable" a catalogue of wrong types. */
const trouble = new Map<Answer, 'down' | 'unreadable'>();
/**
 * Recognised requests in order of arrival, including those answered with 503. Tests empty it to
 * look at one start or retry alone.
 */
const asked: Answer[] = [];

/**
 * Order matters: a catalogue path also starts with `/v1/rudoapp/`, so it must be matched before
 * the version, or it would count as one.
 */
function answerOf(path: string): Answer | undefined {
  if (path.startsWith('/api/domain/individual/')) return 'domain';
  if (path.startsWith('/v1/rudoevent/')) return 'event';
  if (path.startsWith('/v1/rudoapp/data/pkg2/')) return 'pkg';
  if (path.startsWith('/v1/rudoapp/')) return 'version';
  if (path.startsWith('/images/')) return 'image';
  return undefined;
}

/**
 * Four different names, which is why a full load leaves four thumbnail paths.
 */
const PICTURES = ['season.png', 'title.png', 'front.png', 'banner.png'];
const catalogue = (id: number) => ({
  category: [
    {
      id,
      title: `책 ${id}`,
      seasonImg: PICTURES[0],
      titleImg: PICTURES[1],
      frontImg: PICTURES[2],
      bannerImg: PICTURES[3],
      packages: [],
    },
  ],
  packages: [],
  single: [],
});
/** The catalogue's category id: a later good answer can be told from an earlier one. */
let catalogueId = 1;

/**
 * Known only once the server listens; the answers read it on each request, so they carry the real
 * port.
 */
let base = '';
const server = createServer((request, response) => {
  const path = (request.url ?? '').split('?')[0];
  const answer = answerOf(path);
  if (answer) asked.push(answer);
  const problem = answer && trouble.get(answer);
  // Unknown paths get 404 and are not noted. "unreadable" passes this check and has an effect only
  // under 'pkg'.
  if (!answer || problem === 'down') {
    response.writeHead(answer ? 503 : 404).end('{"error":"unavailable"}');
    return;
  }
  const json = (body: unknown) =>
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  switch (answer) {
    case 'domain':
      return json({ http: base, country: 'KR' });
    case 'version':
      // Leads the pictures back to this server, so they too are noted and can be made to fail.
      return json({ lastVer: '1.0.0', resourceDomain: `${base}/images/` });
    case 'event':
      return json({ eventList: [] });
    case 'pkg':
      // Still status 200 and valid JSON, but `category` is a string where a list belongs, so the
      // trouble lies in reading the answer, not in the transfer.
      return json(problem === 'unreadable' ? { category: 'not a list' } : catalogue(catalogueId));
    case 'image':
      // The body is the path as text, not image data; the tests check only how many pictures were
      // stored.
      return response.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(path));
  }
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let platform: NodePlatform;
let dataDir: string;
let nav: NavigatorState;

/** Opens the stores from `dataDir` as a fresh process would (without the store's pause). */
async function openApp(): Promise<void> {
  installPlatform(platform);
  await ConfigReader.initialize();
  await openTestStore({ platform, files: true });
  await setupAppInfoServiceLocator();
  // Starts at '/' again, so any other first name shows that a screen has navigated since this
  // opening.
  nav = new NavigatorState(new PageRoute(() => null, { name: '/' }));
}

/** Ends the running "process" and starts a new one on the same stored files. */
async function restart(): Promise<void> {
  // Pending writes must land and the info store must close before reopening, or the next start
  // could miss what this one saved.
  await new HiveManager().settleWrites();
  await new InfoManager().close();
  await openApp();
}

async function until(condition: () => boolean, what: string): Promise<void> {
  // Looks up to 400 times with 10 ms between, so it gives up after roughly four seconds and names
  // what was awaited.
  for (let i = 0; i < 400 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (!condition()) throw new Error(`never came: ${what}`);
}

/**
 * A function, because openApp replaces `nav`; a context kept from before would belong to the old
 * navigator.
 */
const context = () => nav.contextOf(nav.routes[0]);
let intro: IntroPageState | null = null;
let splash: SplashPageState | null = null;

function startIntro(): IntroPageState {
  intro = new IntroPageState().mount({ context: context(), requests: apiStartupRequests });
  return intro;
}

function startSplash(): SplashPageState {
  splash = new SplashPageState().mount({ context: context(), requests: apiStartupRequests });
  return splash;
}

/** A first start that loads everything: the device has loaded before from then on. */
async function loadOnce(): Promise<void> {
  startIntro();
  await until(() => nav.names[0] === '/main', 'the home screen');
  // Unmounted here so the finished screen does not live on into a restart.
  intro!.unmount();
  intro = null;
  // Checks the precondition of the tests that follow: without this flag the device would still
  // count as new.
  expect(new InfoManager().getSettings()?.loaded).toBe(true);
}

function expectUnreachableDialog(dialog: CustomDialog | undefined): void {
  expect(dialog?.message).toBe(ConfigReader.getString('server_unreachable_message'));
  // Comparing the whole list also proves that retry is the only button.
  expect(dialog?.buttonInfos.map((b) => b.label)).toEqual([
    ConfigReader.getString('popup_retry_btn'),
  ]);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Services and server settings outlive a test, so they are reset before the new app opens.
  NUFunctions.reset();
  locator.reset();
  trouble.clear();
  asked.length = 0;
  catalogueId = 1;
  // Set before openApp, with both the API and the domain lookup sent to the local server.
  DeploymentConfig.current = {
    ...DEFAULT_DEPLOYMENT,
    apiDomain: base,
    domainLookupUrl: `${base}/api/domain/individual`,
  };
  // An empty folder makes every test begin as a first start until it calls loadOnce.
  dataDir = makeTempDir();
  platform = createNodePlatform({ target: 'android', dataDir });
  await openApp();
});

afterEach(async () => {
  // Screens go first, then writes settle and the store closes, and only then is the folder
  // removed; otherwise a late write could hit a deleted folder.
  intro?.unmount();
  splash?.unmount();
  intro = null;
  splash = null;
  await new HiveManager().settleWrites();
  await new InfoManager().close();
  DeploymentConfig.current = { ...DEFAULT_DEPLOYMENT };
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the intro screen on a device that loaded before', () => {
  it.each([
    ['every request answers 503', ['event', 'pkg', 'image'] as const],
    ['the catalogue request answers 503', ['pkg'] as const],
  ])('goes on from the stored answers when %s', async (_name, failing) => {
    await loadOnce();
    await restart();
    // Set after the good load, so that only the second start meets the failure.
    for (const answer of failing) trouble.set(answer, 'down');
    // Drops the first load's requests, among them its pictures, which would otherwise break the
    // image check below.
    asked.length = 0;
    startIntro();
    await until(() => nav.names[0] === '/main', 'the home screen');
    expect(intro!.steps.at(-1)).toBe(IntroCheckStep.Done);
    expect(new HiveManager().pkgModel.category.map((c) => c.id)).toEqual([1]);
    expect(new HiveManager().thumbnailPaths.size).toBe(4);
    // Requests are noted before they are refused, so this shows that no picture was even asked for
    // again.
    expect(asked).not.toContain('image');
  });

  it('keeps the last good catalogue after an unreadable one, for this start and the next', async () => {
    await loadOnce();
    await restart();
    trouble.set('pkg', 'unreadable');
    startIntro();
    await until(() => nav.names[0] === '/main', 'the home screen');
    expect(new HiveManager().pkgModel.category.map((c) => c.id)).toEqual([1]);
    intro!.unmount();
    intro = null;

    // The next start is offline and reads only what was stored.
    await restart();
    // The id 1 expected below can now come only from the store, which proves that the unreadable
    // answer did not overwrite it.
    platform.connectivity.set('none');
    startIntro();
    await until(() => nav.names[0] === '/main', 'the home screen offline');
    expect(new HiveManager().pkgModel.category.map((c) => c.id)).toEqual([1]);
  });
});

describe('the intro screen on a first start', () => {
  it.each([
    ['event', IntroCheckStep.Event],
    ['pkg', IntroCheckStep.Pkg],
  ] as const)(
    'says the server cannot be reached when the %s request fails, and tries again',
    async (failing, step) => {
      trouble.set(failing, 'down');
      startIntro();
      await until(() => intro!.dialogs.length === 1, 'the message');
      expect(intro!.currentStep).toBe(IntroCheckStep.Error);
      expect(intro!.loading).toBe(false);
      expectUnreachableDialog(intro!.dialogs[0]);
      // The screen has not moved on behind the message.
      expect(nav.names[0]).toBe('/');

      // Still down: the message comes again.
      intro!.dialogs[0].press(0);
      // Earlier dialogs stay in the list, so the second message is the one at index 1.
      await until(() => intro!.dialogs.length === 2, 'the second message');
      expect(nav.names[0]).toBe('/');

      trouble.clear();
      // No answer before this point carried id 2, so finding it at the end shows that the
      // catalogue came from the last retry.
      catalogueId = 2;
      intro!.dialogs[1].press(0);
      await until(() => nav.names[0] === '/main', 'the home screen');
      // Three runs of the failing step: the first try, the retry that fails and the one that
      // succeeds.
      expect(intro!.steps.filter((s) => s === step)).toHaveLength(3);
      expect(new HiveManager().pkgModel.category.map((c) => c.id)).toEqual([2]);
      expect(new InfoManager().getSettings()?.loaded).toBe(true);
    },
  );
});

describe('the splash screen', () => {
  it.each([
    ['domain', InitCheckStep.RequestDomain],
    ['version', InitCheckStep.RequestVersion],
  ] as const)(
    'on a first start says the server cannot be reached when the %s request fails',
    async (failing, step) => {
      trouble.set(failing, 'down');
      startSplash();
      await until(() => splash!.dialogs.length === 1, 'the message');
      // Unlike the intro, which moves to an Error step, the splash stays at the step that failed.
      expect(splash!.currentStep).toBe(step);
      expect(splash!.loading).toBe(false);
      expectUnreachableDialog(splash!.dialogs[0]);

      trouble.clear();
      asked.length = 0;
      splash!.dialogs[0].press(0);
      await until(() => nav.names[0] === '/intro', 'the intro screen');
      // Retry resumes at the failed request: after a version failure the domain is not asked
      // again, while after a domain failure both follow in order.
      expect(asked).toEqual(failing === 'domain' ? ['domain', 'version'] : ['version']);
    },
  );

  it('on a device that loaded before goes on to the intro screen through an outage', async () => {
    // This load runs the intro alone, so the splash below is the first one on this device.
    await loadOnce();
    await restart();
    for (const answer of ['domain', 'version'] as const) trouble.set(answer, 'down');
    startSplash();
    await until(() => nav.names[0] === '/intro', 'the intro screen');
    // The outage is passed over without a message.
    expect(splash!.dialogs).toEqual([]);
  });
});
