import type { Tagged } from './envelope';

/** Entries kept at most: the polled lists, and a few open rooms' pages. */
const MAX_ENTRIES = 24;

/**
 * The last tagged answer per polled path and query, for one signed-in token at a time.
 * Nothing of it is ever written to storage; a new token starts it afresh.
 */
export class ConditionalMemory {
  private token = '';
  private readonly entries = new Map<string, Tagged<unknown>>();

  /** The key of a request: its path and query, without the cache-breaker "_t". */
  static keyOf(path: string, query: Readonly<Record<string, string | number>> | null): string {
    if (query === null) return path;
    const kept = Object.entries(query)
      .filter(([name]) => name !== '_t')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `${path}?${new URLSearchParams(kept.map(([name, value]) => [name, String(value)])).toString()}`;
  }

  get<T>(token: string, key: string): Tagged<T> | null {
    if (token !== this.token) return null;
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    // Re-inserted: the Map's order is the order of use.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry as Tagged<T>;
  }

  remember<T>(token: string, key: string, value: T, tag: string | null): void {
    if (token !== this.token) this.forget(token);
    if (tag === null) {
      this.entries.delete(key);
      return;
    }
    this.entries.delete(key);
    this.entries.set(key, { value, tag });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(oldest);
    }
  }

  /** Drops everything, and belongs to `token` from now on. */
  forget(token = ''): void {
    this.entries.clear();
    this.token = token;
  }
}
