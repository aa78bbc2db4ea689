import { StyleSheet, View } from 'react-native';

import type { LoadingBarProps } from './loadingBarProps';
import { webStyle } from './webStyle';

/**
 * A thin bar that runs while something loads. The browser moves it, with a CSS animation: no
 * script runs for its frames, and nothing runs once it is gone.
 */
export function LoadingBar({ color, style, testID, accessibilityLabel }: LoadingBarProps) {
  return (
    <View accessibilityRole="progressbar" aria-busy accessibilityLabel={accessibilityLabel} testID={testID} style={[styles.track, style]}>
      <View style={[styles.runner, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  runner: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: '40%',
    ...webStyle({
      animationKeyframes: [{ '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(250%)' } }],
      animationDuration: '1600ms',
      animationTimingFunction: 'ease-in-out',
      animationIterationCount: 'infinite',
    }),
  },
});
