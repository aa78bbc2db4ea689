/*
 * Drives the poller through scripted polls and checks which notifications each one raises, which
 * tokens it sends and how it numbers what it shows. One poller lives through all the steps of a
 * run, so the unread counts it remembers, its baseline, pass from step to step. Together the cases
 * fix the rule: a rise above the baseline is announced only in the background with the sound on,
 * while the baseline follows the fetched list even when nothing is shown. The last group breaks
 * one part at a time and checks that the poller recovers.
 */
import { SessionItem } from '../models';
import { createKeepAlivePoller, type KeepAliveDeps } from './keepAlivePoller';

type Row = { id: number; unread: number; type?: 'user' | 'group'; name?: string; last?: string; muted?: boolean };

/**
 * Name and text default to values built from the id, so expected notifications can be read off a
 * row: id 2 gives 用户2 and 消息2. User and group conversations may share an id, and only the type
 * tells them apart.
 */
const item = ({ id, unread, type = 'user', name = `用户${id}`, last = `消息${id}`, muted = false }: Row): SessionItem =>
  SessionItem.fromJson({
    peer_id: id,
    unread_count: unread,
    session_type: type,
    peer_username: name,
    last_message_cipher: last,
    is_muted: muted,
  });

/** One step of a run: what the store holds and what the backend answers at that poll. */
type Step = {
  /**
   * Left out, it means signed in with 'tok'; an empty string means signed out.
   */
  token?: string;
  foreground?: boolean;
  sound?: boolean;
  /** The conversation list, or an error the backend answers with. */
  list?: Row[] | 'fails';
  /** Notifications raised by this poll, as [title, body]. */
  shows: [string, string][];
};

/**
 * Set above 2^31 on purpose: modulo 2^31 it leaves 1234, so an id passed on without the modulo
 * would fail the test. Android takes a notification id as a signed 32-bit integer, whose largest
 * value is 2^31 - 1.
 */
const NOW = 2 ** 31 + 1234;

/** Runs the steps against one poller, in the background with the sound on unless a step says otherwise. */
async function run(steps: Step[]) {
  const calls = { listSessions: [] as string[], shown: [] as [number, string, string][] };
  // Reassigned before each poll. The functions below read it when called, which lets a single
  // poller see a changing store and backend.
  let step: Step = { shows: [] };
  const deps: KeepAliveDeps = {
    readToken: async () => step.token ?? 'tok',
    readForeground: async () => step.foreground ?? false,
    readSound: async () => step.sound ?? true,
    listSessions: async (token) => {
      calls.listSessions.push(token);
      // A step that gives no list fails like one marked 'fails', so a script that forgets its list
      // cannot pass for an empty one.
      if (step.list === 'fails' || step.list === undefined) throw new Error('网络错误');
      return step.list.map(item);
    },
    show: async (id, title, body) => void calls.shown.push([id, title, body]),
    now: () => NOW,
  };
  const poller = createKeepAlivePoller(deps);
  for (const [index, current] of steps.entries()) {
    step = current;
    // Notifications pile up over the whole run; this mark lets the check below look only at those
    // of the current poll.
    const before = calls.shown.length;
    await poller.poll();
    // The index stands on both sides so that a failure names the step it happened in.
    expect([index, calls.shown.slice(before).map(([, title, body]) => [title, body])]).toEqual([index, current.shows]);
  }
  return calls;
}

/**
 * The character takes one UTF-16 unit, so the count given here equals the string's length, and 81
 * and 80 fall on either side of the cut.
 */
const longText = (length: number) => '好'.repeat(length);

