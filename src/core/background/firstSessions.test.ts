/*
 * Checks when the web poller takes the page's conversation list in place of its own first request.
 * A clock set by hand decides the age of the message and the time since the start, while the
 * receiver's one-period timer runs in real time. The two lists are separate objects, so comparing
 * by identity shows which source answered.
 */
import { SessionItem } from '../models';
import { FIRST_SESSIONS, pageListReceiver } from './firstSessions';
import type { KeepAliveDeps } from './keepAlivePoller';

/**
 * Kept short because the case in which the page sends nothing really waits this long. The receiver
 * waits for the page only when the first poll comes within half a period, here under 100 ms.
 */
const PERIOD_MS = 200;
const fromPage = [SessionItem.fromJson({ peer_id: 1, unread_count: 2 })];
const fromBackend = [SessionItem.fromJson({ peer_id: 1, unread_count: 5 })];

function deps(asked: string[]): KeepAliveDeps {
  return {
    readToken: async () => 'tok',
    readForeground: async () => false,
    readSound: async () => true,
    listSessions: async (token) => {
      // Records each request to the backend; an empty array at the end proves that the page's list
      // replaced the request instead of adding to it.
      asked.push(token);
      return fromBackend;
    },
    show: async () => undefined,
  };
}

type Case = {
  /** When the page's list is sent, on the clock of the Worker; none: never. */
  sentAt?: number;
  /** When the first poll asks for the list. */
  firstPollAt: number;
  /** Whether the page's message is older than it says (another tab held the poller meanwhile). */
  stale?: boolean;
  expected: 'page' | 'backend';
};

describe('the web poller with the page list at start', () => {
  it.each<[string, Case]>([
    ['takes the page list that comes while the poll at start waits', { sentAt: 10, firstPollAt: 0, expected: 'page' }],
    ['takes the page list that came before the poll', { sentAt: 0, firstPollAt: 5, expected: 'page' }],
    ['asks for itself when the page sends nothing within a period', { firstPollAt: 0, expected: 'backend' }],
    ['asks for itself at a first poll long after the start (a sign-in later)', { sentAt: 0, firstPollAt: PERIOD_MS, expected: 'backend' }],
    ['asks for itself when the page list is older than a period', { sentAt: 0, firstPollAt: 0, stale: true, expected: 'backend' }],
  ])('%s', async (_what, { sentAt, firstPollAt, stale = false, expected }) => {
    let clock = 1_000_000;
    const receiver = pageListReceiver({ now: () => clock, periodMs: PERIOD_MS });
    const asked: string[] = [];
    const poller = receiver.wrap(deps(asked));
    // A stale message is dated exactly one period back: its age of 200 is not below the period of
    // 200, so the limit itself already counts as too old.
    const send = () => receiver.receive({ method: FIRST_SESSIONS, sessions: fromPage, at: clock - (stale ? PERIOD_MS : 0) });

    // Sent before the clock moves on. With a first poll at 200 the list is already there, yet the
    // start window of 100 has passed and the backend is asked.
    if (sentAt !== undefined && sentAt <= firstPollAt) send();
    clock += firstPollAt;
    const first = poller.listSessions('tok');
    // Here the poll is already waiting when the message arrives. The clock is not moved to sentAt,
    // so this case tests the order of the two, not the delay.
    if (sentAt !== undefined && sentAt > firstPollAt) send();

    await expect(first).resolves.toBe(expected === 'page' ? fromPage : fromBackend);
    expect(asked).toEqual(expected === 'page' ? [] : ['tok']);
    // Every later poll asks the backend.
    await expect(poller.listSessions('tok')).resolves.toBe(fromBackend);
  });

  it('leaves every other message to the service', () => {
    const receiver = pageListReceiver({ periodMs: PERIOD_MS });
    // The last message has the right method but neither a list nor a time, so it is refused as
    // well. False tells the caller that the message was not taken.
    expect([{ method: 'stop_service' }, null, 'first_sessions', { method: FIRST_SESSIONS }].map((data) => receiver.receive(data))).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
