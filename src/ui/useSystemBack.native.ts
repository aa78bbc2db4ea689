import { useLayer } from './useLayer';

/**
 * The system back for a view that is no dialog (a mini program full screen): it steps
 * back inside the view while it can, then closes it, after any layer opened above it.
 */
export function useSystemBack(close: () => void, stepBack: () => boolean): void {
  useLayer(close, stepBack);
}
