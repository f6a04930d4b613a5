/*
 * Runs the endpoint classes against a real HTTP server on the loopback interface and checks the
 * request sent, the callback that runs and what reaches the cache. beforeAll starts the server,
 * points the deployment's addresses at it and opens a test store; all tests share these, so cached
 * records carry over from one test to the next. Endpoints do not wait for their cache write, so a
 * test calls settleWrites() before it reads the record. `call` resolves at the first callback,
 * while `settleCall` also leaves time for a wrong second one.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DomainModel } from '../../data/domain_model';
import type { EventModel } from '../../data/event_model';
import { HiveManager } from '../../data/hive/hive_manager';
import type { PkgModel } from '../../data/pkg_model';
import type { VersionModel } from '../../data/version_model';
import { openTestStore, type TestStore } from '../../../tools/testing/test_store';
import { InfoManager } from '../../modules/info_manager';
import { DEFAULT_DEPLOYMENT, DeploymentConfig } from '../../services/deployment_config';
import { HttpErrorKind, type HttpError } from '../http_error';
import { HttpConstants } from '../http_constants';
import type { ApiProvider } from './api_provider';
import { AppInfoService } from '../../services/app_info_service';
import { locator } from '../../services/locator';
import { currentPathValues, type ApiPathValues } from './api_path_values';
import { DomainApiProvider } from './domain_api_provider';
import { EventApiProvider } from './event_api_provider';
import { PkgApiProvider } from './pkg_api_provider';
import { RegisterPushApiProvider } from './register_push_api_provider';
import { VersionApiProvider } from './version_api_provider';

const values: ApiPathValues = {
  appId: 'MathZelu',
  market: 'G',
  locale: 'ko',
  appVersion: '1.0.0',
  deviceId: 'dev42G',
};

/** The catalogue request, sent to `path` instead of its own address. */
class PkgAt extends PkgApiProvider {
  constructor(
    readonly path: string,
    s: (m: PkgModel) => void,
    e: (error: HttpError) => void,
  ) {
    // `path` is assigned only after super() returns. That is early enough, because the base class
    // reads requestURL in send() and not in its constructor.
    super(values, s, e);
  }
  override get requestURL() {
    return this.path;
  }
}

