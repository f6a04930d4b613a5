/**
 * Box file inspection: `npm run box -- dump FILE` prints the live entries of a box file as JSON,
 * oldest key first, as `[{ "key": ..., "value": ... }]`. The app's two records are shown by field
 * name; a record type this tool does not know is shown by field number when it uses the usual
 * field-table layout, and as its raw bytes otherwise. Damaged stretches of the file are reported
 * on standard error, and the entries of the readable frames around them are printed, as the app
 * would recover them. The file is only read, never changed.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ApiDataHive, ApiDataHiveAdapter } from '../src/data/hive/api_data_hive';
import type { BinaryReader, BoxKey } from '../src/data/hive/box_format';
import { readFrames, TypeRegistry } from '../src/data/hive/box_format';
import { SettingsHive, SettingsHiveAdapter } from '../src/data/hive/settings_hive';

/** A record of a type id this tool has no adapter for. */
class UnknownRecord {
  constructor(
    readonly typeId: number,
    readonly fields: Map<number, unknown> | null,
    readonly bytes: Uint8Array | null,
  ) {}
}

function registry(): TypeRegistry {
  const types = new TypeRegistry();
  types.register(new ApiDataHiveAdapter());
  types.register(new SettingsHiveAdapter());
  types.unknownRecord = (typeId: number, reader: BinaryReader) => {
    const start = reader.offset;
    // Only a field table that fills the rest of the frame is taken as one; anything else is
    // some other layout, shown as it is.
    try {
      const fields = reader.readFields();
      if (reader.availableBytes === 0) return new UnknownRecord(typeId, fields, null);
    } catch {
      // Not a field table.
    }
    reader.offset = start;
    return new UnknownRecord(typeId, null, reader.readBytes(reader.availableBytes));
  };
  return types;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A stored value as plain JSON data. */
export function toJson(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value !== 'object') return value;
  if (value instanceof SettingsHive || value instanceof ApiDataHive) {
    const fields: Record<string, unknown> = { $type: value.constructor.name };
    for (const [name, item] of Object.entries(value)) fields[name] = toJson(item);
    return fields;
  }
  if (value instanceof UnknownRecord) {
    return value.fields
      ? { $typeId: value.typeId, fields: toJson(value.fields) }
      : { $typeId: value.typeId, $bytes: hex(value.bytes ?? new Uint8Array()) };
  }
  if (value instanceof Uint8Array) return { $bytes: hex(value) };
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Map) {
    const keys = [...value.keys()];
    if (keys.every((key) => typeof key === 'string' || typeof key === 'number'))
      return Object.fromEntries([...value].map(([key, item]) => [String(key), toJson(item)]));
    return { $map: [...value].map(([key, item]) => [toJson(key), toJson(item)]) };
  }
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toJson(item)]));
}

export interface BoxDump {
  entries: Array<{ key: BoxKey; value: unknown }>;
  /** Set when the file holds bytes that are not readable frames: one line per damaged stretch. */
  damage: string | null;
}

/**
 * The live entries as the app reads them when it opens the box: every readable frame counts,
 * those after damage too, and a deletion right before damage is not applied.
 */
export function dumpBox(bytes: Uint8Array): BoxDump {
  const scan = readFrames(bytes, registry());
  const damageAt = new Set(scan.damaged.map((range) => range.offset));
  const live = new Map<BoxKey, unknown>();
  for (const frame of scan.frames) {
    if (frame.hasValue) live.set(frame.key, frame.value);
    else if (!damageAt.has(frame.offset + frame.length)) live.delete(frame.key);
  }
  const damage =
    scan.damaged.length > 0
      ? scan.damaged
          .map(
            (range) =>
              `Damaged: ${range.length} of ${bytes.length} bytes from offset ${range.offset} ` +
              `were not read (${range.reason}).`,
          )
          .concat(`The ${scan.frames.length} readable frames are shown.`)
          .join('\n')
      : null;
  return { entries: [...live].map(([key, value]) => ({ key, value: toJson(value) })), damage };
}

function main(args: string[]): number {
  const [command, file] = args;
  if (command !== 'dump' || !file) {
    process.stderr.write('Usage: npm run box -- dump FILE\n');
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    process.stderr.write(`Cannot read ${file}: ${(error as Error).message}\n`);
    return 1;
  }
  const dump = dumpBox(bytes);
  if (dump.damage) process.stderr.write(`${dump.damage}\n`);
  process.stdout.write(JSON.stringify(dump.entries, null, 2) + '\n');
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
