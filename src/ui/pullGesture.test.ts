/*
 * Checks the pull arithmetic first, then the tracker that turns one press and its moves into a
 * pull or leaves it alone. Most tracker cases run through `gesture`, which keeps only the last
 * step and what the release answers. Expected positions are built from the exported constants, so
 * they follow when the slop or trigger changes.
 */
import { PULL_MAX, PULL_SLOP, PULL_TRIGGER, PullTracker, pullProgress, pullTravel } from './pullGesture';

/** Presses at y = 100, moves through the given y values, releases; the last step and the outcome. */
function gesture(moves: number[], { atTop = true, topDuring = true } = {}) {
  const tracker = new PullTracker();
  tracker.press(100, atTop);
  let step = { claimed: false, travel: 0 };
  for (const y of moves) step = tracker.move(y, topDuring);
  return { step, reloads: tracker.release() };
}

// Finger travel that brings the indicator exactly to the trigger.
const TO_TRIGGER = 100 + PULL_SLOP + PULL_TRIGGER * 2;

describe('pullTravel', () => {
  it.each([
    [-20, 0],
    [0, 0],
    [Number.NaN, 0],
    [40, 20],
    [PULL_TRIGGER * 2, PULL_TRIGGER],
    [10_000, PULL_MAX],
  ])('a drag of %p moves the indicator %p', (drag, travel) => {
    // NaN fails the `drag > 0` test and so gives 0; 10,000 would give 5,000 but stops at 112.
    expect(pullTravel(drag)).toBe(travel);
  });

  it.each([
    [0, 0],
    [PULL_TRIGGER / 2, 0.5],
    [PULL_TRIGGER, 1],
    [PULL_MAX, 1],
  ])('a travel of %p is %p of the way to a reload', (travel, progress) => {
    expect(pullProgress(travel)).toBe(progress);
  });
});

describe('PullTracker', () => {
  // The press is at 100 and the slop moves the origin to 104, so 232 gives (232 - 104) * 0.5 = 64
  // and reloads, while 231 gives 63.5 and does not. Release looks at the latest travel, not the
  // furthest: coming back to 130 leaves 13.
  it.each([
    ['a pull past the trigger', [110, 160, TO_TRIGGER], {}, true, true],
    ['a pull far past the trigger', [300, 900], {}, true, true],
    ['a pull just short of the trigger', [110, TO_TRIGGER - 1], {}, true, false],
    ['a pull that went past the trigger and came back', [TO_TRIGGER + 40, 130], {}, true, false],
    ['a move within the slop (a tap)', [100 + PULL_SLOP], {}, false, false],
    ['a list scrolled away from its top', [TO_TRIGGER + 40], { atTop: false }, false, false],
    ['a first move up (a scroll), then down', [100 - PULL_SLOP - 1, TO_TRIGGER + 40], {}, false, false],
    ['a list that scrolls before the slop is passed', [102, TO_TRIGGER + 40], { topDuring: false }, false, false],
  ])('%s', (_name, moves, options, claimed, reloads) => {
    const result = gesture(moves, options);
    expect(result.step.claimed).toBe(claimed);
    expect(result.reloads).toBe(reloads);
  });

  it('starts the indicator from nothing where the slop ends, and stays a pull when moved back up', () => {
    const tracker = new PullTracker();
    tracker.press(100, true);
    expect(tracker.move(100 + PULL_SLOP + 1, true)).toEqual({ claimed: true, travel: 0.5 });
    expect(tracker.isPulling).toBe(true);
    // The list does not scroll under a pull, even once the pointer is back above its start.
    expect(tracker.move(20, false)).toEqual({ claimed: true, travel: 0 });
  });

  it('forgets a cancelled pull, and a new press starts afresh', () => {
    const tracker = new PullTracker();
    tracker.press(100, true);
    tracker.move(TO_TRIGGER + 10, true);
    tracker.cancel();
    expect(tracker.isPulling).toBe(false);
    expect(tracker.release()).toBe(false);
    // The cancel dropped the origin, so a move without a new press is ignored however far it goes.
    expect(tracker.move(TO_TRIGGER + 10, true)).toEqual({ claimed: false, travel: 0 });

    tracker.press(300, true);
    expect(tracker.move(310, true).claimed).toBe(true);
    // Travel is only (310 - 304) * 0.5 = 3, with nothing carried over from the cancelled pull.
    expect(tracker.release()).toBe(false);
  });
});
