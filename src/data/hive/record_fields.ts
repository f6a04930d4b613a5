import type { BinaryReader, BinaryWriter, TypeAdapter } from './box_format';

/** Typed reads from a record's table of fields; a stored value of the wrong type fails the read. */
type FieldTable = Map<number, unknown>;

export const fieldOf = {
  bool(fields: FieldTable, number: number): boolean | undefined {
    const value = fields.get(number);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') throw new Error(`Field ${number} is not a boolean.`);
    return value;
  },
  string(fields: FieldTable, number: number): string | undefined {
    const value = fields.get(number);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new Error(`Field ${number} is not a text.`);
    return value;
  },
  int(fields: FieldTable, number: number): number | undefined {
    const value = fields.get(number);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number') throw new Error(`Field ${number} is not a number.`);
    return Math.trunc(value);
  },
  intList(fields: FieldTable, number: number): number[] | undefined {
    const value = fields.get(number);
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'number'))
      throw new Error(`Field ${number} is not a list of integers.`);
    return value.map((item: number) => Math.trunc(item));
  },
  boolMap(fields: FieldTable, number: number): Record<string, boolean> | undefined {
    const value = fields.get(number);
    if (value === undefined || value === null) return undefined;
    if (!(value instanceof Map)) throw new Error(`Field ${number} is not a map.`);
    const map: Record<string, boolean> = {};
    for (const [key, item] of value) {
      if (typeof key !== 'string' || typeof item !== 'boolean')
        throw new Error(`Field ${number} is not a map from text to boolean.`);
      map[key] = item;
    }
    return map;
  },
};

/** The value each kind of stored field holds. */
export interface FieldKinds {
  bool: boolean;
  string: string;
  int: number;
  intList: number[];
  boolMap: Record<string, boolean>;
}

/** The properties of `R` that hold a `V` (or may be unset). */
type NamesOf<R, V> = {
  [N in keyof R]-?: [NonNullable<R[N]>] extends [V]
    ? [V] extends [NonNullable<R[N]>]
      ? N
      : never
    : never;
}[keyof R];

/**
 * One stored field of a record: its number in the stored form, the record's property and the kind
 * of value. A field that `mayBeUnset` is written as null when the property is unset and read back
 * as unset; any other field the stored form lacks keeps the record's first-run value.
 */
export type RecordField<R> = {
  [K in keyof FieldKinds]: {
    number: number;
    name: NamesOf<R, FieldKinds[K]>;
    kind: K;
    mayBeUnset?: boolean;
  };
}[keyof FieldKinds];

/** The reader and writer of each kind of field. */
const KINDS: {
  [K in keyof FieldKinds]: {
    read: (fields: FieldTable, number: number) => FieldKinds[K] | undefined;
    write: (writer: BinaryWriter, value: FieldKinds[K]) => void;
  };
} = {
  bool: { read: fieldOf.bool, write: (writer, value) => writer.writeBool(value) },
  string: { read: fieldOf.string, write: (writer, value) => writer.writeString(value) },
  int: { read: fieldOf.int, write: (writer, value) => writer.writeInt(value) },
  intList: { read: fieldOf.intList, write: (writer, value) => writer.writeIntList(value) },
  boolMap: { read: fieldOf.boolMap, write: (writer, value) => writer.writeMap(value) },
};

/** Fills `record` from a stored table of fields, field by field as `table` lists them. */
export function readRecordFields<R extends object>(
  fields: FieldTable,
  table: readonly RecordField<R>[],
  record: R,
): R {
  const properties = record as Record<PropertyKey, unknown>;
  for (const field of table) {
    const value = KINDS[field.kind].read(fields, field.number);
    if (value !== undefined || field.mayBeUnset) properties[field.name] = value;
  }
  return record;
}

/** Writes the field count, then each field's number and value in the order `table` lists them. */
export function writeRecordFields<R extends object>(
  writer: BinaryWriter,
  table: readonly RecordField<R>[],
  record: R,
): void {
  const properties = record as Record<PropertyKey, unknown>;
  writer.writeByte(table.length);
  for (const field of table) {
    writer.writeByte(field.number);
    const value = properties[field.name];
    if (field.mayBeUnset && value === undefined) writer.writeNull();
    else (KINDS[field.kind].write as (writer: BinaryWriter, value: unknown) => void)(writer, value);
  }
}

/**
 * The adapter of a record stored as a table of fields: a record of class `type` under type id
 * `typeId`, read into a new record and written field by field as `table` lists them.
 */
export class FieldTableAdapter<R extends object> implements TypeAdapter<R> {
  constructor(
    readonly typeId: number,
    private readonly type: new () => R,
    private readonly table: readonly RecordField<R>[],
  ) {}

  handles(value: unknown): value is R {
    return value instanceof this.type;
  }

  read(reader: BinaryReader): R {
    return readRecordFields(reader.readFields(), this.table, new this.type());
  }

  write(writer: BinaryWriter, record: R): void {
    writeRecordFields(writer, this.table, record);
  }
}
