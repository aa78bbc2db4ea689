/*
 * Checks how a freshly loaded page is merged with the one on show, and how friends become a map of
 * names. Much of it rests on object identity rather than equal content, because unchanged messages
 * must come back as the very objects already shown. Most cases build messages in memory; one goes
 * through a fixture backend and the real client.
 */
import { FriendItem, MessageItem, type JsonObject } from '../../core/models';
import { ApiClient } from '../../core/network';
import { FixtureBackend, ok } from '../../testing/fixtureBackend';
import { friendNameMap, reconcileMessages } from './messageList';

/**
 * The extra fields are spread last, so they override the defaults.
 */
const messageJson = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  sender_id: 2,
  receiver_id: 1,
  msg_type: 'text',
  cipher_text: `消息${id}`,
  created_at: '10:00',
  ...extra,
});
/**
 * Each call parses a new object, so two messages with the same id are equal but never identical.
 */
const message = (id: number, extra: JsonObject = {}) => MessageItem.fromJson(messageJson(id, extra));

describe('reconcileMessages', () => {
  it('hands back the shown list itself when nothing changed', () => {
    const shown = [message(2), message(1)];
    expect(reconcileMessages(shown, [message(2), message(1)])).toBe(shown);
  });

  // Each flag says whether the merged message at that place is the shown object itself. With 3 new
  // above 2 and 1, that gives false, true, true.
  it.each<[string, MessageItem[], boolean[]]>([
    ['a new message on top', [message(3), message(2), message(1)], [false, true, true]],
    ['a message turned read', [message(2, { is_read: true }), message(1)], [false, true]],
    ['an edited text', [message(2), message(1, { cipher_text: '改过' })], [true, false]],
    ['the oldest message gone from the page', [message(2)], [true]],
  ])('with %s keeps the unchanged messages only', (_name, loaded, kept) => {
    const shown = [message(2), message(1)];
    const merged = reconcileMessages(shown, loaded);
    // Even when every remaining message is kept, as when only 2 is left of 2 and 1, the list must
    // be a new one.
    expect(merged).not.toBe(shown);
    expect(merged).toEqual(loaded);
    expect(merged.map((m) => shown.includes(m))).toEqual(kept);
  });

  it('an empty page replaces a shown one', () => {
    expect(reconcileMessages([message(1)], [])).toEqual([]);
  });

  describe('with an id the answer repeats', () => {
    const ids = (list: readonly MessageItem[]) => list.map((m) => [m.id, m.cipherText]);

    // Nothing is shown beforehand, so the result depends on the removal of repeats alone.
    it.each<[string, MessageItem[], (string | number)[][]]>([
      ['side by side', [message(3), message(3, { cipher_text: '又一份' }), message(2)], [[3, '消息3'], [2, '消息2']]],
      ['far apart', [message(3), message(2), message(1), message(3, { cipher_text: '又一份' })], [[3, '消息3'], [2, '消息2'], [1, '消息1']]],
      ['three times', [message(2), message(2), message(1), message(2)], [[2, '消息2'], [1, '消息1']]],
    ])('%s keeps its first copy, where it stands', (_name, loaded, kept) => {
      expect(ids(reconcileMessages([], loaded))).toEqual(kept);
    });

    it('hands back the shown list itself when only the repeat is new', () => {
      const shown = [message(2), message(1)];
      // Dropping the second 2 leaves 2 and 1, which matches what is shown, so a repeat alone
      // causes no redraw.
      expect(reconcileMessages(shown, [message(2), message(1), message(2)])).toBe(shown);
    });

    it('draws one row per message id from a backend that sends one twice', async () => {
      const page = Array.from({ length: 40 }, (_, i) => messageJson(40 - i));
      // Ids run from 40 down to 1, so page[19] is id 21; it is sent twice in a row, making 41
      // messages.
      const backend = await FixtureBackend.start({ '/chat/messages': ok({ messages: [...page.slice(0, 20), page[19], ...page.slice(20)] }) });
      try {
        const loaded = await new ApiClient({ baseUrl: backend.baseUrl }).listMessages(7);
        const rows = reconcileMessages([], loaded);
        expect([loaded.length, rows.length, new Set(rows.map((m) => m.id)).size]).toEqual([41, 40, 40]);
      } finally {
        // Closes the backend even when an expectation above has thrown.
        await backend.close();
      }
    });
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
    // Spreading the map checks order too: setting id 4 again changes its name but keeps its place.
    expect([...friendNameMap(friends)]).toEqual([
      [2, '老王'],
      [3, 'carol'],
      [4, '小D'],
    ]);
  });
});
