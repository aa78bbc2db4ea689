import type { JsonValue } from './json';

/*
 * Once JSON is parsed, 4 and 4.0 are the same number, so a whole number within the safe
 * range counts as an integer and any other number as floating point. Integers are meant
 * to be exact: a number or an integer text whose magnitude exceeds
 * Number.MAX_SAFE_INTEGER reads as 0 rather than as a rounded neighbour, since these
 * values are ids and a rounded id would silently address another record.
 */

function isInteger(value: number): boolean {
  return Number.isSafeInteger(value);
}

/** The value's text form, or `fallback` for null or a missing key. */
export function stringOf(value: JsonValue | undefined, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return textOfNumber(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value);
}

function textOfNumber(value: number): string {
  if (isInteger(value)) return String(value + 0); // + 0 turns -0 into 0
  return String(value);
}

/** Null or a missing key stays null; anything else becomes its text form. */
export function nullableStringOf(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : stringOf(value);
}

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

export function intOf(value: JsonValue | undefined): number {
  if (typeof value === 'number' && isInteger(value)) return value + 0;
  return parseInteger(stringOf(value));
}

function parseInteger(text: string): number {
  const match = INTEGER_TEXT.exec(text.trim());
  if (match === null) return 0;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '0');
  if (magnitude > BigInt(Number.MAX_SAFE_INTEGER)) return 0;
  const result = Number(magnitude);
  return sign === '-' ? -result + 0 : result;
}

export function boolOf(value: JsonValue | undefined): boolean {
  if (typeof value === 'boolean') return value;
  const text = stringOf(value).toLowerCase();
  return text === '1' || text === 'true';
}
