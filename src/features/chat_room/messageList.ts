import { reconcileList, type FriendItem, type MessageItem } from '../../core/models';

/**
 * The freshly loaded page, with every message that did not change replaced by the object
 * already shown, and the shown list itself when nothing changed at all: rows memoised on
 * their message then redraw only where something is new, and an idle poll redraws nothing.
 * A message id the answer repeats is one message: it is drawn once.
 */
export function reconcileMessages(shown: readonly MessageItem[], loaded: readonly MessageItem[]): readonly MessageItem[] {
  return reconcileList(shown, firstOfEachId(loaded), (message) => message.id);
}

/**
 * The first copy of each id is kept, where it stands. Every copy comes from the same answer, so
 * none is newer than another; the first is the one the page puts nearest its top, and keeping it
 * leaves the order of the others as the backend gave it. The page itself comes back when it
 * repeats nothing, so that an unchanged answer is still recognised as unchanged.
 */
function firstOfEachId(loaded: readonly MessageItem[]): readonly MessageItem[] {
  const seen = new Set<number>();
  const unique = loaded.filter((message) => {
    if (seen.has(message.id)) return false;
    seen.add(message.id);
    return true;
  });
  return unique.length === loaded.length ? loaded : unique;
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
