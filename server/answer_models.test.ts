// The sample server's answers, read by the app's own answer models.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentsType } from '../src/data/content_base';
import { DomainModel } from '../src/data/domain_model';
import { EventModel } from '../src/data/event_model';
import { PkgModel } from '../src/data/pkg_model';
import { VersionModel } from '../src/data/version_model';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { installPlatform } from '../src/platform/platform';
import { DEFAULT_CONTENT_DIR } from './main';
import { startServer, type RunningServer } from './server';

// Starts one real server over the default content folder and walks its answers in order: the
// domain lookup gives the API address, and the version, event, package and push requests go to
// that address. Each JSON answer passes through the app's own model, so a field the two sides
// disagree on fails here.
describe('answers of the sample server', () => {
  let server: RunningServer;
  const get = async (url: string) => {
    const response = await fetch(url);
    // The URL is the assertion message, so a failed status names its request.
    expect(response.status, url).toBe(200);
    return response.json() as Promise<unknown>;
  };

  beforeAll(async () => {
    // Installed before any model runs, because app code reaches its host through the one installed
    // platform.
    installPlatform(createNodePlatform({ target: 'web' }));
    // Port 0 lets the system pick free ports, so the addresses are read from `server` afterwards.
    server = await startServer({
      contentDir: DEFAULT_CONTENT_DIR,
      port: 0,
      lookupPort: 0,
      log: () => {},
    });
  });
  afterAll(() => server.close());

  it('read into the app models', async () => {
    const domain = DomainModel.fromJson(
      await get(`${server.lookupUrl}/api/domain/individual/C/KR`),
    );
    expect(domain).toMatchObject({ http: server.apiUrl, country: 'KR' });
    expect(domain.ret).toBeDefined();

    const api = domain.http!;
    const version = VersionModel.fromJson(
      await get(`${api}/v1/rudoapp/MathZelu/1.0.0/A/DEV1A?locale=ko`),
    );
    expect(version).toMatchObject({ lastVer: '1.0.0', resourceDomain: `${api}/images/` });
    expect(version.forceUpdate).toBe(false);
    expect(version.rudo2?.applicationId).toBeTruthy();
    expect(version.rudo2?.marketUrl).toMatch(/^http/);

    const event = EventModel.fromJson(await get(`${api}/v1/rudoevent/MathZelu/1.0.0/G/DEV1G`));
    expect(event.eventList.length).toBeGreaterThan(0);

    const pkg = PkgModel.fromJson(
      await get(`${api}/v1/rudoapp/data/pkg2/MathZelu/A/DEV1A/0?locale=ko`),
    );
    expect(pkg.category).toHaveLength(14);
    expect(pkg.packages.every((item) => item.category !== undefined)).toBe(true);
    const types = new Set(pkg.single.map((single) => single.contentsType));
    // Set equality works both ways: a missing type fails, and so does an extra one.
    expect(types).toEqual(new Set([ContentsType.MP4, ContentsType.DRM, ContentsType.VISTREL]));
    expect(pkg.single.every((single) => single.fileUrl?.startsWith(`${api}/files/`))).toBe(true);
    expect(pkg.thumbnails.size).toBeGreaterThan(pkg.single.length);

    // The token's slash travels as %2F to stay within one path segment; the stored registration
    // must hold it decoded, as "token/1".
    const push = await fetch(`${api}/v1/push/register/MathZelu/A/DEV1A/ko/token%2F1`, {
      method: 'POST',
    });
    expect(push.status).toBe(200);
    expect(await server.pushRegistrations()).toEqual([
      expect.objectContaining({ token: 'token/1' }),
    ]);
  });
});
