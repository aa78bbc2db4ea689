import crypto from 'node:crypto';

/** A fresh 256-bit bearer token; only its hash is ever stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Twelve characters from an alphabet without look-alikes (no 0/O, 1/I). */
export function newInviteCode(): string {
  const bytes = crypto.randomBytes(12);
  return Array.from(bytes, (byte) => INVITE_ALPHABET[byte % INVITE_ALPHABET.length]).join('');
}
