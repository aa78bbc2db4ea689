import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { focusBack, focusInto, openerOf, watchLayers } from './layerFocus';
import { layers } from './layerStack';

/**
 * Puts a layer on the stack while mounted: the page behind goes inert, the focus moves in,
 * Tab stays inside, Escape closes the top layer, and the focus returns to the opener. The
 * answer goes on the layer's outermost view.
 */
export function useLayer(close: () => void, stepBack?: () => boolean): RefObject<View | null> {
  const root = useRef<View | null>(null);
  // Read while the layer first draws, before a field in it can take the focus.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  const onClose = useEffectEvent(close);
  const onStepBack = useEffectEvent(() => stepBack?.() === true);
  useEffect(() => {
    watchLayers();
    const element = () => root.current as unknown as HTMLElement | null;
    const remove = layers.open({ close: () => onClose(), stepBack: () => onStepBack(), root: element });
    const returnTo = openerOf(opener);
    const shown = element();
    if (shown) focusInto(shown);
    return () => {
      remove();
      focusBack(returnTo);
    };
  }, [opener]);
  return root;
}
