/** What changed for one viewer: the answer a poller of that scope would now see differently. */
export type ChangeScope =
  | { scope: 'sessions' }
  | { scope: 'messages'; peer_id: number }
  | { scope: 'group_messages'; group_id: number }
  | { scope: 'friends' }
  | { scope: 'requests' };

export interface ViewerChange {
  viewer: number;
  change: ChangeScope;
}

/** Tells the viewers' listeners in this process what a committed write changed for them. */
export interface ChangeFeed {
  /** Called once the write has committed. */
  publish(changes: readonly ViewerChange[]): void;
  subscribe(viewer: number, listener: (change: ChangeScope) => void): () => void;
}

type Listener = (change: ChangeScope) => void;

/** A feed within one process: listeners hear the changes published here, synchronously. */
export function localChangeFeed(): ChangeFeed {
  const listeners = new Map<number, Set<Listener>>();
  return {
    publish(changes) {
      for (const { viewer, change } of changes) {
        const heard = listeners.get(viewer);
        if (!heard) continue;
        // A listener that unsubscribes while hearing must not skip the next one.
        for (const listener of [...heard]) {
          try {
            listener(change);
          } catch (error) {
            // One broken listener must not keep the change from the others, nor fail the write.
            console.error('change listener failed', error);
          }
        }
      }
    },
    subscribe(viewer, listener) {
      const heard = listeners.get(viewer) ?? new Set<Listener>();
      listeners.set(viewer, heard);
      heard.add(listener);
      return () => {
        heard.delete(listener);
        if (heard.size === 0 && listeners.get(viewer) === heard) listeners.delete(viewer);
      };
    },
  };
}
