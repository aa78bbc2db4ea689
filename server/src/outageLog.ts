const WINDOW_MS = 10_000;

interface Window {
  repeats: number;
}

/**
 * The log of a database outage. While the database is away every request fails the same way, and a
 * line (let alone a stack) for each would bury everything else: each kind of failure is written
 * once, with what it said, and then once per window with how often it recurred, until a window
 * passes without it.
 */
export class OutageLog {
  private readonly open = new Map<string, Window>();

  constructor(private readonly write: (line: string) => void = (line) => console.error(line)) {}

  note(kind: string, detail: string): void {
    const window = this.open.get(kind);
    if (window) {
      window.repeats += 1;
      return;
    }
    this.write(`[quillet] 数据库不可用（${kind}）：${detail}`);
    this.watch(kind);
  }

  private watch(kind: string): void {
    const window: Window = { repeats: 0 };
    this.open.set(kind, window);
    const timer = setTimeout(() => {
      this.open.delete(kind);
      if (window.repeats === 0) return;
      this.write(`[quillet] 数据库不可用（${kind}）：${WINDOW_MS / 1000} 秒内又出现 ${window.repeats} 次`);
      this.watch(kind);
    }, WINDOW_MS);
    // A quiet process may exit with a window still open.
    timer.unref();
  }
}
