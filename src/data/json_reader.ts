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

export class JsonReader {
  private constructor(
    readonly json: JsonObject,
    /** The reader of the object that holds this one, null for the answer itself. */
    private readonly parent: JsonReader | null,
    /** The answer's name (at the top), else the key this object sits under. */
    private readonly key: string,
    /** Its place in the list under `key`, or -1. */
    private readonly index: number,
  ) {}

  /** A reader of `value`, which must be a JSON object. */
  static of(value: unknown, where = 'answer'): JsonReader {
    if (!isJsonObject(value))
      throw new JsonFormatError(`${where} must be an object, not ${kindOf(value)}.`);
    return new JsonReader(value, null, where, -1);
  }

  /**
   * Where this object sits in the answer, for error messages ("answer.single[3]"): put together
   * only when one is needed, as a large answer holds many objects.
   */
  get where(): string {
    if (this.parent === null) return this.key;
    const place = `${this.parent.where}.${this.key}`;
    return this.index < 0 ? place : `${place}[${this.index}]`;
  }

  private child(value: unknown, key: string, index: number): JsonReader {
    if (!isJsonObject(value)) {
      const place = `${this.where}.${key}${index < 0 ? '' : `[${index}]`}`;
      throw new JsonFormatError(`${place} must be an object, not ${kindOf(value)}.`);
    }
    return new JsonReader(value, this, key, index);
  }

  private wrongType(key: string, kind: string, value: unknown): JsonFormatError {
    return new JsonFormatError(`${this.where}.${key} must be ${kind}, not ${kindOf(value)}.`);
  }

  // Each typed read checks the value under `key` in place: a large answer has hundreds of
  // thousands of them. A model reading many objects of one kind passes the value it read itself
  // (`json.id`): a look-up written out at its own place stays fast, where one by a key that
  // varies (here) slows down on an answer with many kinds of keys. An undefined `value` is looked
  // up here, so a value passed can only be the one under `key` or absent.

  int(key: string, value: unknown = this.json[key]): number | undefined {
    if (value === undefined || value === null) return undefined;
    if (!isInteger(value)) throw this.wrongType(key, 'an integer', value);
    return value;
  }

  text(key: string, value: unknown = this.json[key]): string | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw this.wrongType(key, 'a text', value);
    return value;
  }

  bool(key: string): boolean | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') throw this.wrongType(key, 'a boolean', value);
    return value;
  }

  /** A nested object read by `read`; absent when missing or null. */
  object<T>(key: string, read: (reader: JsonReader) => T): T | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    return read(this.child(value, key, -1));
  }

  /** A list of objects, each read by `read`, in the array's order; empty when missing. */
  list<T>(key: string, read: (reader: JsonReader) => T): T[] {
    const elements = this.array(key);
    const items: T[] = [];
    for (let i = 0; i < elements.length; i++) items.push(read(this.child(elements[i], key, i)));
    return items;
  }

  /** A list of integers; empty when missing. */
  intList(key: string): number[] {
    const elements = this.array(key);
    for (let i = 0; i < elements.length; i++) {
      const element = elements[i];
      if (!isInteger(element))
        throw new JsonFormatError(
          `${this.where}.${key}[${i}] must be an integer, not ${kindOf(element)}.`,
        );
    }
    // A copy: the model keeps its own list, not the decoded answer's.
    return elements.slice() as number[];
  }

  private array(key: string): unknown[] {
    const value = this.json[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw this.wrongType(key, 'a list', value);
    return value;
  }
}
