/*
 * Polling is exercised on fake time with two kinds of poller: one whose cycles end at once and
 * records when they started, and one whose cycles hang until the test releases them. The first
 * shows when cycles run, the second what happens while the slot is taken. Promise callbacks do not
 * run during a synchronous timer advance, so tests that need a cycle to end must await between
 * advances.
 */
import { HINT_GAP_MS, Poller } from './Poller';

const PERIOD = 1000;

/** A poller whose cycles end at once, and the (fake) times its cycles started at. */
function quickPoller(periodMs = PERIOD) {
  const starts: number[] = [];
  // Fake timers also replace the clock, so the recorded starts are exact offsets from this moment.
  const startedAt = Date.now();
  const poller = new Poller({ periodMs, tick: async () => void starts.push(Date.now() - startedAt) });
  return { poller, starts };
}

/** Pokes `poller` at each of the given times (ms from now), letting cycles end in between. */
async function pokeAt(poller: Poller, times: readonly number[]): Promise<void> {
  let now = 0;
  for (const time of times) {
    // Times are absolute within one call, so only the difference from the previous one is
    // advanced. The async form lets promise callbacks run too, which frees the slot before the
    // next poke.
    await jest.advanceTimersByTimeAsync(time - now);
    now = time;
    poller.poke();
  }
}

