// ISO 8601 in the forms a standard date-time parser takes: extended or compact date,
// "T" or a space before the time, optional seconds and fractions, "Z" or an offset.
const ISO_STAMP =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MINUTE_MS = 60_000;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The hour and minute of a backend time stamp ("09:05"). A stamp with a zone gives
 * its UTC clock time, one without gives the clock time as written: the device's own
 * zone never enters. Anything that does not parse comes back unchanged.
 */
export function formatTime(text: string): string {
  const m = ISO_STAMP.exec(text);
  if (!m) return text;
  const [, year, month, day, hour = '0', minute = '0', second = '0', zone, sign, offH = '0', offM = '0'] = m;
  let utc = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second));
  if (zone !== undefined && sign !== undefined) {
    const offset = (Number(offH) * 60 + Number(offM)) * MINUTE_MS;
    utc += sign === '-' ? offset : -offset;
  }
  // Out-of-range fields (hour 24, minute 60) roll over, as a lenient parser does.
  const at = new Date(utc);
  if (Number.isNaN(at.getTime())) return text;
  return `${pad2(at.getUTCHours())}:${pad2(at.getUTCMinutes())}`;
}
