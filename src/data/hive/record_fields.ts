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
