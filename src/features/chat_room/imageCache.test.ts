/*
 * Exercises the bounded cache of resolved image references: identity of repeated results, byte
 * accounting, eviction order and the limits of the bound. The small references cost the same, so
 * bounds are written as multiples of one entry. Since `has` does not count as a use, the tests can
 * inspect what is held without disturbing the order they check.
 */
import { DEFAULT_IMAGE_CACHE_BYTES, DecodedImageCache } from './imageCache';

// Three-byte images whose references are all 26 characters long: each entry costs 29.
const A = 'data:image/png;base64,YWJj';
const B = 'data:image/png;base64,ZGVm';
const C = 'data:image/png;base64,Z2hp';
/**
 * 22 characters of prefix and 4 of Base64 make 26, plus 3 decoded bytes: 29.
 */
const ENTRY = A.length + 3;

describe('DecodedImageCache', () => {
  it('decodes a reference once and hands back the same result', () => {
    const cache = new DecodedImageCache();
    const first = cache.source(A);
    expect(first).toEqual({ kind: 'inline', bytes: new Uint8Array([0x61, 0x62, 0x63]) });
    expect(cache.source(A)).toBe(first);
    expect(cache.size).toBe(1);
    expect(cache.totalBytes).toBe(ENTRY);
  });

  it.each([
    ['broken inline data', 'data:image/png;base64,YQ', { kind: 'unavailable' }],
    ['a web image', ' https://x/a.png', { kind: 'web', url: 'https://x/a.png' }],
  ])('keeps the result for %s too', (_, reference, expected) => {
    const cache = new DecodedImageCache();
    const first = cache.source(reference);
    expect(first).toEqual(expected);
    expect(cache.source(reference)).toBe(first);
    // Without decoded bytes the charge is the reference alone, as given: the web reference costs
    // 16, its leading space included.
    expect(cache.totalBytes).toBe(reference.length);
  });

  it('evicts the least recently used entries once the bound is passed', () => {
    // Room for two entries, 58 in all. The second read of A moves it behind B, so adding C brings
    // the total to 87 and B goes first.
    const cache = new DecodedImageCache(2 * ENTRY);
    const a = cache.source(A);
    cache.source(B);
    expect(cache.source(A)).toBe(a); // A is now the most recent
    cache.source(C);
    expect([cache.has(A), cache.has(B), cache.has(C)]).toEqual([true, false, true]);
    expect(cache.totalBytes).toBe(2 * ENTRY);
    // Reading B again decodes it anew and adds it as the youngest; A is by now the oldest and
    // makes room.
    expect(cache.source(B)).toEqual({ kind: 'inline', bytes: new Uint8Array([0x64, 0x65, 0x66]) });
    expect([cache.has(A), cache.has(B), cache.has(C)]).toEqual([false, true, true]);
  });

  it('evicts as many entries as a large newcomer needs', () => {
    const big = `data:image/png;base64,${'QUFB'.repeat(10)}`; // 30 bytes
    // The large entry costs 62 + 30 = 92, so the bound is 121. The three small ones hold 87;
    // adding 92 gives 179, dropping A leaves 150 and dropping B leaves 121, which is exactly the
    // bound, so C stays.
    const cache = new DecodedImageCache(big.length + 30 + ENTRY);
    cache.source(A);
    cache.source(B);
    cache.source(C);
    cache.source(big);
    expect([cache.has(A), cache.has(B), cache.has(C), cache.has(big)]).toEqual([false, false, true, true]);
    expect(cache.totalBytes).toBe(big.length + 30 + ENTRY);
  });

  it('passes through, without flushing the rest, an entry larger than the whole bound', () => {
    const cache = new DecodedImageCache(ENTRY);
    cache.source(A);
    // This one costs 38 + 12 = 50 against a bound of 29, so it is returned without being stored
    // and A is not evicted.
    const big = `data:image/png;base64,${'QUFB'.repeat(4)}`;
    expect(cache.source(big)).toEqual({ kind: 'inline', bytes: new Uint8Array(12).fill(0x41) });
    expect(cache.has(big)).toBe(false);
    expect(cache.has(A)).toBe(true);
    expect(cache.totalBytes).toBe(ENTRY);
  });

  it('keys by the reference as given', () => {
    const cache = new DecodedImageCache();
    cache.source(A);
    // Both strings resolve to the same picture, but the key is not trimmed, so the leading space
    // makes a second entry.
    cache.source(` ${A}`);
    expect(cache.size).toBe(2);
  });

  it('forgets everything on clear', () => {
    const cache = new DecodedImageCache();
    const a = cache.source(A);
    cache.clear();
    expect([cache.size, cache.totalBytes, cache.has(A)]).toEqual([0, 0, false]);
    expect(cache.source(A)).not.toBe(a);
  });

  it('holds 32 MB unless told otherwise', () => {
    expect(new DecodedImageCache().maxBytes).toBe(32 * 1024 * 1024);
    expect(DEFAULT_IMAGE_CACHE_BYTES).toBe(32 * 1024 * 1024);
  });

  // NaN fails every comparison, so it has to be refused explicitly; as a bound it would make both
  // size checks meaningless.
  it.each([-1, Number.NaN])('refuses the bound %p', (maxBytes) => {
    expect(() => new DecodedImageCache(maxBytes)).toThrow(RangeError);
  });

  it('with a bound of 0 keeps nothing', () => {
    const cache = new DecodedImageCache(0);
    expect(cache.source(A).kind).toBe('inline');
    expect(cache.size).toBe(0);
  });
});
