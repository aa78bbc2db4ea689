import { reconcileList, type FriendItem, type MessageItem } from '../../core/models';

/**
 * The freshly loaded page, with every message that did not change replaced by the object
 * already shown, and the shown list itself when nothing changed at all: rows memoised on
 * their message then redraw only where something is new, and an idle poll redraws nothing.
 */
export function reconcileMessages(shown: readonly MessageItem[], loaded: readonly MessageItem[]): readonly MessageItem[] {
  return reconcileList(shown, loaded, (message) => message.id);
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
