/*
 * Feeds conversation lists to ListArrivals under fake timers and collects what it says, moving the
 * clock by whole or half windows. The first list sets the counts to compare with; a later shown
 * list opens a window, and the comparison is made when that window ends.
 */
import type { SessionItem } from '../../core/models';
import { ARRIVAL_WINDOW_MS, ListArrivals } from './listArrivals';

/**
 * The default text carries the count; the cast allows a record with just the fields given here.
 */
const session = (peerId: number, unreadCount: number, lastMessageCipher = `消息${unreadCount}`): SessionItem =>
  ({ peerId, sessionType: 'user', peerUsername: `用户${peerId}`, unreadCount, lastMessageCipher }) as SessionItem;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function watch() {
  const said: string[] = [];
  const arrivals = new ListArrivals((text) => said.push(text));
  return { said, arrivals };
}

describe('arrivals on the conversation list', () => {
  it('takes the first list as it is, and tells a burst once, at the end of its window', () => {
    const { said, arrivals } = watch();
    arrivals.see([session(1, 3), session(2, 0)], true);
    jest.advanceTimersByTime(ARRIVAL_WINDOW_MS);
    expect(said).toEqual([]);

    arrivals.see([session(1, 4, '在吗'), session(2, 0)], true);
    jest.advanceTimersByTime(ARRIVAL_WINDOW_MS / 2);
    arrivals.see([session(1, 4, '在吗'), session(2, 2)], true);
    expect(said).toEqual([]);
    jest.advanceTimersByTime(ARRIVAL_WINDOW_MS / 2);
    // Growth is measured from the baseline to the latest list: 3 to 4 and 0 to 2 make 3 messages
    // from 2 conversations.
    expect(said).toEqual(['你有 3 条新消息：来自 2 个会话']);

    // The next arrival is a new burst of its own.
    arrivals.see([session(1, 5, '人呢'), session(2, 2)], true);
    jest.advanceTimersByTime(ARRIVAL_WINDOW_MS);
    expect(said).toEqual(['你有 3 条新消息：来自 2 个会话', '用户1：人呢']);
  });

  it.each([
    ['the list hidden under a room', (arrivals: ListArrivals) => arrivals.see([session(1, 2)], false)],
    ['a list that only lost its unread counts', (arrivals: ListArrivals) => arrivals.see([session(1, 0)], true)],
  ])('tells nothing of %s, and later arrivals count from it', (_name, step) => {
    const { said, arrivals } = watch();
    arrivals.see([session(1, 1)], true);
    // Hidden, the count moves from 1 to 2 at once; shown, the drop to 0 is taken over at the
    // window's end. Either way the rise to 3 is news.
    step(arrivals);
    jest.advanceTimersByTime(ARRIVAL_WINDOW_MS);
    expect(said).toEqual([]);
    arrivals.see([session(1, 3, '又来了')], true);
    jest.advanceTimersByTime(ARRIVAL_WINDOW_MS);
    expect(said).toEqual(['用户1：又来了']);
  });

  it('tells nothing once stopped, and gathers again from the next list seen', () => {
    const { said, arrivals } = watch();
    arrivals.see([session(1, 0)], true);
    arrivals.see([session(1, 1, '第一条')], true);
    // Stopping clears the timer but leaves the baseline at 0, so seeing the same list again still
    // counts as a rise to 1.
    arrivals.stop();
    jest.advanceTimersByTime(ARRIVAL_WINDOW_MS);
    expect(said).toEqual([]);
    arrivals.see([session(1, 1, '第一条')], true);
    jest.advanceTimersByTime(ARRIVAL_WINDOW_MS);
    expect(said).toEqual(['用户1：第一条']);
  });
});