/** What the server answers, by path (without the query); anything else is a 500. */
const answers: Record<string, string> = {
  '/api/domain/individual/C/KR': JSON.stringify({ country: 'KR', http: 'http://api.test:7009' }),
  '/v1/rudoapp/MathZelu/1.0.0/G/dev42G': JSON.stringify({ lastVer: '1.1.0', force: 'Y' }),
  '/v1/rudoevent/MathZelu/1.0.0/G/dev42G': JSON.stringify({ eventList: [] }),
  '/v1/rudoapp/data/pkg2/MathZelu/G/dev42G/0': JSON.stringify({ category: [{ id: 1 }] }),
  '/v1/version-bad-types': JSON.stringify({ lastVer: 110 }),
  '/v1/not-an-object': '"just text"',
  '/v1/event-banner-flag': JSON.stringify({ eventList: [], eventBannerYn: true }),
  '/v1/deep': `{"eventList":[],"extra":${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
  '/v1/huge': JSON.stringify({ eventList: [], pad: 'x'.repeat(5 * 1024 * 1024) }),
  '/v1/pkg-good': JSON.stringify({ category: [{ id: 7 }] }),
  '/v1/pkg-unreadable': JSON.stringify({ category: 'not a list' }),
  // A catalogue of 32,000 singles (about 5 MB, past the small answers' cap), and one padded past the catalogue's 32 MiB.
  '/v1/pkg-large': JSON.stringify({
    single: Array.from({ length: 32_000 }, (_, i) => ({
      id: i,
      title: `신나는 수학 놀이 ${i} · 놀이`,
      icon: `s${i}.png`,
      fileUrl: `{origin}/files/s${i}.zip`,
      filePath: `files/s${i}.zip`,
    })),
  }),
  '/v1/pkg-huge': JSON.stringify({ single: [], pad: 'x'.repeat(33 * 1024 * 1024) }),
};
/** Catalogues as bytes: sound UTF-8, with a byte order mark first, with a byte that is not UTF-8. */
const catalogueText = (id: number) => JSON.stringify({ category: [{ id, name: '하나, 둘, 셋!' }] });
/**
 * The last entry is cut at one character and joined again with the byte 0xff, which never occurs
 * in UTF-8. It has to be a Buffer, since a string could not carry that byte to the client.
 */
const byteAnswers: Record<string, Buffer> = {
  '/v1/pkg-utf8': Buffer.from(catalogueText(3)),
  '/v1/pkg-bom': Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(catalogueText(4))]),
  '/v1/pkg-not-utf8': Buffer.concat(
    catalogueText(5)
      .split('셋')
      .flatMap((part, i) => [...(i > 0 ? [Buffer.from([0xff])] : []), Buffer.from(part)]),
  ),
};
/** Paths answered with a status of their own. */
const statuses: Record<string, number> = { '/v1/unavailable': 503 };

/**
 * Every request in order of arrival, with its query. Tests that compare the whole list must empty
 * it first.
 */
const seen: Array<{ method: string; url: string }> = [];
let server: Server;
let base: string;
let store: TestStore;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '' });
    // The answers are keyed by the bare path, so "?locale=ko" is cut off for the lookup.
    const path = (req.url ?? '').split('?')[0];
    const answer = answers[path] ?? byteAnswers[path];
    // Matched by its beginning, because the rest of the path varies with the token.
    const push = req.url?.startsWith('/v1/push/register/');
    // A status of its own wins, then 200 for a known path or a push registration, then 500. So
    // "/v1/unavailable" gives 503 and "/v1/missing" gives 500.
    res.statusCode = statuses[req.url ?? ''] ?? (answer !== undefined || push ? 200 : 500);
    res.end(answer ?? (push ? '{"result":"ok"}' : 'server error'));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Must be in place before an endpoint is constructed, because ApiProvider takes its base address
  // in the constructor.
  DeploymentConfig.current = {
    ...DEFAULT_DEPLOYMENT,
    apiDomain: base,
    domainLookupUrl: `${base}/api/domain/individual`,
  };
  store = await openTestStore();
});

afterAll(async () => {
  await store.close();
  DeploymentConfig.current = { ...DEFAULT_DEPLOYMENT };
  await new Promise((resolve) => server.close(resolve));
});

type Outcome<M> = { model?: M; error?: HttpError; calls: number };

/** Builds an endpoint with callbacks that settle one promise, starts it and waits. */
function call<M>(
  build: (onSuccess: (model: M) => void, onError: (error: HttpError) => void) => ApiProvider<M>,
): Promise<{ outcome: Outcome<M>; provider: ApiProvider<M> }> {
  // Without any callback the promise stays pending and the test runs into its timeout. A second
  // callback still raises `calls` on the same object, but shows only if it comes before the test
  // reads it.
  return new Promise((resolve) => {
    const outcome: Outcome<M> = { calls: 0 };
    const provider = build(
      (model) => {
        outcome.model = model;
        outcome.calls++;
        resolve({ outcome, provider });
      },
      (error) => {
        outcome.error = error;
        outcome.calls++;
        resolve({ outcome, provider });
      },
    );
    // Started after `provider` is assigned, since both callbacks read it.
    provider.request();
  });
}

/**
 * Starts a call and gives every callback that ran: after the first, it waits a moment for a
 * second one; when none comes within `within` ms it gives up with no calls.
 */
function settleCall<M>(
  build: (onSuccess: (model: M) => void, onError: (error: HttpError) => void) => ApiProvider<M>,
  within = 8000,
): Promise<Array<{ model?: M; error?: HttpError }>> {
  return new Promise((resolve) => {
    const calls: Array<{ model?: M; error?: HttpError }> = [];
    // Resolves with the empty list when no callback comes, so the test fails on its comparison and
    // not on a timeout.
    const giveUp = setTimeout(() => resolve(calls), within);
    // Hides the outer `seen` inside this function. The promise resolves 200 ms after the first
    // callback with the array itself, so a second callback within that time is in the result.
    const seen = () => {
      clearTimeout(giveUp);
      setTimeout(() => resolve(calls), 200);
    };
    build(
      (model) => {
        calls.push({ model });
        seen();
      },
      (error) => {
        calls.push({ error });
        seen();
      },
    ).request();
  });
}

/** An event endpoint asking for `path` instead of its own. */
const eventAt = (path: string) =>
  class extends EventApiProvider {
    override get requestURL() {
      return path;
    }
  };

describe('API endpoints', () => {
  // The rows with "/" check the escaping: the token "ab/c?d#e" must arrive as "ab%2Fc%3Fd%23e",
  // one segment, or the server would see a longer path or a query.
  it.each([
    [
      'domain',
      (s: never, e: never) => new DomainApiProvider(s, e),
      'GET',
      '/api/domain/individual/C/KR',
    ],
    [
      'version',
      (s: never, e: never) => new VersionApiProvider(values, s, e),
      'GET',
      '/v1/rudoapp/MathZelu/1.0.0/G/dev42G?locale=ko',
    ],
    [
      'event',
      (s: never, e: never) => new EventApiProvider(values, s, e),
      'GET',
      '/v1/rudoevent/MathZelu/1.0.0/G/dev42G',
    ],
    [
      'package',
      (s: never, e: never) => new PkgApiProvider(values, s, e),
      'GET',
      '/v1/rudoapp/data/pkg2/MathZelu/G/dev42G/0?locale=ko',
    ],
    [
      'push',
      (s: never, e: never) => new RegisterPushApiProvider(values, 'tok-123', s, e),
      'POST',
      '/v1/push/register/MathZelu/G/dev42G/ko/tok-123',
    ],
    [
      'push with "/"',
      (s: never, e: never) => new RegisterPushApiProvider(values, 'ab/c?d#e', s, e),
      'POST',
      '/v1/push/register/MathZelu/G/dev42G/ko/ab%2Fc%3Fd%23e',
    ],
    [
      'version with "/" in the device id',
      (s: never, e: never) => new VersionApiProvider({ ...values, deviceId: 'a/b' }, s, e),
      'GET',
      '/v1/rudoapp/MathZelu/1.0.0/G/a%2Fb?locale=ko',
    ],
  ])('sends the %s request to its path', async (_name, build, method, url) => {
    // Emptied in place, because the server's handler pushes into this same array.
    seen.length = 0;
    const { provider } = await call(build as never);
    expect(seen).toEqual([{ method, url }]);
    expect(provider.httpUtils.fullUrl).toBe(base + url);
  });

  it('caches the answer and then hands its model to the caller', async () => {
    const version = await call<VersionModel>((s, e) => new VersionApiProvider(values, s, e));
    expect(version.outcome.model?.forceUpdate).toBe(true);
    const domain = await call<DomainModel>((s, e) => new DomainApiProvider(s, e));
    expect(domain.outcome.model?.http).toBe('http://api.test:7009');
    const pkg = await call<PkgModel>((s, e) => new PkgApiProvider(values, s, e));
    expect(pkg.outcome.model?.category.map((item) => item.id)).toEqual([1]);
    // The success callback runs right after the write is started, so the record may still be the
    // old one at this point.
    await new HiveManager().settleWrites();
    const record = new InfoManager().getApiData()!;
    expect(JSON.parse(record.pkg!)).toEqual({ category: [{ id: 1 }] });
    expect(record.version && JSON.parse(record.version)).toEqual({ lastVer: '1.1.0', force: 'Y' });
    expect(JSON.parse(record.domain!)).toMatchObject({ country: 'KR' });
  });

  // All three texts are 50 bytes long in UTF-8, but they arrive as 50, 53 and 48 bytes: the mark
  // adds three, and the single byte 0xff replaces a character of three. The last is stored with
  // U+FFFD, again three bytes. Storing the received bytes unchanged would therefore fail the
  // second and third rows.
  it.each([
    ['sound UTF-8', '/v1/pkg-utf8', 3, catalogueText(3)],
    ['a byte order mark first', '/v1/pkg-bom', 4, catalogueText(4)],
    ['a byte that is not UTF-8', '/v1/pkg-not-utf8', 5, catalogueText(5).replace('셋', '\ufffd')],
  ])('stores a catalogue in %s as the text it decodes to', async (_name, path, id, text) => {
    const { outcome } = await call<PkgModel>((s, e) => new PkgAt(path, s, e));
    expect(outcome.model?.category.map((item) => item.id)).toEqual([id]);
    await new HiveManager().settleWrites();
    // The box file holds the text's own UTF-8 encoding (its length, then its bytes)...
    const utf8 = Buffer.from(text);
    // The length counts bytes, not characters: 50 for these texts of 42 characters, written as
    // four bytes with the lowest first.
    const length = Buffer.alloc(4);
    length.writeUInt32LE(utf8.length);
    const documents = await store.platform.fileSystem.getApplicationDocumentsDirectory();
    const file = readFileSync(join(documents, 'apidatabox.hive'));
    // Searches the whole file, so the check does not depend on where in the box the record lies.
    expect(file.includes(Buffer.concat([length, utf8]))).toBe(true);
    // ...and gives the text back when read again.
    await new InfoManager().close();
    // Opened again on the same platform, hence the same files, so the text must come from the disk
    // and not from memory.
    const reopened = await openTestStore({ platform: store.platform });
    expect(reopened.info.getApiData().pkg).toBe(text);
  });

  it('reports an answer with wrong types as an error and keeps the last good one', async () => {
    class BadVersion extends VersionApiProvider {
      override get requestURL() {
        return '/v1/version-bad-types';
      }
    }
    // Puts a good answer in the cache first, so the test does not depend on an earlier one.
    await call<VersionModel>((s, e) => new VersionApiProvider(values, s, e));
    // The answer holds `lastVer` as the number 110. Reading the model fails before the write is
    // started, which is why the good record survives.
    const { outcome } = await call<VersionModel>((s, e) => new BadVersion(values, s, e));
    expect([outcome.calls, outcome.model, outcome.error?.kind]).toEqual([1, undefined, 'Other']);
    await new HiveManager().settleWrites();
    expect(JSON.parse(new InfoManager().getApiData()!.version!)).toEqual({
      lastVer: '1.1.0',
      force: 'Y',
    });
  });

  it('keeps the last good catalogue after an unreadable one, and loads it', async () => {
    const good = await settleCall<PkgModel>((s, e) => new PkgAt('/v1/pkg-good', s, e));
    expect(good.map((c) => c.model?.category.map((item) => item.id))).toEqual([[7]]);
    const bad = await settleCall<PkgModel>((s, e) => new PkgAt('/v1/pkg-unreadable', s, e));
    expect(bad.map((c) => c.error?.kind)).toEqual([HttpErrorKind.Other]);
    await new HiveManager().settleWrites();
    expect(JSON.parse(new InfoManager().getApiData()!.pkg!)).toEqual({ category: [{ id: 7 }] });
    // Loads the models from the stored record, as a later start would; an unreadable catalogue in
    // the cache would show here.
    await new HiveManager().loadApiData();
    expect(new HiveManager().pkgModel.category.map((item) => item.id)).toEqual([7]);
  });

  it("takes a catalogue past the small answers' 4 MiB, and stops one past 32 MiB", async () => {
    // About 5 MB, so it passes only if the catalogue endpoint replaces the 4 MiB limit set by the
    // base constructor.
    const large = await call<PkgModel>((s, e) => new PkgAt('/v1/pkg-large', s, e));
    expect(large.outcome.error).toBeUndefined();
    expect(large.outcome.model?.single).toHaveLength(32_000);
    const huge = await settleCall<PkgModel>((s, e) => new PkgAt('/v1/pkg-huge', s, e));
    // The message is compared because the kind `Other` would also fit an answer that was read in
    // full and then rejected.
    expect(huge.map((c) => c.error?.message)).toEqual([expect.stringContaining('larger than')]);
  });

  // The deep answer is only about 20 KB, so its 10,001 levels against the allowed 64 must stop it,
  // not its size. The huge one is flat, with 5 MiB of padding against 4 MiB.
  it.each([
    ['a server that answers 503', '/v1/unavailable', HttpErrorKind.BadResponse],
    ['an answer nested 10,000 levels deep', '/v1/deep', HttpErrorKind.Other],
    ['an answer of more than 4 MiB', '/v1/huge', HttpErrorKind.Other],
  ])('ends %s in exactly one error callback', async (_name, path, kind) => {
    // A write still pending from an earlier test could otherwise land after `before` is taken and
    // look like a change made by this call.
    await new HiveManager().settleWrites();
    const before = new InfoManager().getApiData()?.event;
    const Odd = eventAt(path);
    const calls = await settleCall<EventModel>((s, e) => new Odd(values, s, e));
    // The list must hold exactly one entry. A success would appear as undefined, and a second
    // callback as a second entry.
    expect(calls.map((c) => c.error?.kind)).toEqual([kind]);
    await new HiveManager().settleWrites();
    expect(new InfoManager().getApiData()?.event).toBe(before);
  });

  it('calls only the success callback when that callback throws', async () => {
    const errors: HttpError[] = [];
    // Silences the expected message and also serves as the signal to wait for: console.error is
    // the last step of request() when a callback has thrown.
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let successes = 0;
    new EventApiProvider(
      values,
      () => {
        successes++;
        // By now the call counts as settled, so the catch in request() logs the error and does not
        // run the error callback.
        throw new Error('a fault of the caller');
      },
      (error) => errors.push(error),
    ).request();
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
    expect([successes, errors.length]).toEqual([1, 0]);
    failed.mockRestore();
  });

  it('reads an event answer whose banner flag is not a text', async () => {
    const Flag = eventAt('/v1/event-banner-flag');
    const calls = await settleCall<EventModel>((s, e) => new Flag(values, s, e));
    // A success becomes 'ok' and a failure its own message, so a failing run shows the reason.
    expect(calls.map((c) => c.error?.message ?? 'ok')).toEqual(['ok']);
  });

  it('gives every call the same limits', () => {
    // No request is needed: the constructor already sets the limits, and both callbacks may be
    // left out.
    const limits = new EventApiProvider(values).httpUtils;
    expect([limits.connectTimeout, limits.receiveTimeout, limits.answerLimits]).toEqual([
      10,
      20,
      { deadline: 45, maxBytes: 4 * 1024 * 1024, maxDepth: 64 },
    ]);
  });

  // "just text" in quotes is valid JSON, so decoding succeeds and the object check in
  // onSuccessCallback has to refuse it. The second path has no entry in `answers` and gets the
  // 500.
  it.each([
    ['a body that is not a JSON object', '/v1/not-an-object', HttpErrorKind.Other],
    ['a server error', '/v1/missing', HttpErrorKind.BadResponse],
  ])('reports %s once and caches nothing', async (_name, path, kind) => {
    await new HiveManager().settleWrites();
    const before = new InfoManager().getApiData()?.event;
    class Odd extends EventApiProvider {
      override get requestURL() {
        return path;
      }
    }
    // A spy without an implementation of its own still prints; it only records the lines.
    const log = vi.spyOn(console, 'log');
    const { outcome } = await call<EventModel>((s, e) => new Odd(values, s, e));
    expect({ calls: outcome.calls, kind: outcome.error?.kind }).toEqual({ calls: 1, kind });
    expect(
      log.mock.calls.some(([line]) => String(line).startsWith('onErrorCallback error::: ')),
    ).toBe(true);
    log.mockRestore();
    await new HiveManager().settleWrites();
    expect(new InfoManager().getApiData()?.event).toBe(before);
  });

  it('takes the path values from the constants and the app information', () => {
    const info = new AppInfoService();
    info.version = '2.3.4';
    info.deviceId = 'xyzG';
    locator.registerSingleton(AppInfoService, info);
    expect(currentPathValues()).toEqual({
      appId: 'MathZelu',
      market: 'G',
      locale: 'ko',
      appVersion: '2.3.4',
      deviceId: 'xyzG',
    });
    // Removes the registered service, so that this app information does not reach later tests.
    locator.reset();
  });

  it('takes the API domain from the settings record, else from the deployment', async () => {
    const settings = new InfoManager().getSettings()!;
    await settings.updateDomain('');
    expect(HttpConstants.apiDomain).toBe(base);
    await settings.updateDomain('http://saved.test:7009');
    expect(HttpConstants.apiDomain).toBe('http://saved.test:7009');
    // A new endpoint is built here because the base address is taken once, at construction; an
    // existing one would keep its old address.
    expect(new EventApiProvider(values).httpUtils.baseUrl).toBe('http://saved.test:7009');
    // The settings record is shared, so a saved address left behind would send later endpoints
    // away from the test server.
    await settings.updateDomain('');
  });
});
