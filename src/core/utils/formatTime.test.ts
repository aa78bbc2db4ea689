/*
 * Runs formatTime over tables of stamps: those it can read must give their hour and minute, and
 * text of another shape must come back as it was.
 */
import { formatTime } from './formatTime';

describe('formatTime', () => {
  // A positive offset is subtracted, so 10:00+08:00 gives 02:00; a negative one is added, so
  // 22:30-02 passes midnight to 00:30.
  it.each([
    ['2024-01-31T07:03:00', '07:03'],
    ['2024-01-31 23:59:59', '23:59'],
    ['2024-01-31T23:59:59.999999', '23:59'],
    ['2024-01-31T09:05', '09:05'],
    ['2024-01-31T10:00:00Z', '10:00'],
    ['2024-01-31T10:00:00.123z', '10:00'],
    ['2024-01-31T10:00:00+08:00', '02:00'],
    ['2024-01-31T10:00:00+0800', '02:00'],
    ['2024-01-31T22:30:00-02', '00:30'],
    ['2024-01-31T10:00:00,5+05:30', '04:30'],
    ['20240131T070300', '07:03'],
    ['20240131T0703Z', '07:03'],
    ['2024-01-31', '00:00'],
    ['2024-01-31T24:00:00', '00:00'],
  ])('%s gives %s', (stamp, expected) => {
    expect(formatTime(stamp)).toBe(expected);
  });

  it.each(['', 'yesterday', '10:00', '2024/01/31 10:00', '2024-01-31T10:00:00 GMT', '2024-01-31T7:03'])(
    'returns %p unchanged when it is not a date-time',
    (text) => {
      expect(formatTime(text)).toBe(text);
    },
  );

  it('never applies the device time zone', () => {
    const saved = process.env.TZ;
    // Tokyo is nine hours ahead of UTC, so a local reading would turn 10:00Z into 19:00.
    process.env.TZ = 'Asia/Tokyo';
    try {
      expect(formatTime('2024-06-01T10:00:00Z')).toBe('10:00');
      expect(formatTime('2024-06-01T10:00:00')).toBe('10:00');
    } finally {
      process.env.TZ = saved;
    }
  });
});
