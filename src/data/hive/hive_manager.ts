/**
 * The decoded API answers that the screens use, rebuilt from the stored answers by `loadApiData`:
 * the version answer, the one live catalogue, the text configuration and the table of every
 * catalogue picture with its place in the picture cache. Nothing here is stored; the stored
 * answers are the `ApiDataHive` record that `InfoManager` keeps.
 */
import { InfoManager } from '../../modules/info_manager';
import type { ApiDataHive } from './api_data_hive';
import { platform } from '../../platform/platform';
import { nextTask } from '../../platform/frames';
import { ConfigTextModel } from '../config_text_model';
import { JsonFormatError, isJsonObject } from '../json_reader';
import { liveCatalogue, PkgModel } from '../pkg_model';
import { VersionModel } from '../version_model';

const CONFIG_TEXT_ASSET = 'config/data/config_txt_data.json';

/** Decodes one stored answer; a text that is not a JSON object fails with the slot's name. */
function decodeStored(text: string | undefined, slot: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch (error) {
    throw new JsonFormatError(`The stored ${slot} answer is not JSON: ${(error as Error).message}`);
  }
  if (!isJsonObject(value))
    throw new JsonFormatError(`The stored ${slot} answer is not a JSON object.`);
  return value;
}

/**
 * Writes of the stored answers, one after another. Storing an answer puts the whole record back
 * in its box (one frame appended to the box file); the next write starts from what the one
 * before left, and a load waits for the writes started before it, so it decodes their answers.
 */
let writes: Promise<void> = Promise.resolve();

/** The stored answers, once the store is open; before that there is nothing to write into. */
function storedApiData(): ApiDataHive | undefined {
  try {
    return new InfoManager().getApiData();
  } catch {
    return undefined;
  }
}

/**
 * Runs `update` on the stored answers after the writes before it; skipped when there are none.
 * The write is in line at once (a load started right after waits for it), but it runs in a task
 * of its own: storing a large answer (a catalogue of several MB encoded into a frame and handed
 * to the file worker) takes a while, and the caller that asked for it goes on first.
 */
export function writeApiData(update: (record: ApiDataHive) => Promise<void>): Promise<void> {
  const write = writes.then(nextTask).then(() => {
    const record = storedApiData();
    return record ? update(record) : undefined;
  });
  writes = write.catch(() => undefined);
  return write;
}

export class HiveManager {
  private static instance: HiveManager | null = null;
  /** The version answer; kept beside the catalogue, whose addresses start with its resource domain. */
  get versionModel(): VersionModel {
    return liveCatalogue.versionModel!;
  }
  set versionModel(model: VersionModel) {
    liveCatalogue.versionModel = model;
  }
  /** The one live catalogue. */
  get pkgModel(): PkgModel {
    return liveCatalogue.pkgModel!;
  }
  set pkgModel(model: PkgModel) {
    liveCatalogue.pkgModel = model;
  }
  configTextModel!: ConfigTextModel;
  /** Picture path as the catalogue gives it → its full path in the picture cache. */
  thumbnailPaths!: Map<string, string>;

  /** Constructing the manager returns the one instance, made empty on first use. */
  constructor() {
    if (HiveManager.instance) return HiveManager.instance;
    HiveManager.instance = this;
    // The catalogue may already have made its empty model, looking up the live one first.
    this.versionModel = liveCatalogue.versionModel ?? new VersionModel();
    this.pkgModel = liveCatalogue.pkgModel ?? new PkgModel();
    this.configTextModel = new ConfigTextModel();
    this.thumbnailPaths = new Map();
  }

  /** Forgets the instance (tests only). */
  static reset(): void {
    HiveManager.instance = null;
    liveCatalogue.versionModel = undefined;
    liveCatalogue.pkgModel = undefined;
  }

  /** Nothing is loaded at start-up: the intro screen loads the answers. */
  async initialize(): Promise<void> {}

  /** Settles when every cache write started so far has ended, whatever its outcome. */
  async settleWrites(): Promise<void> {
    let last: Promise<void>;
    do {
      last = writes;
      await last;
    } while (last !== writes);
  }

  async loadApiData(): Promise<void> {
    await this.settleWrites();
    const record = new InfoManager().getApiData();
    if (!record) return;
    // Decode everything first, so that a damaged answer leaves the models as they were.
    const versionModel = VersionModel.fromJson(decodeStored(record.version, 'version'));
    const pkgModel = PkgModel.fromJson(decodeStored(record.pkg, 'package'));
    const configText = decodeStored(
      await platform().assets.loadString(CONFIG_TEXT_ASSET),
      'text configuration',
    ) as Record<string, unknown>;
    const appConfigList = configText['appConfigList'];
    if (!isJsonObject(appConfigList))
      throw new JsonFormatError(`${CONFIG_TEXT_ASSET} has no object under "appConfigList".`);
    const configTextModel = ConfigTextModel.fromJson(appConfigList);

    this.versionModel = versionModel;
    this.pkgModel = pkgModel;
    this.configTextModel = configTextModel;
    this.thumbnailPaths.clear();
    for (const [picture, fullPath] of pkgModel.thumbnails) {
      // A picture without a usable place in the cache cannot be fetched or shown.
      if (!picture || fullPath === undefined) continue;
      if (!this.thumbnailPaths.has(picture)) this.thumbnailPaths.set(picture, fullPath);
    }
  }
}
