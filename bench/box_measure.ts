/**
 * The box store measurements, run the same way on Node and in Chromium: each is paired with a
 * reference on the same file system in the same run (reading the file raw, appending the same
 * bytes raw), so the ratio says what the store itself costs.
 */
import { encodeFrame, TypeRegistry } from '../src/data/hive/box_format';
import type { Box } from '../src/data/hive/box_store';
import { BoxStore } from '../src/data/hive/box_store';
import { crc32 } from '../src/data/crc32';
import { SettingsHive, SettingsHiveAdapter } from '../src/data/hive/settings_hive';
import { platform } from '../src/platform/platform';

export interface BoxMeasures {
  openFrames: number;
  /** Medians of five runs: opening the 10,000-frame file, and the floor of a raw read plus a
   * checksum pass over it; then opening the file the first opening compacted. */
  openMs: number;
  floorMs: number;
  reopenMs: number;
  /** Opening the same file with a flipped byte in its first frame: recovery and the copy aside. */
  damagedOpenMs: number;
  rawReadMs: number;
  fileBytes: number;
  updates: number;
  updatesMs: number;
  rawAppendsMs: number;
}

const keepOneKey = (total: number) => total > 1;

/**
 * Checks that `box` holds the 100 keys of the big box, each with the last record written under it
 * (frame 9,900 + k for "key<k>"), read back whole; `when` names the opening in the error.
 */
