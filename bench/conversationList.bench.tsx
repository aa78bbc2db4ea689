// The conversation list at 20, 200 and 2,000 conversations: time to the first draw,
// and how many rows a poll redraws when nothing changed and when one conversation did.
import { act, render } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SessionItem } from '../src/core/models';
import { ApiClient } from '../src/core/network';
import { LocalStorage } from '../src/core/storage';
import { RootController } from '../src/features/root/rootController';
import { loadIconFont, withRoot, type Json } from '../src/testing/rootTestKit';
import { ChatTab } from '../src/features/root/tabs/ChatTab';
import { memoryStore } from '../src/testing/memoryStore';

// Jest's Babel plugin hoists this above the imports, so whatever imports the storage package gets
// its own mock and not the native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Every draw of a conversation row.
const mockDrawn: string[] = [];
// The factory runs while the imports load, before mockDrawn is initialised. It may name the array
// because of the "mock" prefix, and touches it only inside the callback, at draw time.
jest.mock('../src/features/root/tabs/ConversationRow', () => {
  const actual = jest.requireActual<typeof import('../src/features/root/tabs/ConversationRow')>('../src/features/root/tabs/ConversationRow');
  const { countDraws } = jest.requireActual<typeof import('../src/testing/countDraws')>('../src/testing/countDraws');
  const counted = countDraws(actual.ConversationRow, ({ session }) => session.peerUsername, (name) => mockDrawn.push(name));
  return { ...actual, ConversationRow: counted };
});

const SIZES = [20, 200, 2000];
const RUNS = 11;

/**
 * Indices start at 1. For example, 20 gives a pinned user conversation with an empty preview and
 * 20 unread, while 7 gives an unpinned group with a preview and none unread.
 */
const conversationJson = (i: number): Json => ({
  peer_id: i,
  session_type: i % 7 === 0 ? 'group' : 'user',
  peer_username: `会话 ${i}`,
  pinned: i % 10 === 0,
  is_muted: i % 13 === 0,
  last_message_cipher: i % 5 === 0 ? '' : `第 ${i} 条消息的预览文字`,
  last_time: '2024-05-01T09:05:00',
  unread_count: i % 4 === 0 ? i % 150 : 0,
});

/** A poll's answer: new records every time, equal to the last unless changed. */
const sessionsOf = (json: Json[]) => json.map((entry) => SessionItem.fromJson(entry));

/**
 * Sorts a copy, so the caller's order stays. With 11 values it takes index 5; an even count would
 * give the upper of the two middle values. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

function newController(): RootController {
  return new RootController({
    storage: new LocalStorage(memoryStore()),
    // Nothing here reaches the backend; the list is fed straight into the state.
    api: new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1' }),
    alert: () => undefined,
    pickImage: async () => null,
  });
}

/**
 * Times are medians in milliseconds. The two redraw counts are the worst of their runs, so one
 * stray redraw shows.
 */
type Row = { size: number; firstDraw: number; rowsAtFirstDraw: number; equalPoll: number; equalRedraws: number; onePoll: number; oneRedraws: number };

function measure(size: number): Row {
  const json = Array.from({ length: size }, (_, i) => conversationJson(i + 1));
  const controller = newController();
  const ui = withRoot(controller, <ChatTab onOpen={() => undefined} />);

  const firstDraws: number[] = [];
  let rowsAtFirstDraw = 0;
  // Runs 0 to RUNS make 12 passes, which leaves 11 timed ones after the warm-up.
  for (let run = 0; run <= RUNS; run++) {
    // The list is filled while nothing is mounted, so the timed render draws it in one go.
    controller.store.update({ sessions: sessionsOf(json) });
    mockDrawn.length = 0;
    const start = nowMs();
    const view = render(ui);
    const took = nowMs() - start;
    // The first run warms the module and JIT caches and is not counted.
    if (run > 0) firstDraws.push(took);
    rowsAtFirstDraw = mockDrawn.length;
    view.unmount();
  }

  const view = render(ui);
  // The records are built before the clock starts, so parsing is not timed. act flushes the
  // update, so its redraws are counted by the time it returns.
  const poll = (list: Json[]) => {
    const sessions = sessionsOf(list);
    mockDrawn.length = 0;
    const start = nowMs();
    act(() => controller.store.update({ sessions }));
    return { took: nowMs() - start, redraws: mockDrawn.length };
  };
  const equal = Array.from({ length: RUNS }, () => poll(json));
  // Pinned conversations lead the list, so the first one is always on screen.
  const changed = json.map((entry, i) => (i === 9 ? { ...entry, unread_count: Number(entry.unread_count) + 1 } : entry));
  // The changed entry is peer 10, the first pinned one, whose unread count goes from 0 to 1.
  // Alternating the two lists makes each poll differ from the one before by that row; sending the
  // changed list every time would leave later polls with nothing to redraw.
  const one = Array.from({ length: RUNS }, (_, i) => poll(i % 2 === 0 ? changed : json));
  view.unmount();

  return {
    size,
    firstDraw: median(firstDraws),
    rowsAtFirstDraw,
    equalPoll: median(equal.map((p) => p.took)),
    equalRedraws: Math.max(...equal.map((p) => p.redraws)),
    onePoll: median(one.map((p) => p.took)),
    oneRedraws: Math.max(...one.map((p) => p.redraws)),
  };
}

function table(rows: Row[]): string {
  const ms = (value: number) => value.toFixed(1);
  return [
    `Conversation list (median of ${RUNS} runs, react-test-renderer under jest-expo/android)`,
    '',
    '| conversations | first draw ms | rows drawn | equal poll ms | rows redrawn | one-change poll ms | rows redrawn |',
    '|---:|---:|---:|---:|---:|---:|---:|',
    ...rows.map(
      (r) =>
        `| ${r.size} | ${ms(r.firstDraw)} | ${r.rowsAtFirstDraw} | ${ms(r.equalPoll)} | ${r.equalRedraws} | ${ms(r.onePoll)} | ${r.oneRedraws} |`,
    ),
    '',
  ].join('\n');
}

beforeAll(loadIconFont);

// The report is written before the checks, so a failed expectation still leaves the figures on
// disk.
it('conversation list', () => {
  const rows = SIZES.map(measure);
  const text = table(rows);
  console.info(text);
  const dir = path.join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'conversation-list.md'), text);
  // Figures, not verdicts: only the redraw counts are fixed by design.
  for (const row of rows) {
    expect(row.equalRedraws).toBe(0);
    // Exactly one: zero would mean that the change never reached the screen.
    expect(row.oneRedraws).toBe(1);
  }
}, 300_000);
