import { createContext, useContext, type ReactNode } from 'react';

import { useController } from '../../ui/useController';
import { useStore } from '../../ui/useStore';
import type { RootController } from './rootController';
import type { RootState } from './rootState';

/** Kept apart from the app's provider, which pulls in the platform's alert and picker. */
export const RootContext = createContext<RootController | null>(null);

/** Owns the main screen's controller: started and disposed with this provider. */
export function RootControllerProvider({ create, children }: { create: () => RootController; children: ReactNode }) {
  const controller = useController(create);
  return <RootContext.Provider value={controller}>{children}</RootContext.Provider>;
}

export function useRootController(): RootController {
  const controller = useContext(RootContext);
  if (!controller) throw new Error('RootProvider missing');
  return controller;
}

/** The main screen's state; the caller redraws on every change of it. */
export function useRootState(): RootState {
  return useStore(useRootController().store);
}
