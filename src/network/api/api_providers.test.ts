import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DomainModel } from '../../data/domain_model';
import type { EventModel } from '../../data/event_model';
import { HiveManager } from '../../data/hive/hive_manager';
import type { PkgModel } from '../../data/pkg_model';
import type { VersionModel } from '../../data/version_model';
import { InfoManager } from '../../modules/info_manager';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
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

/** What the server answers, by path (without the query); anything else is a 500. */
const answers: Record<string, string> = {
  '/api/domain/individual/C/KR': JSON.stringify({ country: 'KR', http: 'http://api.test:7009' }),
  '/v1/rudoapp/MathZelu/1.0.0/G/dev42G': JSON.stringify({ lastVer: '1.1.0', force: 'Y' }),
  '/v1/rudoevent/MathZelu/1.0.0/G/dev42G': JSON.stringify({ eventList: [] }),
  '/v1/rudoapp/data/pkg2/MathZelu/G/dev42G/0': JSON.stringify({ category: [{ id: 1 }] }),
  '/v1/version-bad-types': JSON.stringify({ lastVer: 110 }),
  '/v1/not-an-object': '"just text"',
};

const seen: Array<{ method: string; url: string }> = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '' });
    const answer = answers[(req.url ?? '').split('?')[0]];
    const push = req.url?.startsWith('/v1/push/register/');
    res.statusCode = answer !== undefined || push ? 200 : 500;
    res.end(answer ?? (push ? '{"result":"ok"}' : 'server error'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  installPlatform(createNodePlatform());
  DeploymentConfig.current = {
    ...DEFAULT_DEPLOYMENT,
    apiDomain: base,
    domainLookupUrl: `${base}/api/domain/individual`,
  };
  InfoManager.reset();
  await new InfoManager().initialize();
});

afterAll(async () => {
  await new InfoManager().close();
  InfoManager.reset();
  DeploymentConfig.current = { ...DEFAULT_DEPLOYMENT };
  await new Promise((resolve) => server.close(resolve));
});

type Outcome<M> = { model?: M; error?: HttpError; calls: number };

/** Builds an endpoint with callbacks that settle one promise, starts it and waits. */
function call<M>(
  build: (onSuccess: (model: M) => void, onError: (error: HttpError) => void) => ApiProvider<M>,
): Promise<{ outcome: Outcome<M>; provider: ApiProvider<M> }> {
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
    provider.request();
  });
}

describe('API endpoints', () => {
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
    await new HiveManager().settleWrites();
    const record = new InfoManager().getApiData()!;
    expect(JSON.parse(record.pkg!)).toEqual({ category: [{ id: 1 }] });
    expect(record.version && JSON.parse(record.version)).toEqual({ lastVer: '1.1.0', force: 'Y' });
    expect(JSON.parse(record.domain!)).toMatchObject({ country: 'KR' });
  });

  it('caches an answer with wrong types but reports it as an error', async () => {
    class BadVersion extends VersionApiProvider {
      override get requestURL() {
        return '/v1/version-bad-types';
      }
    }
    const { outcome } = await call<VersionModel>((s, e) => new BadVersion(values, s, e));
    expect([outcome.calls, outcome.model, outcome.error?.kind]).toEqual([1, undefined, 'Other']);
    await new HiveManager().settleWrites();
    expect(new InfoManager().getApiData()?.version).toBe('{"lastVer":110}');
  });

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
    locator.reset();
  });

  it('takes the API domain from the settings record, else from the deployment', async () => {
    const settings = new InfoManager().getSettings()!;
    await settings.updateDomain('');
    expect(HttpConstants.apiDomain).toBe(base);
    await settings.updateDomain('http://saved.test:7009');
    expect(HttpConstants.apiDomain).toBe('http://saved.test:7009');
    expect(new EventApiProvider(values).httpUtils.baseUrl).toBe('http://saved.test:7009');
    await settings.updateDomain('');
  });
});
