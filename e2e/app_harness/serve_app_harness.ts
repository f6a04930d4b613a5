/**
 * Builds the app harness page (this folder, with the asset bundle as its public folder) and
 * serves it on 127.0.0.1, with a deployment that points the app at the given API and
 * domain-lookup servers.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveHarnessPage, type HarnessPage } from '../../tools/harness_page';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

export function serveAppHarness(options: {
  tag: string;
  port: number;
  apiUrl: string;
  lookupUrl: string;
}): Promise<HarnessPage> {
  const deployment = JSON.stringify({
    apiDomain: options.apiUrl,
    domainLookupUrl: `${options.lookupUrl}/api/domain/individual`,
  });
  return serveHarnessPage({
    root: here,
    outDir: path.join(repo, 'bench', 'out', `app_harness-${options.tag}`),
    base: '/',
    publicDir: path.join(repo, 'bundle'),
    react: true,
    port: options.port,
    routes: (request, response) => {
      if (new URL(request.url ?? '/', 'http://x').pathname !== '/config/deployment.json') {
        return false;
      }
      response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      response.end(deployment);
      return true;
    },
  });
}
