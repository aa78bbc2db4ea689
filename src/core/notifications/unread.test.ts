/*
 * These tests drive the notification logic from plain session lists: a watcher first takes one
 * list as its baseline, then each later list is compared with it and yields a notice or null. The
 * comparison is stateful, so the order of calls within a test matters, and a notice depends on
 * what the earlier lists left behind. The remaining tests call the body and id helpers directly,
 * where only the arguments count.
 */
import { SessionItem } from '../models';
import { notificationBodyFor, notificationId } from './unread';
import { UnreadWatcher } from './UnreadWatcher';

type Fields = { peer_id: number; unread_count: number; session_type?: string; peer_username?: string; last_message_cipher?: string; is_muted?: boolean };

/**
 * The spread comes last, so a name or text passed in replaces the default built from the peer id.
 * Tests can therefore expect 用户1 and 消息1 without spelling them out.
 */
const session = (fields: Fields): SessionItem =>
  SessionItem.fromJson({ peer_username: `用户${fields.peer_id}`, last_message_cipher: `消息${fields.peer_id}`, ...fields });

const user = (peer_id: number, unread_count: number, extra: Partial<Fields> = {}) => session({ peer_id, unread_count, ...extra });
const group = (peer_id: number, unread_count: number, extra: Partial<Fields> = {}) =>
  session({ peer_id, unread_count, session_type: 'group', ...extra });

/** Runs each list in turn against one baseline; the first list is taken as seen. */
function notices(...lists: SessionItem[][]) {
  const watcher = new UnreadWatcher();
  const [first = [], ...rest] = lists;
  // The first list yields no notice of its own, so the result holds one entry fewer than the lists
  // passed in.
  watcher.fillOnce(first);
  return { notices: rest.map((list) => watcher.advance(list)), watcher };
}

describe('unread detection', () => {
  it('takes the first list as seen, replacing what a reset left, and only once', () => {
    const watcher = new UnreadWatcher();
    watcher.fillOnce([user(9, 4)]);
    watcher.reset();
    expect(watcher.fillOnce([user(1, 3), group(2, 7)])).toBe(true);
    // The entry for user 9 reads undefined rather than 4: the fill after a reset starts from
    // nothing instead of merging into the old counts.
    expect([watcher.seen('user:9'), watcher.seen('user:1'), watcher.seen('group:2')]).toEqual([undefined, 3, 7]);
    expect(watcher.fillOnce([user(1, 9)])).toBe(false);
    expect(watcher.advance([user(1, 3), group(2, 7)])).toBeNull();
  });

  it('follows counts silently, so a later comparison announces nothing that came meanwhile', () => {
    const watcher = new UnreadWatcher();
    watcher.fillOnce([user(1, 0)]);
    watcher.follow([user(1, 4)]);
    // The followed 4 is already the stored count, so 4 against 4 is no growth. The next list
    // brings 5, which is one more, and alerts.
    expect(watcher.advance([user(1, 4)])).toBeNull();
    expect(watcher.advance([user(1, 5)])).toEqual({ title: '用户1', body: '消息1' });
  });

  it('announces every unread count once the counts are forgotten but not the first list', () => {
    const watcher = new UnreadWatcher();
    watcher.fillOnce([user(1, 2)]);
    watcher.forget();
    // Forgetting drops the counts but not the fact that a first list was taken, so this fill is
    // refused and stores nothing. The next comparison then finds no entry, takes the old count as
    // 0 and announces the 2 unread. Had the fill stored them, that comparison would give null.
    expect(watcher.fillOnce([user(1, 2)])).toBe(false);
    expect(watcher.advance([user(1, 2)])).toEqual({ title: '用户1', body: '消息1' });
  });

  // Each row gives the lists in order and the notices expected for those after the first. In the
  // row with two conversations, 2 - 1 and 3 - 0 add up to 4 new messages in 2 conversations, so
  // the title carries the sum and the body the number of conversations. A single grown
  // conversation uses its own name and trimmed text instead. The muted row expects a notice too,
  // as the comparison does not look at the mute flag.
  it.each([
    ['a count rising from 2 to 5', [[user(1, 2)], [user(1, 5, { peer_username: '小明', last_message_cipher: '  晚上见  ' })]], [{ title: '小明', body: '晚上见' }]],
    [
      'two conversations rising by 1 and 3',
      [
        [user(1, 1), user(2, 0)],
        [user(1, 2), user(2, 3)],
      ],
      [{ title: '你有 4 条新消息', body: '来自 2 个会话' }],
    ],
    ['a conversation new to the baseline with 1 unread', [[], [user(5, 1, { peer_username: '新朋友' })]], [{ title: '新朋友', body: '消息5' }]],
    ['a muted conversation', [[user(1, 0)], [user(1, 2, { is_muted: true })]], [{ title: '用户1', body: '消息1' }]],
    ['a count going down, then back up to its old value', [[user(1, 5)], [user(1, 0)], [user(1, 5)]], [null, { title: '用户1', body: '消息1' }]],
    ['an unchanged or falling count', [[user(1, 3), user(2, 4)], [user(1, 3), user(2, 1)]], [null]],
    ['a new conversation without unread messages', [[], [user(1, 0)]], [null]],
    ['a user and a group sharing id 7', [[user(7, 2)], [user(7, 2), group(7, 1, { peer_username: '群七' })]], [{ title: '群七', body: '消息7' }]],
  ])('%s', (_name, lists, expected) => {
    expect(notices(...lists).notices).toEqual(expected);
  });

  // The same array object is passed several times on purpose. A shortcut that skips a list because
  // it is the one seen last must not hide growth when the stored counts have changed in between.
  it('compares a list handed back itself afresh whenever the counts moved since', () => {
    const notice = { title: '用户1', body: '消息1' };
    const watcher = new UnreadWatcher();
    const grown = [user(1, 3)];
    watcher.fillOnce([user(1, 0)]);
    expect(watcher.advance(grown)).toEqual(notice);
    expect(watcher.advance(grown)).toBeNull();
    // This stores 0 for the conversation, so the same array with its 3 unread counts as growth
    // again on the next call.
    expect(watcher.advance([user(1, 0)])).toBeNull();
    expect(watcher.advance(grown)).toEqual(notice);
    watcher.forget();
    expect(watcher.advance(grown)).toEqual(notice);
    watcher.reset();
    // After a reset the array is taken as a first list: its 3 becomes the baseline, and comparing
    // it once more finds nothing new.
    expect(watcher.fillOnce(grown)).toBe(true);
    expect(watcher.advance(grown)).toBeNull();
  });

  it('stores every count it walks, keyed by type and peer', () => {
    // The second list moves user 1 from 5 down to 0 and group 1 from 2 up to 3, and adds user 8
    // with 0. A zero is stored like any other count, so user 8 reads 0, not undefined. The shared
    // peer id 1 does not mix the two entries.
    const { watcher } = notices([user(1, 5), group(1, 2)], [user(1, 0), group(1, 3), user(8, 0)]);
    expect(['user:1', 'group:1', 'user:8'].map((key) => watcher.seen(key))).toEqual([0, 3, 0]);
  });

  it('keeps entries of conversations that left the list and compares a returning one with them', () => {
    // User 1 is absent from the second list but its 4 stays stored, so returning with 4 is silent
    // and only the 6 alerts. If absence removed the entry, the third list would compare 4 with 0
    // and announce old messages.
    const result = notices([user(1, 4), user(2, 0)], [user(2, 0)], [user(1, 4), user(2, 0)], [user(1, 6)]);
    expect(result.notices).toEqual([null, null, { title: '用户1', body: '消息1' }]);
  });
});

