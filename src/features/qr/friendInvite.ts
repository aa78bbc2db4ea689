import { intOf } from '../../core/models';

const PREFIX = 'addfriend:';
// intOf reads anything it cannot read as 0, so a 0 counts only when the text spells zero.
const ZERO_TEXT = /^[+-]?(?:0[xX]0+|0+)$/;

/** The text of a user's friend-invitation QR code. */
export function friendInvitePayload(userId: number): string {
  return PREFIX + String(userId);
}

/**
 * The user id carried by a scanned code, or null when the code is not an invitation.
 * Ids beyond the exactly representable range are refused rather than rounded to
 * another user's id.
 */
export function parseFriendInvite(text: string): number | null {
  if (!text.startsWith(PREFIX)) return null;
  const rest = text.slice(PREFIX.length);
  const id = intOf(rest);
  return id !== 0 || ZERO_TEXT.test(rest.trim()) ? id : null;
}
