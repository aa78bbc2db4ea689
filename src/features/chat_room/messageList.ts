import type { FriendItem, MessageItem } from '../../core/models';

function sameMessage(a: MessageItem, b: MessageItem): boolean {
  return (
    a.id === b.id &&
    a.senderId === b.senderId &&
    a.receiverId === b.receiverId &&
    a.senderName === b.senderName &&
    a.msgType === b.msgType &&
    a.cipherText === b.cipherText &&
    a.mediaUrl === b.mediaUrl &&
    a.isRead === b.isRead &&
    a.readAt === b.readAt &&
    a.createdAt === b.createdAt
  );
}

/**
 * The freshly loaded page, with every message that did not change replaced by the object
 * already shown, and the shown list itself when nothing changed at all: rows memoised on
 * their message then redraw only where something is new, and an idle poll redraws nothing.
 */
export function reconcileMessages(shown: readonly MessageItem[], loaded: readonly MessageItem[]): readonly MessageItem[] {
  const byId = new Map<number, MessageItem>();
  for (const message of shown) byId.set(message.id, message);
  let unchanged = shown.length === loaded.length;
  const merged = loaded.map((message, index) => {
    const before = byId.get(message.id);
    const kept = before !== undefined && sameMessage(before, message) ? before : message;
    if (kept !== shown[index]) unchanged = false;
    return kept;
  });
  return unchanged ? shown : merged;
}

/** Friend id to the name a group's sender label uses: display name, else user name, trimmed. */
export function friendNameMap(friends: readonly FriendItem[]): ReadonlyMap<number, string> {
  const names = new Map<number, string>();
  for (const friend of friends) {
    const name = (friend.displayName ?? '').trim() || friend.username.trim();
    if (name !== '') names.set(friend.id, name);
  }
  return names;
}
