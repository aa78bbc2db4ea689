import { boolOf, countOf, intOf, nullableStringOf, stringOf } from './coerce';
import type { JsonObject } from './json';

/** One entry of the conversation list. */
export type SessionItem = Readonly<{
  peerId: number;
  peerUsername: string;
  peerType: string;
  sessionType: string;
  pinned: boolean;
  isMuted: boolean;
  lastMessageCipher: string;
  lastTime: string;
  unreadCount: number;
  peerAvatarUrl: string | null;
}>;

export const SessionItem = {
  fromJson(json: JsonObject): SessionItem {
    return Object.freeze({
      peerId: intOf(json['peer_id']),
      peerUsername: stringOf(json['peer_username']),
      peerType: stringOf(json['peer_type']),
      sessionType: stringOf(json['session_type']) || 'user',
      pinned: boolOf(json['pinned']),
      isMuted: boolOf(json['is_muted']),
      lastMessageCipher: stringOf(json['last_message_cipher']),
      lastTime: stringOf(json['last_time']),
      unreadCount: countOf(json['unread_count']),
      peerAvatarUrl: nullableStringOf(json['peer_avatar_url']),
    });
  },
};

/** Keys the unread baselines, e.g. "user:42" or "group:7". */
export function conversationKey(session: Pick<SessionItem, 'sessionType' | 'peerId'>): string {
  return `${session.sessionType}:${session.peerId}`;
}

/**
 * The list with each conversation once, at its first place. A second entry would be summed
 * into the badge twice and, its count differing, would move the unread baseline back and forth.
 */
export function distinctConversations(sessions: readonly SessionItem[]): SessionItem[] {
  const seen = new Set<string>();
  return sessions.filter((session) => {
    const key = conversationKey(session);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
