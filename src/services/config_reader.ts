import { platform } from '../platform/platform';
import { Debug } from './debug';

type JsonObject = Record<string, unknown>;

async function loadObject(path: string): Promise<JsonObject> {
  const text = await platform().assets.loadString(path);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${path} is not JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${path} must hold a JSON object at its top level.`);
  }
  return value as JsonObject;
}

/** The user texts and resource lists of the asset bundle, loaded once at start-up. */
export class ConfigReader {
  /** The asset files it reads: the user texts, then the resource lists. */
  static readonly files = ['config/app_config.json', 'config/resource_config.json'] as const;
  private static _config: JsonObject = {};
  private static _resource: JsonObject = {};

  static async initialize(): Promise<void> {
    [ConfigReader._config, ConfigReader._resource] = await Promise.all(
      ConfigReader.files.map(loadObject),
    );
    Debug.i('ConfigReader initialize!!');
  }

  /** The text under `key`, or null when the configuration lacks it. */
  static getString(key: string): string | null {
    const value = ConfigReader._config[key];
    return value === undefined || value === null ? null : String(value);
  }

  /** The picture paths of the praise sticker characters. */
  static getResource(): unknown[] {
    const value = ConfigReader._resource['praise_sticker_character_image'];
    return Array.isArray(value) ? value : [];
  }
}
