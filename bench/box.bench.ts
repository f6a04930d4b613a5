/** The box store: opening a box of 10,000 frames and 1,000 settings updates, on Node and in Chromium. */
import { chromium } from '@playwright/test';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { createNodeFileSystem } from '../src/platform/node/node_file_system';
import { installPlatform } from '../src/platform/platform';
import { findChromium } from '../tools/chromium.mjs';
import { serveHarness } from './browser';
import type { BoxMeasures } from './box_measure';
import { measureBox, report } from './box_measure';
import { addGoal, ms } from './summary';

/** Opening the box in Chromium: at most twice the floor, and at most 50 ms. */
function addGoals(where: string, m: BoxMeasures): void {
  // Both limits must hold. With a 30 ms floor, an opening of 55 ms has a ratio of 1.83 but misses
  // the goal on the 50 ms limit; with a 20 ms floor, 45 ms is under 50 but misses at 2.25.
  const ratio = m.openMs / m.floorMs;
  addGoal({
    figure: `box open, ${m.openFrames} frames / 100 keys [${where}]`,
    value: ms(m.openMs),
    reference: `${ms(m.floorMs)} read + checksum`,
    ratio,
    goal: '<= 2x and <= 50 ms',
    met: ratio <= 2 && m.openMs <= 50,
  });
}

/**
 * Measures on Node first, then in a Chromium page. The Node figures are only printed; goals are
 * recorded from the Chromium run alone, so a machine without Chromium adds none.
 */
export async function run(): Promise<void> {
  const fs = createNodeFileSystem();
  // Must come before `measureBox`, which takes its file system from `platform()`. Passing the same
  // `fs` keeps `dir`, built from its root, on the file system being measured.
  installPlatform(createNodePlatform({ overrides: { fileSystem: fs } }));
  const dir = `${fs.root}/bench`;
  await fs.mkdir(dir);
  const onNode = await measureBox(dir, () => performance.now());
  for (const line of report('node', onNode)) console.log(line);

  const executablePath = findChromium();
  if (!executablePath) {
    console.log('box [chromium] skipped: no Chromium found');
    return;
  }
  const server = await serveHarness();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'ready');
    const measures = await page.evaluate(() => window.storageHarness.runBoxBench());
    for (const line of report('chromium', measures)) console.log(line);
    addGoals('chromium', measures);
  } finally {
    await browser.close();
    await server.close();
  }
}
