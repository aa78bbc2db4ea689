/** Words for a screen reader; a new key is read again, even when the words are the same. */
export type Announcement = Readonly<{ key: number; text: string }>;

/**
 * What the app's one live region says. Blank words are never said, and each thing that
 * asks (a toast, a room's arrivals) is said once however often it asks: a screen drawn
 * twice (StrictMode, a remount) must not repeat it. Only the latest words are held.
 */
export class AnnouncementLog {
  private readonly said = new WeakSet<object>();
  private latest: Announcement | null = null;
  private readonly listeners = new Set<() => void>();

  /** Says `text` for `source`, unless that source has been said; the announcement made, or null. */
  say(text: string, source: object = {}): Announcement | null {
    const words = text.trim();
    if (words === '' || this.said.has(source)) return null;
    this.said.add(source);
    this.latest = { key: (this.latest?.key ?? 0) + 1, text: words };
    this.listeners.forEach((listener) => listener());
    return this.latest;
  }

  current = (): Announcement | null => this.latest;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}
