/**
 * The catalogue step, measured in the page: the app's catalogue request from its start to the
 * model in hand (the answer read, checked and decoded), against a bare `fetch` of the same
 * address and `JSON.parse` of its text, in turns, in the same page. The answer's cache write,
 * which runs after the step, is waited for before the next turn and timed on its own; the stored
 * text must be the answer's.
 */
import { HiveManager } from '../src/data/hive/hive_manager';
import type { PkgModel } from '../src/data/pkg_model';
import { InfoManager } from '../src/modules/info_manager';
import type { HttpError } from '../src/network/http_error';
import { PkgApiProvider } from '../src/network/api/pkg_api_provider';
import type { ApiPathValues } from '../src/network/api/api_path_values';

export interface CatalogueMeasure {
  singles: number;
  bytes: number;
  oursMs: number[];
  bareMs: number[];
  /** From the model in hand to the answer's frame on disk. */
  cacheWriteMs: number[];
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
  const cacheWriteMs: number[] = [];
  let bytes = 0;
  // One of each first, unmeasured, so that neither pays for the first connection.
  await askCatalogue();
  await new HiveManager().settleWrites();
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
    start = now();
    await new HiveManager().settleWrites();
    cacheWriteMs.push(now() - start);
    if (new InfoManager().getApiData().pkg !== text)
      throw new Error('The cached catalogue is not the answer as it came.');
  }
  return { singles, bytes, oursMs, bareMs, cacheWriteMs };
}
