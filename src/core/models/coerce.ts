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
  return jsonText(value);
}

/** Text that is written out as it stands, told apart from the JSON texts among the values. */
class Piece {
  constructor(readonly text: string) {}
}

const COMMA = new Piece(',');
const LIST_END = new Piece(']');
const OBJECT_END = new Piece('}');

function isList(value: JsonValue): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/**
 * The same text as JSON.stringify, written from an explicit stack: JSON.stringify
 * recurses, and a parsed value a few thousand levels deep (about 10 KB of text)
 * overflows the call stack. The parser itself takes such a value without complaint.
 */
function jsonText(root: JsonValue): string {
  const out: string[] = [];
  const pending: (JsonValue | Piece)[] = [root];
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (next instanceof Piece) {
      out.push(next.text);
    } else if (next === null || typeof next !== 'object') {
      out.push(JSON.stringify(next));
    } else if (isList(next)) {
      out.push('[');
      pending.push(LIST_END);
      for (let i = next.length - 1; i >= 0; i--) {
        pending.push(next[i] ?? null);
        if (i > 0) pending.push(COMMA);
      }
    } else {
      out.push('{');
      pending.push(OBJECT_END);
      const keys = Object.keys(next);
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i]!;
        pending.push(next[key] ?? null, new Piece(`${JSON.stringify(key)}:`));
        if (i > 0) pending.push(COMMA);
      }
    }
  }
  return out.join('');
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

// The text form of a list or an object is never an integer, "1" or "true": no need to write it.
function isStructure(value: JsonValue | undefined): boolean {
  return typeof value === 'object' && value !== null;
}

export function intOf(value: JsonValue | undefined): number {
  if (typeof value === 'number' && isInteger(value)) return value + 0;
  if (isStructure(value)) return 0;
  return parseInteger(stringOf(value));
}

/** A count of things: a whole number of at least 0; anything else (negative, fractional, text) is 0. */
export function countOf(value: JsonValue | undefined): number {
  return Math.max(intOf(value), 0);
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
  if (isStructure(value)) return false;
  const text = stringOf(value).toLowerCase();
  return text === '1' || text === 'true';
}
