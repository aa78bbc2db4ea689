/*
 * Splits lists of zero, one and 4,000 changes into payloads, then parses and rejoins them to check
 * size, sender and order.
 */
import type { ViewerChange } from './changeFeed';
import { MAX_NOTIFY_PAYLOAD, noticePayloads } from './postgresChangeFeed';

describe('notification payloads', () => {
  // A group message to a group of 2,000 members is 4,000 changes, far over one NOTIFY.
  const changes: ViewerChange[] = Array.from({ length: 4000 }, (_, i) => ({
    viewer: i + 1,
    change: i % 2 === 0 ? { scope: 'sessions' } : { scope: 'group_messages', group_id: 9_007_199_254_740_991 },
  }));

  it.each([
    ['none', [] as ViewerChange[]],
    ['one', changes.slice(0, 1)],
    ['thousands', changes],
  ])('carry %s in order, each payload under the limit in bytes', (_label, given) => {
    // No changes give no payloads, so both `every` checks pass on an empty array.
    const payloads = noticePayloads('process-1', given);
    expect(payloads.every((payload) => Buffer.byteLength(payload) < MAX_NOTIFY_PAYLOAD)).toBe(true);
    const parsed = payloads.map((payload) => JSON.parse(payload) as { from: string; changes: ViewerChange[] });
    expect(parsed.every((notice) => notice.from === 'process-1')).toBe(true);
    // Joined in payload order, so a change lost, repeated or moved where one payload ends fails
    // here.
    expect(parsed.flatMap((notice) => notice.changes)).toEqual(given);
  });
});
