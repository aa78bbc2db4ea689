const KEY_BYTES = 16;

type RandomSource = { getRandomValues(bytes: Uint8Array): Uint8Array };

/**
 * A fresh Idempotency-Key: 128 random bits in hex. Browsers and Node have getRandomValues; React
 * Native's runtime may not, and there a key only has to differ from this user's other keys of the
 * day, which Math.random's bits do as well.
 */
export function newRequestKey(): string {
  const bytes = new Uint8Array(KEY_BYTES);
  const random = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
  if (typeof random?.getRandomValues === 'function') random.getRandomValues(bytes);
  else bytes.forEach((_, index) => (bytes[index] = Math.floor(Math.random() * 256)));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