function checkLiveKeys(box: Box<unknown>, openFrames: number, when: string): void {
  if (box.length !== 100) throw new Error(`${when}: expected 100 live keys, found ${box.length}.`);
  for (let k = 0; k < 100; k++) {
    const value = box.get(`key${k}`);
    const expected = openFrames - 100 + k;
    if (
      !(value instanceof SettingsHive) ||
      value.number7 !== expected ||
      value.playCtsList?.length !== 20 ||
      value.playCtsList.some((id, i) => id !== i)
    )
      throw new Error(`${when}: "key${k}" does not hold the record of frame ${expected}.`);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function measureBox(dir: string, now: () => number): Promise<BoxMeasures> {
  const fs = platform().fileSystem;
  const registry = new TypeRegistry();
  registry.register(new SettingsHiveAdapter());

  // A box file of 10,000 frames: settings records under 100 keys, each replaced many times.
  const openFrames = 10_000;
  const record = new SettingsHive();
  record.playCtsList = Array.from({ length: 20 }, (_, i) => i);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < openFrames; i++) {
    record.number7 = i;
    chunks.push(encodeFrame(registry, `key${i % 100}`, record));
  }
  const file = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    file.set(chunk, offset);
    offset += chunk.length;
  }
  const store = new BoxStore();
  await store.init(dir);
  store.registerAdapter(new SettingsHiveAdapter());

  // Each run writes the file afresh, reads it raw with a checksum pass over every byte (the
  // floor: an opening reads and checks it all), then opens it. The opening compacts the file
  // once, after it; the box is then closed, and the file must hold the 100 live frames only.
  const liveBytes = chunks.slice(-100).reduce((sum, chunk) => sum + chunk.length, 0);
  const runs = 5;
  const openRuns: number[] = [];
  const floorRuns: number[] = [];
  const reopenRuns: number[] = [];
  const readRuns: number[] = [];
  let start = 0;
  for (let run = 0; run < runs; run++) {
    await fs.writeFile(`${dir}/bigbox.hive`, file);
    start = now();
    const raw = await fs.readFile(`${dir}/bigbox.hive`);
    readRuns.push(now() - start);
    const checksum = crc32(raw);
    floorRuns.push(now() - start);
    if (raw.length !== file.length || checksum !== crc32(file))
      throw new Error('The raw read did not give the file back.');
    start = now();
    const big = await store.openBox('bigBox', { compactionStrategy: () => false });
    openRuns.push(now() - start);
    checkLiveKeys(big, openFrames, 'The opening');
    await big.close();
    const compacted = await fs.readFile(`${dir}/bigbox.hive`);
    if (compacted.length !== liveBytes)
      throw new Error(`The box file was not compacted to its 100 live frames once opened.`);
    start = now();
    const again = await store.openBox('bigBox', { compactionStrategy: () => false });
    reopenRuns.push(now() - start);
    checkLiveKeys(again, openFrames, 'The opening of the compacted box');
    if (again.deletedEntries !== 0) throw new Error('The compacted box still has dead frames.');
    await again.close();
  }
  const openMs = median(openRuns);
  const floorMs = median(floorRuns);
  const reopenMs = median(reopenRuns);
  const rawReadMs = median(readRuns);

  const damaged = file.slice();
  damaged[10] ^= 0x40;
  await fs.writeFile(`${dir}/bigbox.hive`, damaged);
  start = now();
  const recovered = await store.openBox('bigBox', { compactionStrategy: () => false });
  const damagedOpenMs = now() - start;
  checkLiveKeys(recovered, openFrames, 'The opening of the damaged box');
  await recovered.close();
  const copies = (await fs.list(dir)).filter((entry) =>
    entry.name.startsWith('bigbox.hive.damaged-'),
  );
  if (copies.length !== 1) throw new Error('The damaged box file was not kept aside.');
  for (const entry of copies) await fs.delete(`${dir}/${entry.name}`);

  // 1,000 settings updates as the app makes them: the record put again under its key.
  const updates = 1000;
  const settingsBox = await store.openBox<SettingsHive>('settings', {
    compactionStrategy: keepOneKey,
  });
  const settings = new SettingsHive();
  await settingsBox.put('settings', settings);
  start = now();
  for (let i = 0; i < updates; i++) {
    settings.number7 = i;
    await settingsBox.put('settings', settings);
  }
  const updatesMs = now() - start;
  await settingsBox.close();
  const settingsAgain = await store.openBox<SettingsHive>('settings', {
    compactionStrategy: keepOneKey,
  });
  if (settingsAgain.get('settings')?.number7 !== updates - 1)
    throw new Error('The settings box did not give back the last of the updates.');
  await settingsAgain.close();

  const put = encodeFrame(registry, 'settings', settings);
  start = now();
  for (let i = 0; i < updates; i++) await fs.appendFile(`${dir}/raw.bin`, put);
  const rawAppendsMs = now() - start;
  if ((await fs.stat(`${dir}/raw.bin`))?.size !== updates * put.length)
    throw new Error('The raw appends did not all reach the file.');

  await fs.delete(`${dir}/bigbox.hive`);
  await fs.delete(`${dir}/settings.hive`);
  await fs.delete(`${dir}/raw.bin`);
  return {
    openFrames,
    openMs,
    floorMs,
    reopenMs,
    damagedOpenMs,
    rawReadMs,
    fileBytes: file.length,
    updates,
    updatesMs,
    rawAppendsMs,
  };
}

export function report(where: string, m: BoxMeasures): string[] {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.01)).toFixed(1)}x`;
  return [
    `box [${where}] open ${m.openFrames} frames (${(m.fileBytes / 1024).toFixed(0)} KiB), ` +
      `median of 5: ${ms(m.openMs)}; raw read + checksum pass ${ms(m.floorMs)}; ` +
      `ratio ${ratio(m.openMs, m.floorMs)}; raw read alone ${ms(m.rawReadMs)}`,
    `box [${where}] open it again once compacted (100 frames): ${ms(m.reopenMs)}`,
    `box [${where}] open it with a flipped byte in its first frame (recovered, kept aside): ` +
      `${ms(m.damagedOpenMs)}; ratio to a raw read ${ratio(m.damagedOpenMs, m.rawReadMs)}`,
    `box [${where}] ${m.updates} settings updates: ${ms(m.updatesMs)} ` +
      `(${(m.updatesMs / m.updates).toFixed(2)} ms each); raw durable appends ` +
      `${ms(m.rawAppendsMs)}; ratio ${ratio(m.updatesMs, m.rawAppendsMs)}`,
  ];
}
