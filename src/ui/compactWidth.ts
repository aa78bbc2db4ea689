import { useWindowDimensions } from 'react-native';

/**
 * Below this window width screens trade side padding for room: a 320-point phone, or a
 * phone's browser at 200 % zoom (half its width in CSS pixels).
 */
export const COMPACT_WIDTH = 360;

export function useCompactWidth(): boolean {
  return useWindowDimensions().width < COMPACT_WIDTH;
}
