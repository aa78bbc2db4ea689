/*
 * Checks the zoom arithmetic with plain numbers, then drives a whole gesture through `PinchPan`
 * and reads the zooms it reports.
 */
import { IDENTITY, isTap, MAX_ZOOM, panned, PinchPan, pinched, wheeled, type Zoom } from './zoomMath';

describe('zoom rules', () => {
  // Columns are start view, first span, current span and result. 3 × 300 / 100 gives 9, capped at
  // 4; 2 × 50 / 200 gives 0.5, raised to 1, which also drops the offsets.
  it.each<[string, Zoom, number, number, Zoom]>([
    ['doubles on a span twice as wide', IDENTITY, 100, 200, { scale: 2, x: 0, y: 0 }],
    ['stops at four times', { scale: 3, x: 5, y: 5 }, 100, 300, { scale: MAX_ZOOM, x: 5, y: 5 }],
    ['recentres once back at the fitted size', { scale: 2, x: 40, y: -10 }, 200, 50, IDENTITY],
    ['ignores a pinch that started from one point', { scale: 2, x: 1, y: 1 }, 0, 80, { scale: 2, x: 1, y: 1 }],
  ])('a pinch %s', (_name, start, from, to, expected) => {
    expect(pinched(start, from, to)).toEqual(expected);
  });

  it('pans only a zoomed picture', () => {
    expect(panned(IDENTITY, 30, 30)).toEqual(IDENTITY);
    expect(panned({ scale: 2, x: 10, y: 0 }, 5, -5)).toEqual({ scale: 2, x: 15, y: -5 });
  });

  // A turn of -300 multiplies the scale by e, about 2.72; ten times that in either direction runs
  // into a bound.
  it('zooms in with the wheel turned up, within the bounds', () => {
    const inOnce = wheeled(IDENTITY, -300);
    expect(inOnce.scale).toBeCloseTo(Math.E);
    expect(wheeled(inOnce, -3000).scale).toBe(MAX_ZOOM);
    expect(wheeled(inOnce, 3000)).toEqual(IDENTITY);
  });

  it.each([
    [0, 0, 100, true],
    [5, 5, 250, true],
    [20, 0, 100, false],
    [0, 0, 600, false],
  ])('a touch moving (%i, %i) over %i ms is a tap: %s', (dx, dy, ms, tap) => {
    expect(isTap(dx, dy, ms)).toBe(tap);
  });

  // The late finger's first move only records the span of 100 as the baseline; the next, at 300,
  // yields scale 3. That release is quick and undisplaced, so only the remembered pinch keeps it
  // from being a tap.
  it('tells a tap from a pinch with a finger that joined late', () => {
    const seen: Zoom[] = [];
    const gesture = new PinchPan((zoom) => seen.push(zoom));
    gesture.grant([{ x: 0, y: 0 }], 0);
    expect(gesture.release(2, 1, 120)).toBe(true);

    gesture.grant([{ x: 0, y: 0 }], 1000);
    gesture.move([{ x: 0, y: 0 }, { x: 100, y: 0 }], 0, 0);
    gesture.move([{ x: 0, y: 0 }, { x: 300, y: 0 }], 0, 0);
    expect(gesture.release(0, 0, 1100)).toBe(false);
    expect(seen.at(-1)?.scale).toBe(3);
  });
});
