/**
 * The catalogue step, measured in the page: the app's catalogue request from its start to the
 * model in hand (the answer read, checked, decoded and kept for the cache), against a bare
 * `fetch` of the same address and `JSON.parse` of its text, in turns, in the same page.
 */
import type { PkgModel } from '../src/data/pkg_model';
import type { HttpError } from '../src/network/http_error';
import { PkgApiProvider } from '../src/network/api/pkg_api_provider';
import type { ApiPathValues } from '../src/network/api/api_path_values';

export interface CatalogueMeasure {
  singles: number;
  bytes: number;
  oursMs: number[];
  bareMs: number[];
}

const values: ApiPathValues = {
  appId: 'MathZelu',
  market: 'A',
  locale: 'ko',
  appVersion: '1.0.0',
  deviceId: 'DEV1A',
};

function askCatalogue(): Promise<PkgModel> {
  return new Promise((resolve, reject) => {
    new PkgApiProvider(values, resolve, (error: HttpError) =>
      reject(new Error(`the catalogue request failed: ${error.message}`)),
    ).request();
  });
}

export async function measureCatalogue(
  url: string,
  singles: number,
  runs: number,
  now: () => number,
): Promise<CatalogueMeasure> {
  const oursMs: number[] = [];
  const bareMs: number[] = [];
  let bytes = 0;
  // One of each first, unmeasured, so that neither pays for the first connection.
  await askCatalogue();
  await (await fetch(url)).text();
  for (let run = 0; run < runs; run++) {
    let start = now();
    const text = await (await fetch(url)).text();
    const parsed = JSON.parse(text) as { single: unknown[] };
    bareMs.push(now() - start);
    bytes = new TextEncoder().encode(text).length;
    if (parsed.single.length !== singles) throw new Error('The bare read lost singles.');
    start = now();
    const model = await askCatalogue();
    oursMs.push(now() - start);
    if (model.single.length !== singles)
      throw new Error(`The app read ${model.single.length} of ${singles} singles.`);
  }
  return { singles, bytes, oursMs, bareMs };
}
