import { type JsonObject, JsonReadError } from './json_reader';

/** Optional sign, digits with an optional fraction (or a bare fraction), an optional exponent. */
const PLAIN_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number from its text; anything else is a read error. */
export function parseDecimal(text: string, key: string): number {
  const trimmed = text.trim();
  if (!PLAIN_NUMBER.test(trimmed)) throw new JsonReadError(`"${key}": "${text}" is not a number`);
  return Number(trimmed);
}

/**
 * An average price sent as text with "," thousands separators ("1,234.50"); absent or null is 0.
 * A JSON number here is a read error: the API always sends these as text.
 */
export function readPriceText(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'string') throw new JsonReadError(`"${key}": expected a text`);
  return parseDecimal(value.replaceAll(',', ''), key);
}

/** An average price sent as a JSON number or as a plain number's text (no separators); absent or null is 0. */
export function readPriceValue(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return parseDecimal(value, key);
  throw new JsonReadError(`"${key}": expected a number or its text`);
}
