import { BlurView } from 'expo-blur';
import type { RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, withAlpha } from './theme';

/**
 * Translucent white over the blurred body behind a bar. Android blurs only a
 * marked target view, so without one it falls back to the plain veil.
 */
export function Backdrop({ target, opacity }: { target?: RefObject<View | null>; opacity: number }) {
  return (
    <>
      <BlurView
        intensity={30}
        tint="light"
        blurTarget={target}
        blurMethod={target ? 'dimezisBlurViewSdk31Plus' : 'none'}
        style={StyleSheet.absoluteFill}
      />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha(colors.white, opacity) }]} />
    </>
  );
}
