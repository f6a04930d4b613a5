/**
 * The box store measurements, run the same way on Node and in Chromium: each is paired with a
 * reference on the same file system in the same run (reading the file raw, appending the same
 * bytes raw), so the ratio says what the store itself costs.
 */
import { encodeFrame, TypeRegistry } from '../src/data/hive/box_format';
import { BoxStore } from '../src/data/hive/box_store';
import { SettingsHive, SettingsHiveAdapter } from '../src/data/hive/settings_hive';
import { platform } from '../src/platform/platform';

export interface BoxMeasures {
  openFrames: number;
  openMs: number;
  /** Opening the same file with a flipped byte in its first frame: recovery and the copy aside. */
  damagedOpenMs: number;
  rawReadMs: number;
  fileBytes: number;
  updates: number;
  updatesMs: number;
  rawAppendsMs: number;
}

const keepOneKey = (total: number) => total > 1;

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
  await fs.writeFile(`${dir}/bigbox.hive`, file);

  let start = now();
  await fs.readFile(`${dir}/bigbox.hive`);
  const rawReadMs = now() - start;

  const store = new BoxStore();
  await store.init(dir);
  store.registerAdapter(new SettingsHiveAdapter());
  start = now();
  const big = await store.openBox('bigBox', { compactionStrategy: () => false });
  const openMs = now() - start;
  if (big.length !== 100) throw new Error(`Expected 100 live keys, found ${big.length}.`);
  await big.close();

  const damaged = file.slice();
  damaged[10] ^= 0x40;
  await fs.writeFile(`${dir}/bigbox.hive`, damaged);
  start = now();
  const recovered = await store.openBox('bigBox', { compactionStrategy: () => false });
  const damagedOpenMs = now() - start;
  if (recovered.length !== 100)
    throw new Error(`Expected 100 live keys after recovery, found ${recovered.length}.`);
  await recovered.close();
  for (const entry of await fs.list(dir))
    if (entry.name.startsWith('bigbox.hive.damaged-')) await fs.delete(`${dir}/${entry.name}`);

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

  const put = encodeFrame(registry, 'settings', settings);
  start = now();
  for (let i = 0; i < updates; i++) await fs.appendFile(`${dir}/raw.bin`, put);
  const rawAppendsMs = now() - start;

  await fs.delete(`${dir}/bigbox.hive`);
  await fs.delete(`${dir}/settings.hive`);
  await fs.delete(`${dir}/raw.bin`);
  return {
    openFrames,
    openMs,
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
    `box [${where}] open ${m.openFrames} frames (${(m.fileBytes / 1024).toFixed(0)} KiB): ` +
      `${ms(m.openMs)}; raw read ${ms(m.rawReadMs)}; ratio ${ratio(m.openMs, m.rawReadMs)}`,
    `box [${where}] open it with a flipped byte in its first frame (recovered, kept aside): ` +
      `${ms(m.damagedOpenMs)}; ratio to a raw read ${ratio(m.damagedOpenMs, m.rawReadMs)}`,
    `box [${where}] ${m.updates} settings updates: ${ms(m.updatesMs)} ` +
      `(${(m.updatesMs / m.updates).toFixed(2)} ms each); raw durable appends ` +
      `${ms(m.rawAppendsMs)}; ratio ${ratio(m.updatesMs, m.rawAppendsMs)}`,
  ];
}
