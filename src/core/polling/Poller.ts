export type PollerOptions = {
  /** Time between two ticks. */
  periodMs: number;
  /** One cycle. A failed cycle is dropped: the next tick simply tries again. */
  tick: () => Promise<unknown>;
  /** Looked at as each tick fires: a closed gate (signed out, in the background) skips it. */
  gate?: () => boolean;
};

/**
 * Periodic work for a screen or a background context. At most one cycle waits at a time:
 * a tick that finds the previous cycle still waiting is skipped, so a hanging backend
 * holds one request per poller instead of piling one up per period, and the user's own
 * requests are not left queueing behind dead polls for the connection limit.
 */
export class Poller {
  private timer: ReturnType<typeof setInterval> | null = null;
  private waiting = 0;
  private disposed = false;
  /** News came while a cycle was in flight: one more cycle follows it. */
  private due = false;

  constructor(private readonly options: PollerOptions) {}

  /** True while the timer runs. */
  get running(): boolean {
    return this.timer !== null;
  }

  /** True while a cycle started here has not finished. */
  get busy(): boolean {
    return this.waiting > 0;
  }

  /** (Re)starts the timer; the first tick fires one period from now. */
  start(): void {
    this.stop();
    if (this.disposed) return;
    this.timer = setInterval(() => void this.fire(), this.options.periodMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.due = false;
  }

  /**
   * News is waiting (a hint from the backend): a cycle now while the timer runs, the period left
   * as it is. A cycle in flight keeps the slot to itself; as it may have been asked before the
   * change, one cycle follows it once it has ended.
   */
  poke(): void {
    if (this.timer === null) return;
    if (this.busy) this.due = true;
    else void this.fire();
  }

  /**
   * Back in the foreground: restarts the period and runs `work` (a tick by default) at
   * once in the cycle slot, unless a cycle is still waiting: its answer is news enough.
   */
  async resume(work: () => Promise<unknown> = this.options.tick): Promise<void> {
    this.start();
    if (!this.busy) await this.run(work);
  }

  /** Runs `work` in the cycle slot now, whatever the gate says. */
  async run(work: () => Promise<unknown> = this.options.tick): Promise<void> {
    if (this.disposed) return;
    this.waiting += 1;
    try {
      await work();
    } catch {
      // the next tick tries again
    } finally {
      this.waiting -= 1;
      if (this.due && !this.busy) {
        this.due = false;
        if (this.timer !== null) void this.fire();
      }
    }
  }

  /** Stops for good: nothing started afterwards runs. */
  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private async fire(): Promise<void> {
    if (this.busy) return;
    if (this.options.gate && !this.options.gate()) return;
    await this.run();
  }
}
