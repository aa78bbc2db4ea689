import type { SessionItem } from '../../core/models';
import { advanceBaseline, type NewMessageNotice, type UnreadBaseline } from '../../core/notifications/unread';

/** Arrivals closer together than this are told as one. */
export const ARRIVAL_WINDOW_MS = 1500;

type Timers = { set: (run: () => void, ms: number) => ReturnType<typeof setTimeout>; clear: (handle: ReturnType<typeof setTimeout>) => void };

const realTimers: Timers = { set: (run, ms) => setTimeout(run, ms), clear: (handle) => clearTimeout(handle) };

/** The words for what grew: who wrote and what, or how many came from how many conversations. */
export function arrivalText({ title, body }: NewMessageNotice): string {
  return `${title}：${body}`;
}

/**
 * Tells a screen reader what arrives in the conversation list while the list is shown. The
 * first list seen is the baseline, and nothing on it is news; a burst of arrivals (lists
 * coming within the window of the first) is one announcement, at the window's end, of all
 * that grew. A list seen while hidden (a room over it) moves the baseline silently: the
 * room tells its own arrivals.
 */
export class ListArrivals {
  private baseline: UnreadBaseline | null = null;
  private latest: readonly SessionItem[] | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly say: (text: string) => void,
    private readonly timers: Timers = realTimers,
  ) {}

  see(sessions: readonly SessionItem[], shown: boolean): void {
    if (this.baseline === null || !shown) {
      this.stop();
      this.baseline ??= new Map();
      advanceBaseline(this.baseline, sessions);
      return;
    }
    this.latest = sessions;
    this.timer ??= this.timers.set(this.flush, ARRIVAL_WINDOW_MS);
  }

  /** The list is gone: a burst still gathering is told when the next list is seen. */
  stop(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  private readonly flush = (): void => {
    this.timer = null;
    const { baseline, latest } = this;
    this.latest = null;
    if (baseline === null || latest === null) return;
    const notice = advanceBaseline(baseline, latest);
    if (notice) this.say(arrivalText(notice));
  };
}
