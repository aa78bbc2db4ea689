import { Poller } from './Poller';

const PERIOD = 1000;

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
    pending.splice(0).forEach((resolve) => resolve());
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
    jest.advanceTimersByTime(PERIOD / 2);
    expect([reloads.length, started()]).toEqual([1, 0]);
    jest.advanceTimersByTime(PERIOD / 2);
    expect(started()).toBe(1);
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
    poller.poke();
    expect(started()).toBe(0);
    poller.start();
    jest.advanceTimersByTime(PERIOD / 2);
    poller.poke();
    expect(started()).toBe(1);
    poller.poke();
    poller.poke();
    jest.advanceTimersByTime(PERIOD / 2);
    expect(started()).toBe(1);
    await finish();
    expect(started()).toBe(2);
    await finish();
    await finish();
    expect(poller.busy).toBe(false);
    // The timer set at start() still beats on its own time: next at two periods.
    jest.advanceTimersByTime(PERIOD - 1);
    expect(started()).toBe(2);
    jest.advanceTimersByTime(1);
    expect(started()).toBe(3);
    poller.dispose();
  });
});