/** A poller whose cycles stay waiting until `finish` is called. */
function hangingPoller(gate: () => boolean = () => true) {
  const pending: (() => void)[] = [];
  let started = 0;
  const poller = new Poller({
    periodMs: PERIOD,
    gate,
    tick: () => {
      started += 1;
      return new Promise<void>((resolve) => pending.push(resolve));
    },
  });
  const finish = async () => {
    // Emptying the array first means a cycle started by this release lands in the list for the
    // next call and stays hanging.
    pending.splice(0).forEach((resolve) => resolve());
    // Resolving only queues the continuation. These awaits give the poller time to leave its own
    // await, free the slot and start a cycle that news had asked for.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { poller, finish, started: () => started };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Poller', () => {
  it('fires one period after start, not at once, and skips ticks while a cycle waits', async () => {
    const { poller, finish, started } = hangingPoller();
    poller.start();
    expect(started()).toBe(0);
    jest.advanceTimersByTime(PERIOD);
    expect(started()).toBe(1);
    // Five more ticks fire here, and each finds the slot taken.
    jest.advanceTimersByTime(5 * PERIOD);
    expect([started(), poller.busy]).toEqual([1, true]);
    await finish();
    jest.advanceTimersByTime(PERIOD);
    expect(started()).toBe(2);
    poller.dispose();
  });

  it('asks the gate as each tick fires', () => {
    let open = false;
    const { poller, started } = hangingPoller(() => open);
    poller.start();
    // Three ticks meet a closed gate and are dropped, not saved up: once it opens, the fourth tick
    // starts one cycle, not four.
    jest.advanceTimersByTime(3 * PERIOD);
    open = true;
    jest.advanceTimersByTime(PERIOD);
    expect(started()).toBe(1);
    poller.dispose();
  });

  it('on resume runs at once and restarts the period, unless a cycle still waits', async () => {
    const { poller, finish, started } = hangingPoller();
    const reloads: string[] = [];
    poller.start();
    jest.advanceTimersByTime(PERIOD / 2);
    await poller.resume(async () => void reloads.push('reload'));
    // This reaches 1000 ms, when the original timer would have fired. The resume at 500 ms
    // restarted the period, so the next tick comes at 1500 ms.
    jest.advanceTimersByTime(PERIOD / 2);
    expect([reloads.length, started()]).toEqual([1, 0]);
    jest.advanceTimersByTime(PERIOD / 2);
    expect(started()).toBe(1);
    // The cycle begun by the tick still hangs, so the reload is skipped.
    await poller.resume(async () => void reloads.push('reload'));
    expect(reloads.length).toBe(1);
    await finish();
    poller.dispose();
  });

  it('drops a failed cycle and keeps ticking', async () => {
    let calls = 0;
    const poller = new Poller({
      periodMs: PERIOD,
      tick: async () => {
        calls += 1;
        throw new Error('offline');
      },
    });
    poller.start();
    for (let i = 0; i < 3; i++) {
      jest.advanceTimersByTime(PERIOD);
      // The rejection is handled in promise callbacks, so without these awaits the slot would
      // still be taken at the next tick and the count would stay behind.
      await Promise.resolve();
      await Promise.resolve();
    }
    expect([calls, poller.busy]).toEqual([3, false]);
    poller.dispose();
  });

  it('starts nothing once disposed', async () => {
    const { poller, started } = hangingPoller();
    poller.dispose();
    poller.start();
    await poller.run();
    jest.advanceTimersByTime(3 * PERIOD);
    expect([started(), poller.running]).toEqual([0, false]);
  });

  it('runs a cycle at once when poked, holds one in flight, follows it with one, and keeps its period', async () => {
    const { poller, finish, started } = hangingPoller();
    // A poke before the start is ignored and not remembered, so starting does not bring a cycle
    // along.
    poller.poke();
    expect(started()).toBe(0);
    poller.start();
    jest.advanceTimersByTime(PERIOD / 2);
    poller.poke();
    expect(started()).toBe(1);
    // Both pokes set the same flag, so they lead to one following cycle. The regular tick at 1000
    // ms also finds the slot taken and is skipped.
    poller.poke();
    poller.poke();
    jest.advanceTimersByTime(PERIOD / 2);
    expect(started()).toBe(1);
    // The last news cycle began at 500 ms and it is now 1000 ms. The gap of 250 ms has passed, so
    // the follower starts as soon as the slot is free.
    await finish();
    expect(started()).toBe(2);
    await finish();
    // Nothing is left to release here; a further cycle would have been started by the previous
    // call and would show up in the count.
    await finish();
    expect(poller.busy).toBe(false);
    // The timer set at start() still beats on its own time: next at two periods.
    jest.advanceTimersByTime(PERIOD - 1);
    expect(started()).toBe(2);
    jest.advanceTimersByTime(1);
    expect(started()).toBe(3);
    poller.dispose();
  });

  describe('between cycles that news asks for', () => {
    const every = (step: number, until: number) => Array.from({ length: until / step }, (_, i) => i * step);

    // Traced for the flood: the poke at 0 runs at once, the one at 1 sets a timer for the
    // remaining 249 ms, and later pokes join it until 250. The last poke, at 999, is served at
    // 1000. In the last row the wait is 0 + 250 - 249, which is 1 ms.
    it.each<[string, number[], number[]]>([
      ['a flood runs at most one cycle per gap, and one after its last poke', every(1, 1000), [0, 250, 500, 750, 1000]],
      ['pokes within a gap make one cycle at its end', [0, 10, 20, 240], [0, 250]],
      ['a poke after the gap has passed runs at once', [0, 300, 900], [0, 300, 900]],
      ['a poke just inside the gap waits only for the rest of it', [0, 249], [0, 250]],
    ])('%s', async (_label, pokes, starts) => {
      // The long period keeps regular ticks out of the measured times.
      const { poller, starts: seen } = quickPoller(60_000);
      poller.start();
      await pokeAt(poller, pokes);
      // Two further gaps pass so that a surplus cycle would have time to appear.
      await jest.advanceTimersByTimeAsync(2 * HINT_GAP_MS);
      expect(seen).toEqual(starts);
      poller.dispose();
    });

    it('leaves the period alone: ticks keep their times, and do not hold news back', async () => {
      const { poller, starts } = quickPoller();
      poller.start();
      await pokeAt(poller, [900, 1010, 1020]);
      await jest.advanceTimersByTimeAsync(2000 - 1020);
      // The tick at 1000 does not count as a news cycle, so the poke at 1010 waits for 900 + 250 =
      // 1150. If ticks opened a gap as well, it would wait until 1250.
      expect(starts).toEqual([900, 1000, 1150, 2000]);
      poller.dispose();
    });

    it('drops the cycle a gap holds when stopped, and hears no pokes until started again', async () => {
      const { poller, starts } = quickPoller(60_000);
      poller.start();
      await pokeAt(poller, [0, 100]);
      poller.stop();
      // This time counts from the stop at 100 ms, so the poke lands at 300 ms, past the moment the
      // held cycle would have run.
      await pokeAt(poller, [200]);
      await jest.advanceTimersByTimeAsync(1000);
      expect(starts).toEqual([0]);
      poller.dispose();
    });
  });
});
