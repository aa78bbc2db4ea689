const OUTAGE_WINDOW_MS = 10_000;

interface Window {
  repeats: number;
}

/** How a recurring event is written: its first time in full, then how often it came back in a window. */
export interface RecurrenceLines {
  first(kind: string, detail: string): string;
  again(kind: string, repeats: number): string;
}

/**
 * A log of something that may recur many times a second, keyed by its kind: each kind is written
 * once, with what it said, and then once per window with how often it recurred, until a window
 * passes without it. A line (let alone a stack) for each would bury everything else.
 */
export class RecurrenceLog {
  private readonly open = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly lines: RecurrenceLines,
    private readonly write: (line: string) => void,
  ) {}

  note(kind: string, detail: string): void {
    const window = this.open.get(kind);
    if (window) {
      window.repeats += 1;
      return;
    }
    this.write(this.lines.first(kind, detail));
    this.watch(kind);
  }

  private watch(kind: string): void {
    const window: Window = { repeats: 0 };
    this.open.set(kind, window);
    const timer = setTimeout(() => {
      this.open.delete(kind);
      if (window.repeats === 0) return;
      this.write(this.lines.again(kind, window.repeats));
      this.watch(kind);
    }, this.windowMs);
    // A quiet process may exit with a window still open.
    timer.unref();
  }
}

/** The log of a database outage, while every request fails the same way. */
export class OutageLog extends RecurrenceLog {
  constructor(write: (line: string) => void = (line) => console.error(line)) {
    super(
      OUTAGE_WINDOW_MS,
      {
        first: (kind, detail) => `[quillet] 数据库不可用（${kind}）：${detail}`,
        again: (kind, repeats) => `[quillet] 数据库不可用（${kind}）：${OUTAGE_WINDOW_MS / 1000} 秒内又出现 ${repeats} 次`,
      },
      write,
    );
  }
}
