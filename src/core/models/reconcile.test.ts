/*
 * Pins down which object the reconcile functions hand back, not merely which values, since callers
 * detect change by identity. The session helper builds a new object on every call, so a kept
 * object can only have come from the shown list. The first group covers merging by conversation
 * key, the second the remembered result for a loaded array that returns, and the last the
 * comparison of single records.
 */
import { GroupDetail, SessionItem, conversationKey, type JsonObject } from '.';
import { reconcileList, reconcileRecord, sameRecord } from './reconcile';

/**
 * Two calls with the same arguments give equal but distinct objects, which is what lets toBe and
 * includes tell a kept record from a loaded one.
 */
const session = (peer_id: number, extra: JsonObject = {}) =>
  SessionItem.fromJson({ peer_id, peer_username: `会话${peer_id}`, unread_count: 0, ...extra });

describe('reconcileList', () => {
  it('hands back the shown list itself when every record is equal and in the same order', () => {
    const shown = [session(1), session(2, { session_type: 'group' })];
    expect(reconcileList(shown, [session(1), session(2, { session_type: 'group' })], conversationKey)).toBe(shown);
  });

  // The flags follow the loaded order and say whether the shown object was kept. The group row
  // gets false because its key is "group:1", which misses the shown "user:1".
  it.each<[string, SessionItem[], boolean[]]>([
    ['one count changed', [session(1), session(2, { unread_count: 1 })], [true, false]],
    ['a new record on top', [session(3), session(1), session(2)], [false, true, true]],
    ['the same records in another order', [session(2), session(1)], [true, true]],
    ['a record gone', [session(2)], [true]],
    ['a group under a user\'s id', [session(1, { session_type: 'group' }), session(2)], [false, true]],
  ])('with %s keeps the shown object of each equal record', (_name, loaded, kept) => {
    const shown = [session(1), session(2)];
    const merged = reconcileList(shown, loaded, conversationKey);
    // Reordering alone must give a new array, even though both of its elements are shown objects.
    expect(merged).not.toBe(shown);
    expect(merged).toEqual(loaded);
    expect(merged.map((record) => shown.includes(record))).toEqual(kept);
  });
});

describe('reconcileList with a loaded list that comes back itself', () => {
  // A client that kept an unchanged answer hands back the very same array.
  const countingKey = () => {
    // Counts key lookups: merging calls keyOf for its records, so a count of 0 proves the shortcut
    // was taken.
    const calls = { count: 0 };
    return { calls, keyOf: (record: SessionItem) => ((calls.count += 1), conversationKey(record)) };
  };

  it('gives what it gave last time, without reading a record, while that is what is shown', () => {
    const shown = [session(1), session(2)];
    const loaded = [session(3), session(1), session(2)];
    // Becomes [loaded 3, shown 1, shown 2] and is remembered under the loaded array.
    const first = reconcileList(shown, loaded, conversationKey);
    const { calls, keyOf } = countingKey();
    expect(reconcileList(first, loaded, keyOf)).toBe(first);
    expect(reconcileList(loaded, loaded, keyOf)).toBe(loaded);
    expect(calls.count).toBe(0);
  });

  it('is merged afresh against a list shown since, keeping that list\'s equal records', () => {
    const loaded = [session(1), session(2)];
    // Seeds the memory with [shown 1, loaded 2]; returning that below would make the first flag
    // false.
    reconcileList([session(1)], loaded, conversationKey);
    const emptied = reconcileList([], loaded, conversationKey);
    expect(emptied.map((record, i) => record === loaded[i])).toEqual([true, true]);
    const kept = session(2);
    // Session 1 differs in unread_count, 4 against 0, so the loaded one wins; session 2 is equal
    // and stays.
    const replaced = reconcileList([session(1, { unread_count: 4 }), kept], loaded, conversationKey);
    expect(replaced.map((record, i) => record === loaded[i])).toEqual([true, false]);
    expect(replaced[1]).toBe(kept);
  });
});

describe('sameRecord and reconcileRecord', () => {
  it.each<[string, object, object, boolean]>([
    ['equal values', session(1), session(1), true],
    ['a null against an empty text', session(1, { peer_avatar_url: null }), session(1, { peer_avatar_url: '' }), false],
    ['a nested list compared by identity', GroupDetail.fromJson({ members: [] }), GroupDetail.fromJson({ members: [] }), false],
    ['a key more on one side', { a: 1 }, { a: 1, b: 2 }, false],
    ['the same count of other keys', { a: 1 }, { b: 1 }, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
    // On equal values the first argument, the shown record, must come back.
    expect(reconcileRecord(a, b)).toBe(same ? a : b);
  });

  it('takes the loaded record when none was shown, and null when none was loaded', () => {
    const loaded = session(1);
    expect(reconcileRecord(null, loaded)).toBe(loaded);
    expect(reconcileRecord(loaded, null)).toBeNull();
  });
});
