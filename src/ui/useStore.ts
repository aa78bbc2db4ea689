import { useSyncExternalStore } from 'react';

import type { StateStore } from '../core/utils';

/** Redraws the calling screen on every change of its state object. */
export function useStore<S extends object>(store: StateStore<S>): S {
  return useSyncExternalStore(store.subscribe, () => store.state);
}
