/*
 * Plays scripted notes and waits into an OutageLog on a fake clock, then compares everything it
 * wrote with the expected lines. The log's writer is replaced by one that collects into an array,
 * so order, wording and silence are all checked.
 */
import { OutageLog } from './outageLog';

type Step = ['note', string] | ['wait', number];

describe('OutageLog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // In the burst, 500 notes give one full line and 499 repeats, since the first opens the window
  // without being counted.
  it.each<[string, Step[], string[]]>([
    [
      'a burst: its first failure, then how often it recurred in the window',
      [...Array.from({ length: 500 }, (): Step => ['note', 'ECONNREFUSED']), ['wait', 10_000]],
      ['[quillet] 数据库不可用（ECONNREFUSED）：detail of ECONNREFUSED', '[quillet] 数据库不可用（ECONNREFUSED）：10 秒内又出现 499 次'],
    ],
    [
      'each kind on its own',
      [['note', '57P01'], ['note', 'connection terminated'], ['note', '57P01'], ['wait', 10_000]],
      [
        '[quillet] 数据库不可用（57P01）：detail of 57P01',
        '[quillet] 数据库不可用（connection terminated）：detail of connection terminated',
        '[quillet] 数据库不可用（57P01）：10 秒内又出现 1 次',
      ],
    ],
    [
      'a long outage: one count per window, and nothing once a window passes quietly',
      [['note', 'ECONNREFUSED'], ['note', 'ECONNREFUSED'], ['wait', 10_000], ['note', 'ECONNREFUSED'], ['wait', 10_000], ['wait', 10_000]],
      [
        '[quillet] 数据库不可用（ECONNREFUSED）：detail of ECONNREFUSED',
        '[quillet] 数据库不可用（ECONNREFUSED）：10 秒内又出现 1 次',
        '[quillet] 数据库不可用（ECONNREFUSED）：10 秒内又出现 1 次',
      ],
    ],
    [
      'the next outage: its first failure in full again',
      [['note', 'ECONNREFUSED'], ['wait', 10_000], ['wait', 60_000], ['note', 'ECONNREFUSED'], ['wait', 10_000]],
      ['[quillet] 数据库不可用（ECONNREFUSED）：detail of ECONNREFUSED', '[quillet] 数据库不可用（ECONNREFUSED）：detail of ECONNREFUSED'],
    ],
  ])('%s', (_name, steps, expected) => {
    const lines: string[] = [];
    // A fresh log for each case, so no window left open by one case can swallow another's first
    // failure.
    const log = new OutageLog((line) => lines.push(line));
    for (const step of steps) {
      if (step[0] === 'note') log.note(step[1], `detail of ${step[1]}`);
      else jest.advanceTimersByTime(step[1]);
    }
    expect(lines).toEqual(expected);
  });
});
