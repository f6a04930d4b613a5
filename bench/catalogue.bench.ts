/**
 * The catalogue step at 1x, 10x and 100x the sample catalogue, in Chromium: the app's request,
 * from its start to the model in hand, against a bare `fetch` + `JSON.parse` of the same answer
 * in the same page. Goal: at most 1.1x at every size, and growth in line with the size.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../tools/chromium.mjs';
import { serveHarness } from './browser';
import { addGoal, median, ms } from './summary';

const here = path.dirname(fileURLToPath(import.meta.url));
const SCALES = [1, 10, 100];
/**
 * Turns per size: a turn at 1x takes a few ms, where the page's timer steps (0.1 ms) and the
 * machine's jitter weigh as much as the step itself, so the small sizes take more turns.
 */
const RUNS: Record<number, number> = { 1: 41, 10: 21, 100: 11 };
const GOAL = 1.1;
const PATH = '/v1/rudoapp/data/pkg2/MathZelu/A/DEV1A/0?locale=ko';

interface Item {
  id: number;
  packages?: number[];
  singles?: number[];
}
interface Catalogue {
  category: Item[];
  packages: Item[];
  single: Item[];
}

/** The sample catalogue `times` over, each copy with ids of its own and its links remapped. */
export function scaledCatalogue(sample: Catalogue, times: number): Catalogue {
  const out: Catalogue = { category: [], packages: [], single: [] };
  for (let n = 0; n < times; n++) {
    const cat = (id: number) => id + n * 1_000;
    const pkg = (id: number) => id + n * 1_000_000;
    const one = (id: number) => id + n * 100_000_000;
    for (const item of sample.category)
      out.category.push({ ...item, id: cat(item.id), packages: item.packages?.map(pkg) });
    for (const item of sample.packages)
      out.packages.push({ ...item, id: pkg(item.id), singles: item.singles?.map(one) });
    for (const item of sample.single) out.single.push({ ...item, id: one(item.id) });
  }
  return out;
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('The catalogue benchmark needs Chromium.');
  const sample = JSON.parse(
    readFileSync(path.join(here, '..', 'server', 'content', 'catalogue.json'), 'utf8'),
  ) as Catalogue;
  const bodies = new Map(
    SCALES.map((times) => [times, Buffer.from(JSON.stringify(scaledCatalogue(sample, times)))]),
  );
  let current = bodies.get(1)!;
  const api = http.createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.url !== PATH) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader('Content-Type', 'application/json');
    response.end(current);
  });
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
  const server = await serveHarness();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'ready');
    const perSingle: number[] = [];
    for (const times of SCALES) {
      current = bodies.get(times)!;
      const singles = sample.single.length * times;
      const m = await page.evaluate(
        ([base, path, singles, runs]) =>
          window.storageHarness.runCatalogueBench(base, path, singles, runs),
        [base, PATH, singles, RUNS[times]] as const,
      );
      if (m.bytes !== current.length)
        throw new Error(`The page read ${m.bytes} of ${current.length} bytes.`);
      const ours = median(m.oursMs);
      const bare = median(m.bareMs);
      perSingle.push(ours / singles);
      console.log(
        `catalogue ${times}x (${singles} singles, ${(m.bytes / 1e6).toFixed(2)} MB): ours ` +
          `${ms(ours)} [${ms(Math.min(...m.oursMs))} .. ${ms(Math.max(...m.oursMs))}], bare fetch + ` +
          `JSON.parse ${ms(bare)} (medians of ${RUNS[times]}); ratio ${(ours / bare).toFixed(2)}x; ` +
          `the cache write after it ${ms(median(m.cacheWriteMs))}`,
      );
      addGoal({
        figure: `catalogue step ${times}x (${singles} singles) [chromium]`,
        value: ms(ours),
        reference: `${ms(bare)} fetch + parse`,
        ratio: ours / bare,
        goal: `<= ${GOAL}x`,
        met: ours / bare <= GOAL,
      });
    }
    // Linear growth: the time per single at 100x is not more than twice that at 10x.
    const growth = perSingle[2] / perSingle[1];
    console.log(`catalogue time per single, 100x over 10x: ${growth.toFixed(2)}`);
    addGoal({
      figure: 'catalogue step per single, 100x / 10x',
      value: `${(perSingle[2] * 1000).toFixed(2)} us`,
      reference: `${(perSingle[1] * 1000).toFixed(2)} us at 10x`,
      ratio: growth,
      goal: '<= 2x (linear)',
      met: growth <= 2,
    });
  } finally {
    await browser.close();
    await server.close();
    await new Promise((resolve) => api.close(resolve));
  }
}
