import { createContext, useContext } from 'react';

import { useStore } from '../../app/useStore';
import type { RootController, RootState } from './rootController';

/** Kept apart from the provider, which pulls in the platform's alert and picker. */
export const RootContext = createContext<RootController | null>(null);

export function useRootController(): RootController {
  const controller = useContext(RootContext);
  if (!controller) throw new Error('RootProvider missing');
  return controller;
}

/** The main screen's state; the caller redraws on every change of it. */
export function useRootState(): RootState {
  return useStore(useRootController().store);
}
