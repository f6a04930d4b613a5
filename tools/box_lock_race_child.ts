/**
 * One process of the box lock race test (`src/platform/node/node_file_lock.test.ts`), started with
 * `fork` and driven by messages. It opens the settings box below the data folder it is given,
 * the way the app's store does:
 * - `{ hold: true }`: takes the box, stores a record and says "held", then waits to be killed
 *   (it leaves a lock behind as a crash does);
 * - `{ race: n, at }`: at the time `at`, tries to take the box; the one that gets it adds
 *   `WRITES` stickers of its own to the record, one write-back each, and says which; the others
 *   say that they found it locked;
 * - `{ release: n }`: the owner of race n closes the box.
 */
import { ApiDataHiveAdapter } from '../src/data/hive/api_data_hive';
import type { Box } from '../src/data/hive/box_store';
import { BoxStore } from '../src/data/hive/box_store';
import { SettingsHive, SettingsHiveAdapter } from '../src/data/hive/settings_hive';
import { FileLockedError } from '../src/platform/file_system';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { installPlatform } from '../src/platform/platform';

export const WRITES = 40;

export type RaceCommand =
  { hold: true } | { race: number; at: number; id: number } | { release: number };

export type RaceReport =
  | { held: true }
  | { race: number; owner: false }
  | { race: number; owner: true; stamps: number[] }
  | { race: number; error: string }
  | { released: number };

const root = process.argv[2];
installPlatform(createNodePlatform({ overrides: { fileSystem: new NodeFileSystem(root) } }));
console.log = () => undefined;

const send = (report: RaceReport): void => void process.send?.(report);
let open: { store: BoxStore; box: Box<SettingsHive> } | null = null;

async function openSettings(): Promise<{ store: BoxStore; box: Box<SettingsHive> }> {
  const store = new BoxStore();
  await store.init(`${root}/documents`);
  store.registerAdapter(new ApiDataHiveAdapter());
  store.registerAdapter(new SettingsHiveAdapter());
  return { store, box: await store.openBox<SettingsHive>('settings') };
}

async function race(number: number, at: number, id: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
  try {
    open = await openSettings();
  } catch (error) {
    if (!(error instanceof FileLockedError)) throw error;
    send({ race: number, owner: false });
    return;
  }
  const record = open.box.get('settings') ?? new SettingsHive();
  record.stampList ??= [];
  const stamps: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const stamp = number * 100_000 + id * 1_000 + i;
    record.stampList.push(stamp);
    stamps.push(stamp);
    await open.box.put('settings', record);
  }
  send({ race: number, owner: true, stamps });
}

process.on('message', (command: RaceCommand) => {
  void (async () => {
    if ('hold' in command) {
      open = await openSettings();
      const record = open.box.get('settings') ?? new SettingsHive();
      await open.box.put('settings', record);
      send({ held: true });
    } else if ('race' in command) {
      await race(command.race, command.at, command.id).catch((error: unknown) =>
        send({ race: command.race, error: String(error) }),
      );
    } else {
      await open?.store.close();
      open = null;
      send({ released: command.release });
    }
  })();
});