describe('keep-alive poller', () => {
  // Usually the first step fills the baseline silently and a later one tests it. In the sum of two
  // conversations, 0 to 1 and 2 to 5 give 1 + 3 = 4 new messages from 2 conversations. In the
  // sign-out case the list with 9 is never fetched, so the next count of 3 is compared with the 2
  // from before and announced; had 9 been taken, 3 would be a drop and pass in silence.
  it.each<[string, Step[]]>([
    ['stays silent on the first poll, whatever is waiting', [{ list: [{ id: 1, unread: 9 }], shows: [] }]],
    [
      'announces one conversation by its name and last message',
      [
        { list: [{ id: 1, unread: 2, name: '小明', last: '  晚上见  ' }], shows: [] },
        { list: [{ id: 1, unread: 5, name: '小明', last: '  晚上见  ' }], shows: [['小明', '晚上见']] },
      ],
    ],
    [
      'sums two conversations that grew',
      [
        { list: [{ id: 1, unread: 0 }, { id: 7, unread: 2, type: 'group' }], shows: [] },
        { list: [{ id: 1, unread: 1 }, { id: 7, unread: 5, type: 'group' }], shows: [['你有 4 条新消息', '来自 2 个会话']] },
      ],
    ],
    [
      'counts a conversation new to the baseline from 0',
      [
        { list: [{ id: 1, unread: 0 }], shows: [] },
        { list: [{ id: 1, unread: 0 }, { id: 2, unread: 1, name: '新朋友' }], shows: [['新朋友', '消息2']] },
      ],
    ],
    [
      'keys user and group conversations apart',
      [
        { list: [{ id: 3, unread: 4 }], shows: [] },
        { list: [{ id: 3, unread: 4 }, { id: 3, unread: 4, type: 'group', name: '群聊' }], shows: [['群聊', '消息3']] },
      ],
    ],
    [
      'says nothing about a drop, then announces the rise',
      [
        { list: [{ id: 1, unread: 5 }], shows: [] },
        { list: [{ id: 1, unread: 0 }], shows: [] },
        { list: [{ id: 1, unread: 1 }], shows: [['用户1', '消息1']] },
      ],
    ],
    [
      'follows the counts in the foreground and announces nothing of that later',
      [
        { list: [{ id: 1, unread: 0 }], shows: [] },
        { foreground: true, list: [{ id: 1, unread: 3 }], shows: [] },
        { list: [{ id: 1, unread: 3 }], shows: [] },
        { list: [{ id: 1, unread: 4 }], shows: [['用户1', '消息1']] },
      ],
    ],
    [
      'follows the counts with the sound off and announces no backlog once it is on',
      [
        { list: [{ id: 1, unread: 0 }], shows: [] },
        { sound: false, list: [{ id: 1, unread: 3 }], shows: [] },
        { sound: true, list: [{ id: 1, unread: 3 }], shows: [] },
      ],
    ],
    [
      'keeps the baseline through a failed poll and raises nothing for it',
      [
        { list: [{ id: 1, unread: 1 }], shows: [] },
        { list: 'fails', shows: [] },
        { list: [{ id: 1, unread: 2 }], shows: [['用户1', '消息1']] },
      ],
    ],
    [
      'fills the baseline on the first poll that succeeds',
      [
        { list: 'fails', shows: [] },
        { list: [{ id: 1, unread: 3 }], shows: [] },
        { list: [{ id: 1, unread: 4 }], shows: [['用户1', '消息1']] },
      ],
    ],
    [
      'keeps the baseline through a sign-out and a sign-in',
      [
        { list: [{ id: 1, unread: 2 }], shows: [] },
        { token: '', list: [{ id: 1, unread: 9 }], shows: [] },
        { list: [{ id: 1, unread: 3 }], shows: [['用户1', '消息1']] },
      ],
    ],
    [
      'notifies for a muted conversation like any other',
      [
        { list: [{ id: 1, unread: 0, muted: true }], shows: [] },
        { list: [{ id: 1, unread: 1, muted: true }], shows: [['用户1', '消息1']] },
      ],
    ],
    [
      'cuts a last message of 81 characters to 80 and "..."',
      [
        { list: [{ id: 1, unread: 0 }], shows: [] },
        { list: [{ id: 1, unread: 1, last: longText(81) }], shows: [['用户1', `${longText(80)}...`]] },
      ],
    ],
    [
      'shows a last message of 80 characters whole',
      [
        { list: [{ id: 1, unread: 0 }], shows: [] },
        { list: [{ id: 1, unread: 1, last: longText(80) }], shows: [['用户1', longText(80)]] },
      ],
    ],
    [
      'says 你收到一条新消息 for a last message of spaces',
      [
        { list: [{ id: 1, unread: 0 }], shows: [] },
        { list: [{ id: 1, unread: 1, last: '   ' }], shows: [['用户1', '你收到一条新消息']] },
      ],
    ],
  ])('%s', async (_name, steps) => {
    // The checks are made inside run, after each poll, against the step's own expected
    // notifications.
    await run(steps);
  });

  it('sends no request while signed out, tick after tick, and the stored token once there is one', async () => {
    const calls = await run([
      { token: '', list: [{ id: 1, unread: 1 }], shows: [] },
      { token: '', list: [{ id: 1, unread: 1 }], shows: [] },
      { token: 'abc', list: [{ id: 1, unread: 1 }], shows: [] },
      { token: 'def', list: [{ id: 1, unread: 2 }], shows: [['用户1', '消息1']] },
    ]);
    // The two signed-out polls leave no entry, and the change from 'abc' to 'def' shows that the
    // token is read again at each poll. The baseline outlives that change: 1 to 2 is announced
    // under the new token.
    expect(calls.listSessions).toEqual(['abc', 'def']);
  });

  it('numbers a notification by the time in milliseconds modulo 2^31', async () => {
    const calls = await run([
      { list: [{ id: 1, unread: 0 }], shows: [] },
      { list: [{ id: 1, unread: 1 }], shows: [['用户1', '消息1']] },
    ]);
    expect(calls.shown.map(([id]) => id)).toEqual([1234]);
  });

  // Each row replaces a single part, placed along the poll's path from reading the token to
  // showing the result, while the others go on working.
  it.each<[string, Partial<KeepAliveDeps>]>([
    ['the token cannot be read', { readToken: () => Promise.reject(new Error('store')) }],
    ['the foreground flag cannot be read', { readForeground: () => Promise.reject(new Error('store')) }],
    ['the notification is refused', { show: () => Promise.reject(new Error('denied')) }],
    ['the backend gives something that is not a list', { listSessions: () => Promise.resolve(null as unknown as SessionItem[]) }],
  ])('ends a poll silently when %s, and polls again next time', async (_name, broken) => {
    // Read by listSessions at each call, so raising it between polls is what makes new messages
    // arrive.
    let count = 1;
    const shown: string[] = [];
    const healthy: KeepAliveDeps = {
      readToken: async () => 'tok',
      readForeground: async () => false,
      readSound: async () => true,
      listSessions: async () => [item({ id: 1, unread: count })],
      show: async (_id, title) => void shown.push(title),
    };
    // A copy, because the assignments below change the very object the poller was given. The
    // healthy parts stay untouched and can be put back afterwards.
    const deps = { ...healthy };
    const poller = createKeepAlivePoller(deps);
    await poller.poll();
    Object.assign(deps, broken);
    count = 2;
    // The poll must resolve even though a part failed; a rejection here would reach whoever runs
    // the tick.
    await expect(poller.poll()).resolves.toBeUndefined();
    Object.assign(deps, healthy);
    count = 3;
    await poller.poll();
    // The broken poll raised nothing; the next one still sees a rise (to 3 from 1, or from 2
    // when only the showing failed) and says so once.
    expect(shown).toEqual(['用户1']);
  });
});
