/**
 * Small typed readers for JSON records. A missing key or null gives undefined; a value of
 * another JSON kind throws, so a record is read whole or not at all.
 */
export type JsonObject = Record<string, unknown>;

/**
 * Thrown when a value has another JSON kind than expected, so callers can tell unreadable data
 * from other failures with `instanceof`.
 */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

/**
 * Names null and arrays apart, since typeof reports "object" for both.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function asObject(value: unknown, what = 'record'): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new JsonReadError(`${what}: expected an object, got ${kindOf(value)}`);
  }
  return value as JsonObject;
}

/**
 * The `never` return type lets TypeScript narrow `value` after the check, so the readers return it
 * without a cast. The message carries the key and the kind, not the value itself.
 */
function wrong(key: string, expected: string, value: unknown): never {
  throw new JsonReadError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

/**
 * Takes whole numbers only and converts nothing: 7 is returned, 7.5 throws "expected an integer,
 * got number", and the text "7" throws as well.
 */
export function readInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) wrong(key, 'an integer', value);
  return value;
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') wrong(key, 'a text', value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') wrong(key, 'a boolean', value);
  return value;
}

export function readRecord<T>(json: JsonObject, key: string, reader: (json: JsonObject) => T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return reader(asObject(value, `"${key}"`));
}

/**
 * An empty array gives an empty list, while a missing key gives undefined. An element that
 * `reader` refuses throws out of the whole call, so a shortened list is never returned.
 */
export function readList<T>(json: JsonObject, key: string, reader: (item: unknown) => T): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) wrong(key, 'a list', value);
  return value.map(reader);
}

/** Reads a list of records, each element through `reader`. */
export function readRecords<T>(json: JsonObject, key: string, reader: (json: JsonObject) => T): T[] | undefined {
  return readList(json, key, (item) => reader(asObject(item, `"${key}" item`)));
}
