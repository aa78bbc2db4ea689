/**
 * The least time between the starts of two cycles that hints asked for: at most 4 a second per
 * poller. A flood of changes then costs each poller 4 requests a second instead of one after
 * another as fast as they answer, and a change is still fetched within a quarter second.
 */
export const HINT_GAP_MS = 250;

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
  /** News came that no cycle has started for yet: one follows, once the slot and the gap allow. */
  private due = false;
  /** When the last cycle that news asked for started. */
  private newsAt = -Infinity;
  private gapTimer: ReturnType<typeof setTimeout> | undefined;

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
    clearTimeout(this.gapTimer);
    this.gapTimer = undefined;
  }

  /**
   * News is waiting (a hint from the backend): a cycle now while the timer runs, the period left
   * as it is. A cycle in flight keeps the slot to itself; as it may have been asked before the
   * change, one cycle follows it once it has ended. Within `HINT_GAP_MS` of the last cycle news
   * started, any number of pokes make one cycle at the gap's end.
   */
  poke(): void {
    if (this.timer === null) return;
    this.due = true;
    this.serveNews();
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
      this.serveNews();
    }
  }

  /** Stops for good: nothing started afterwards runs. */
  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private serveNews(): void {
    if (!this.due || this.busy || this.timer === null || this.gapTimer !== undefined) return;
    // A clock set back holds news for one gap at most.
    const wait = Math.min(HINT_GAP_MS, this.newsAt + HINT_GAP_MS - Date.now());
    if (wait > 0) {
      this.gapTimer = setTimeout(() => {
        this.gapTimer = undefined;
        this.serveNews();
      }, wait);
      return;
    }
    this.due = false;
    this.newsAt = Date.now();
    void this.fire();
  }

  private async fire(): Promise<void> {
    if (this.busy) return;
    if (this.options.gate && !this.options.gate()) return;
    await this.run();
  }
}
