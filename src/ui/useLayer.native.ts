import { useEffect, useEffectEvent, useRef, type RefObject } from 'react';
import { BackHandler, type View } from 'react-native';

import { layers } from './layerStack';

/**
 * Puts a layer on the stack while mounted; the system back closes the top layer. A
 * handler added later runs first, so the stack answers before the navigator does; once
 * the stack is empty the navigator, and then the system, get the back.
 */
export function useLayer(close: () => void, stepBack?: () => boolean): RefObject<View | null> {
  const root = useRef<View | null>(null);
  const onClose = useEffectEvent(close);
  const onStepBack = useEffectEvent(() => stepBack?.() === true);
  useEffect(() => {
    const remove = layers.open({ close: () => onClose(), stepBack: () => onStepBack() });
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => layers.back());
    return () => {
      subscription.remove();
      remove();
    };
  }, []);
  return root;
}
