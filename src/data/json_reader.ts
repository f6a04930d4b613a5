/**
 * Reads typed fields out of a decoded JSON object, the one way every answer model is read:
 * a missing key or null leaves the field absent (a list empty); a value of the wrong JSON type
 * fails the whole reading with a `JsonFormatError` that names where it was found.
 */
export type JsonObject = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

export class JsonReader {
  constructor(
    readonly json: JsonObject,
    /** Where this object sits in the answer, for error messages. */
    readonly where = 'answer',
  ) {}

  /** A reader of `value`, which must be a JSON object. */
  static of(value: unknown, where = 'answer'): JsonReader {
    if (!isJsonObject(value))
      throw new JsonFormatError(`${where} must be an object, not ${kindOf(value)}.`);
    return new JsonReader(value, where);
  }

  /** The value under `key`; undefined when missing or null. */
  private present(key: string): unknown {
    const value = this.json[key];
    return value === null ? undefined : value;
  }

  private typed<T>(key: string, check: (v: unknown) => v is T, kind: string): T | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (!check(value))
      throw new JsonFormatError(`${this.where}.${key} must be ${kind}, not ${kindOf(value)}.`);
    return value;
  }

  int(key: string): number | undefined {
    return this.typed(key, isInteger, 'an integer');
  }

  text(key: string): string | undefined {
    return this.typed(key, isText, 'a text');
  }

  bool(key: string): boolean | undefined {
    return this.typed(key, isBoolean, 'a boolean');
  }

  /** A nested object read by `read`; absent when missing or null. */
  object<T>(key: string, read: (reader: JsonReader) => T): T | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    return read(JsonReader.of(value, `${this.where}.${key}`));
  }

  /** A list of objects, each read by `read`, in the array's order; empty when missing. */
  list<T>(key: string, read: (reader: JsonReader) => T): T[] {
    return this.array(key).map((element, index) =>
      read(JsonReader.of(element, `${this.where}.${key}[${index}]`)),
    );
  }

  /** A list of integers; empty when missing. */
  intList(key: string): number[] {
    return this.array(key).map((element, index) => {
      if (!isInteger(element))
        throw new JsonFormatError(
          `${this.where}.${key}[${index}] must be an integer, not ${kindOf(element)}.`,
        );
      return element;
    });
  }

  private array(key: string): unknown[] {
    const value = this.present(key);
    if (value === undefined) return [];
    if (!Array.isArray(value))
      throw new JsonFormatError(`${this.where}.${key} must be a list, not ${kindOf(value)}.`);
    return value;
  }
}
