/*
 * Pins down how loosely typed JSON values become integers, strings and booleans. Unusable input
 * gives a default rather than an error: 0 for integers, false for booleans, and the fallback or
 * null where a string is missing. The last block covers lists and objects, which turn into their
 * JSON text however deeply they are nested.
 */
import { boolOf, intOf, nullableStringOf, stringOf } from './coerce';
import type { JsonValue } from './json';

describe('intOf', () => {
  // A string counts only if all of it, once trimmed, is a decimal or hex integer with at most one
  // sign. That is stricter than `Number()`, which would read '4.0' as 4 and '1e3' as 1000; both
  // give 0 here.
  it.each<[JsonValue | undefined, number]>([
    [7, 7],
    [-7, -7],
    ['42', 42],
    [' 42 ', 42],
    ['\t42\n', 42],
    ['-3', -3],
    ['+5', 5],
    ['0x1F', 31],
    ['0X1f', 31],
    ['-0x10', -16],
    ['007', 7],
    ['-0', 0],
    ['4.0', 0],
    [4.5, 0],
    ['abc', 0],
    ['', 0],
    ['0x', 0],
    ['+-1', 0],
    ['1_000', 0],
    ['1e3', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [false, 0],
    [[1], 0],
    [{ a: 1 }, 0],
  ])('%p gives %p', (value, expected) => {
    expect(intOf(value)).toBe(expected);
  });

  // Beyond 2^53 an integer cannot be held exactly; 0 beats a silently rounded id.
  it.each<[JsonValue, number]>([
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [-Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['0x1FFFFFFFFFFFFF', 9007199254740991],
    [Number.MAX_SAFE_INTEGER + 1, 0],
    [1e21, 0],
    ['9007199254740993', 0],
    ['-9007199254740993', 0],
    ['9223372036854775807', 0],
    ['99999999999999999999999', 0],
    ['0xFFFFFFFFFFFFFFFF', 0],
  ])('large value %p gives %p', (value, expected) => {
    // '9007199254740993' is 2^53 + 1 and would round to 9007199254740992, a different id, so it
    // gives 0. One step inside the limit, '9007199254740991' passes unchanged.
    expect(intOf(value)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // `===` holds between 0 and -0, so only `Object.is` can tell them apart.
    expect(Object.is(intOf(-0), 0)).toBe(true);
    expect(Object.is(intOf('-0'), 0)).toBe(true);
  });
});

describe('stringOf', () => {
  // The columns are value, fallback and result. The fallback replaces only null and undefined: an
  // empty string stays empty, and false becomes 'false'.
  it.each<[JsonValue | undefined, string | undefined, string]>([
    [null, undefined, ''],
    [undefined, undefined, ''],
    [null, 'x', 'x'],
    [undefined, 'x', 'x'],
    ['', 'x', ''],
    ['abc', undefined, 'abc'],
    [12, undefined, '12'],
    [-12, undefined, '-12'],
    [-0, undefined, '0'],
    [1.5, undefined, '1.5'],
    [0.1, undefined, '0.1'],
    [false, undefined, 'false'],
    [true, 'x', 'true'],
    // Past 2^53 the parsed number is already rounded; its JS text form is all that is left.
    [2 ** 60, undefined, '1152921504606847000'],
    [1e21, undefined, '1e+21'],
    [[1, 'a'], undefined, '[1,"a"]'],
    [{ a: null }, undefined, '{"a":null}'],
  ])('%p with fallback %p gives %p', (value, fallback, expected) => {
    expect(stringOf(value, fallback)).toBe(expected);
  });
});

describe('nullableStringOf', () => {
  // Null marks a missing value and stays distinct from an empty string, which `stringOf` without a
  // fallback would merge.
  it.each<[JsonValue | undefined, string | null]>([
    [undefined, null],
    [null, null],
    ['', ''],
    ['http://x/a.png', 'http://x/a.png'],
    [3, '3'],
    [false, 'false'],
  ])('%p gives %p', (value, expected) => {
    expect(nullableStringOf(value)).toBe(expected);
  });
});

describe('boolOf', () => {
  // Only true, 1, '1' and 'true' in any letter case count as true. Strings are not trimmed, unlike
  // in `intOf`, so ' true' is false, and so are other numbers such as 2.
  it.each<[JsonValue | undefined, boolean]>([
    [true, true],
    [false, false],
    [1, true],
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['tRuE', true],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    ['yes', false],
    [' true', false],
    ['1.0', false],
    [2, false],
    [-1, false],
    [null, false],
    [undefined, false],
    [[true], false],
  ])('%p gives %p', (value, expected) => {
    expect(boolOf(value)).toBe(expected);
  });
});

describe('lists and objects', () => {
  // The text form is the one JSON.stringify gives, escapes and key order included.
  it.each<[string, string]>([
    ['empty list', '[]'],
    ['empty object', '{}'],
    ['nested', '{"a":[1,{"b":[[],{}]},null],"c":{"d":"e"}}'],
    ['numbers', '[1.5,-0,1e21,0.1,-7]'],
    ['escapes and other scripts', '{"say \\"hi\\"\\n":"\\u0001\\\\ 你好 \\ud83d\\ude00","\\ud800":true}'],
    ['a key that names the prototype', '{"__proto__":{"x":1},"y":false}'],
  ])('%s reads as JSON.stringify writes it', (_name, text) => {
    // Parsing makes `__proto__` an ordinary key, where an object literal would set the prototype.
    const value = JSON.parse(text) as JsonValue;
    // Compared with the rewritten value and not with `text`, because -0 is parsed as negative zero
    // but written as 0.
    expect(stringOf(value)).toBe(JSON.stringify(value));
  });

  // For example, depth 2 with '[', ']' and '1' parses '[[1]]'. The expected texts are built by
  // repetition in the same way.
  const nested = (depth: number, open: string, close: string, inner: string): JsonValue =>
    JSON.parse(open.repeat(depth) + inner + close.repeat(depth)) as JsonValue;

  // About 10 KB of text that JSON.stringify cannot write without overflowing the stack.
  it.each<[string, JsonValue, string]>([
    ['a list 5,000 deep', nested(5000, '[', ']', '1'), `${'['.repeat(5000)}1${']'.repeat(5000)}`],
    ['an object 5,000 deep', nested(5000, '{"a":', '}', 'true'), `${'{"a":'.repeat(5000)}true${'}'.repeat(5000)}`],
    ['a list 100,000 deep', nested(100_000, '[', ']', '"x"'), `${'['.repeat(100_000)}"x"${']'.repeat(100_000)}`],
  ])('%s reads like any other structure', (_name, value, text) => {
    // Seeing 'fallback' here would mean that a deep structure was treated as a missing value.
    expect(stringOf(value, 'fallback')).toBe(text);
    expect(nullableStringOf(value)).toBe(text);
    expect(intOf(value)).toBe(0);
    expect(boolOf(value)).toBe(false);
  });
});
