import type { ChangeScope } from './changeScope';

/** `run` is told the change, or nothing when anything may have changed. */
type Watcher = Readonly<{ wants: (change: ChangeScope) => boolean; run: (change?: ChangeScope) => void }>;

/**
 * Where heard changes meet the pollers that bring them: each poller watches the scopes its
 * cycle fetches and is asked for a cycle when one of them changed.
 */
export class ChangeHints {
  private readonly watchers = new Set<Watcher>();

  watch(wants: Watcher['wants'], run: Watcher['run']): () => void {
    const watcher = { wants, run };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** A change, or (with none) news of any kind: after a gap in the stream anything may have changed. */
  hear(change?: ChangeScope): void {
    [...this.watchers].forEach((watcher) => {
      if (change === undefined || watcher.wants(change)) watcher.run(change);
    });
  }
}
