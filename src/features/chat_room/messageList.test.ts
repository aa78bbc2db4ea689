/*
 * Checks two helpers behind the message list: merging a freshly loaded page into the shown one,
 * and naming friends by id. Merging is judged by object identity as well as by content, because
 * memoised rows depend on getting the same objects back.
 */
import { FriendItem, MessageItem, type JsonObject } from '../../core/models';
import { friendNameMap, reconcileMessages } from './messageList';

/**
 * Each call builds a new object, so two calls with the same arguments are equal in content but not
 * identical.
 */
const message = (id: number, extra: JsonObject = {}) =>
  MessageItem.fromJson({ id, sender_id: 2, receiver_id: 1, msg_type: 'text', cipher_text: `消息${id}`, created_at: '10:00', ...extra });

describe('reconcileMessages', () => {
  it('hands back the shown list itself when nothing changed', () => {
    const shown = [message(2), message(1)];
    // `toBe` demands the very same array; an equal copy would make an idle poll redraw.
    expect(reconcileMessages(shown, [message(2), message(1)])).toBe(shown);
  });

  // The flags follow the merged order, newest first: true where the object already shown must be
  // reused, false where the loaded one must take its place.
  it.each<[string, MessageItem[], boolean[]]>([
    ['a new message on top', [message(3), message(2), message(1)], [false, true, true]],
    ['a message turned read', [message(2, { is_read: true }), message(1)], [false, true]],
    ['an edited text', [message(2), message(1, { cipher_text: '改过' })], [true, false]],
    ['the oldest message gone from the page', [message(2)], [true]],
  ])('with %s keeps the unchanged messages only', (_name, loaded, kept) => {
    const shown = [message(2), message(1)];
    const merged = reconcileMessages(shown, loaded);
    expect(merged).not.toBe(shown);
    expect(merged).toEqual(loaded);
    // `includes` compares objects by identity, so an equal but newly built message counts as not
    // kept.
    expect(merged.map((m) => shown.includes(m))).toEqual(kept);
  });

  it('an empty page replaces a shown one', () => {
    expect(reconcileMessages([message(1)], [])).toEqual([]);
  });
});

describe('friendNameMap', () => {
  it('takes the trimmed display name, else the trimmed user name, and skips friends with neither; the last friend with an id wins', () => {
    const rows: JsonObject[] = [
      { id: 2, username: 'bob', display_name: ' 老王 ' },
      { id: 3, username: ' carol ', display_name: '   ' },
      { id: 4, username: 'dave' },
      { id: 5, username: '  ' },
      { id: 4, username: 'dave2', display_name: '小D' },
    ];
    const friends = rows.map((json) => FriendItem.fromJson(json));
    // Id 4 occurs twice and the later row's name stands; id 5 has only blanks and gets no entry.
    expect([...friendNameMap(friends)]).toEqual([
      [2, '老王'],
      [3, 'carol'],
      [4, '小D'],
    ]);
  });
});
