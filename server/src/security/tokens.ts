import crypto from 'node:crypto';

import type { TokenWindow } from '../store';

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

const HOUR_MS = 60 * 60 * 1000;
/** A token dies after 30 days without use; every use starts the 30 days again. */
export const TOKEN_LIFETIME_MS = 30 * 24 * HOUR_MS;
// Renewal is written at most hourly per token, so that polling does not turn every read into a write.
const TOKEN_RENEW_STEP_MS = HOUR_MS;

export function tokenWindow(nowMs: number): TokenWindow {
  return {
    now: new Date(nowMs).toISOString(),
    expiredBefore: new Date(nowMs - TOKEN_LIFETIME_MS).toISOString(),
    renewBefore: new Date(nowMs - TOKEN_RENEW_STEP_MS).toISOString(),
  };
}
