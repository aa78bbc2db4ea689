import { useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';

/**
 * Below this window width screens trade side padding for room: a 320-point phone, or a
 * phone's browser at 200 % zoom (half its width in CSS pixels).
 */
export const COMPACT_WIDTH = 360;

function onWindowChange(notify: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', notify);
  return () => subscription.remove();
}

const compactNow = () => Dimensions.get('window').width < COMPACT_WIDTH;

/**
 * Whether the window is below the compact width. Every list row asks, so it redraws only
 * when a resize crosses the line, not on each step of one.
 */
export function useCompactWidth(): boolean {
  return useSyncExternalStore(onWindowChange, compactNow, compactNow);
}
