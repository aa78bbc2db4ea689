import { WallClock } from './timeStamps';

describe('WallClock', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-20T02:46:00.000Z', '2026-12-20 10:46:00'],
    ['Asia/Shanghai', '2026-12-31T16:00:00.000Z', '2027-01-01 00:00:00'],
    ['UTC', '2026-12-20T02:46:59.999Z', '2026-12-20 02:46:59'],
    ['Asia/Kolkata', '2026-06-01T00:00:00.000Z', '2026-06-01 05:30:00'],
    // New York springs forward at 2:00 and falls back at 2:00 (to 1:00 again).
    ['America/New_York', '2026-03-08T06:59:59.000Z', '2026-03-08 01:59:59'],
    ['America/New_York', '2026-03-08T07:00:00.000Z', '2026-03-08 03:00:00'],
    ['America/New_York', '2026-11-01T05:30:00.000Z', '2026-11-01 01:30:00'],
    ['America/New_York', '2026-11-01T06:30:00.000Z', '2026-11-01 01:30:00'],
    // Half an hour of daylight saving, switched at 2:00 local time.
    ['Australia/Lord_Howe', '2026-04-04T14:59:00.000Z', '2026-04-05 01:59:00'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00.000Z', '2026-04-05 01:30:00'],
  ])('writes %s wall-clock time for %s as %s', (zone, utc, wall) => {
    const clock = new WallClock(zone);
    expect(clock.convert(utc)).toBe(wall);
    // The second time comes from what was remembered, and must be the same.
    expect(clock.convert(utc)).toBe(wall);
  });

  it.each(['', '你好', '2026-12-20 10:46:00', '2026-12-20T10:46:00+08:00', '2026-13-45T99:99:99Z'])('leaves %p as it is', (text) => {
    expect(new WallClock('Asia/Shanghai').convert(text)).toBe(text);
  });

  it('refuses a zone the runtime does not know', () => {
    expect(() => new WallClock('Mars/Olympus_Mons')).toThrow();
  });
});