describe('notificationBodyFor', () => {
  const withText = (last_message_cipher: string) => user(1, 1, { last_message_cipher });

  // The limit applies after trimming and counts UTF-16 code units: 82 raw units with a space at
  // each end become 80 and stay whole, while 81 are cut to 80 plus three dots. Each Chinese
  // character used here is one unit, so it counts the same as a Latin letter.
  it.each([
    ['only spaces', '   ', '你收到一条新消息'],
    ['empty', '', '你收到一条新消息'],
    ['surrounding white space', '\n\t 你好 \n', '你好'],
    ['80 code units', 'a'.repeat(80), 'a'.repeat(80)],
    ['81 code units', 'a'.repeat(81), `${'a'.repeat(80)}...`],
    ['81 Chinese characters', '中'.repeat(81), `${'中'.repeat(80)}...`],
    ['80 Chinese characters after trimming', ` ${'文'.repeat(80)} `, '文'.repeat(80)],
  ])('%s', (_name, text, body) => {
    expect(notificationBodyFor(withText(text))).toBe(body);
  });

  it('names the number of conversations when several changed', () => {
    // With more than one changed conversation the text is not used at all; with exactly one the
    // body falls back to it.
    expect(notificationBodyFor(withText('你好'), 3)).toBe('来自 3 个会话');
    expect(notificationBodyFor(withText('你好'), 1)).toBe('你好');
  });
});

describe('notificationId', () => {
  // The id is the time modulo 2147483648, so the largest signed value passes unchanged and the
  // next millisecond wraps to 0. The last row leaves 980696187.
  it.each([
    [0, 0],
    [2 ** 31 - 1, 2 ** 31 - 1],
    [2 ** 31, 0],
    [1_734_000_000_123, 1_734_000_000_123 % 2147483648],
  ])('%d ms gives %d', (now, id) => {
    expect(notificationId(now)).toBe(id);
  });

  it('always fits a signed 32-bit integer', () => {
    const id = notificationId();
    // The bitwise OR converts to a signed 32-bit integer, so a value outside that range, or one
    // with a fraction, would come out changed.
    expect(id | 0).toBe(id);
  });
});
