import { useNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { useMemo, useRef } from 'react';

import { leftRoom } from '../../navigation/roomRoute';
import type { RootStackParamList } from '../../navigation/routes';
import { useRootController } from './RootContext';

/**
 * What the navigation container is given so that leaving a room reloads the lists, however
 * it was left and however it was opened: by a tap, by its address, or by the browser's
 * forward. Watched at the container, as the browser's back may rebuild the whole stack.
 */
export function useReloadAfterRoom() {
  const controller = useRootController();
  const ref = useNavigationContainerRef<RootStackParamList>();
  const before = useRef<NavigationState | undefined>(undefined);
  return useMemo(
    () => ({
      ref,
      onReady: () => {
        before.current = ref.getRootState();
      },
      onStateChange: (after: NavigationState | undefined) => {
        if (after === undefined) return;
        if (leftRoom(before.current, after)) void controller.lists.hydrate();
        before.current = after;
      },
    }),
    [controller, ref],
  );
}
