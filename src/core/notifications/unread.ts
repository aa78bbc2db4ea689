import { conversationKey, type SessionItem } from '../models';

/** Last unread count seen per conversation key. */
export type UnreadBaseline = Map<string, number>;

export type NewMessageNotice = Readonly<{ title: string; body: string }>;

const BODY_LIMIT = 80;

/** Walks the list in order, updates every entry, returns the notice for grown counts or null. */
export function advanceBaseline(baseline: UnreadBaseline, sessions: readonly SessionItem[]): NewMessageNotice | null {
  const grown: SessionItem[] = [];
  let newMessages = 0;
  for (const session of sessions) {
    const key = conversationKey(session);
    const before = baseline.get(key) ?? 0;
    const now = session.unreadCount;
    if (before < now && now > 0) {
      grown.push(session);
      newMessages += now - before;
    }
    // A count that went down is kept too, so rising back to the old value alerts again.
    baseline.set(key, now);
  }
  const [first] = grown;
  if (!first) return null;
  return Object.freeze({
    title: grown.length === 1 ? first.peerUsername : `你有 ${newMessages} 条新消息`,
    body: notificationBodyFor(first, grown.length),
  });
}

export function notificationBodyFor(session: SessionItem, changedCount = 1): string {
  if (changedCount > 1) return `来自 ${changedCount} 个会话`;
  const text = session.lastMessageCipher.trim();
  if (!text) return '你收到一条新消息';
  return text.length <= BODY_LIMIT ? text : `${text.slice(0, BODY_LIMIT)}...`;
}

/** Time-based id that fits a signed 32-bit integer. */
export function notificationId(nowMs: number = Date.now()): number {
  return nowMs % 2 ** 31;
}
