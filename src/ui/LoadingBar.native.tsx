import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { LoadingBarProps } from './loadingBarProps';

const RUNNER_SHARE = 0.4;

/**
 * A thin bar that runs while something loads. The native driver moves it, off the JS thread;
 * the loop is stopped when the bar goes, whether or not it was ever laid out.
 */
export function LoadingBar({ color, style, testID, accessibilityLabel }: LoadingBarProps) {
  const [width, setWidth] = useState(0);
  const [run] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(run, { toValue: 1, duration: 1600, easing: Easing.inOut(Easing.ease), useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [run]);
  const translateX = run.interpolate({ inputRange: [0, 1], outputRange: [-RUNNER_SHARE * width, width] });
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={[styles.track, style]}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View style={[styles.runner, { width: RUNNER_SHARE * width, backgroundColor: color, transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  runner: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
