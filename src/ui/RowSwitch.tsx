import { StyleSheet, View } from 'react-native';

import { colors, withAlpha } from './theme';

type Props = { value: boolean; onValueChange: (value: boolean) => void; testID?: string };

/**
 * The switch at the end of a row that is itself the switch control. A browser switch is a
 * checkbox of its own, a second focusable control inside the row with a 40 by 20 target;
 * here it is only drawn, and a tap anywhere on the row (the switch included) toggles it.
 */
export function RowSwitch({ value, testID }: Props) {
  return (
    <View style={styles.root} aria-hidden pointerEvents="none" testID={testID}>
      <View style={[styles.track, { backgroundColor: value ? withAlpha(colors.brand, 0.5) : colors.hint }]} />
      <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { width: 40, height: 20, justifyContent: 'center' },
  track: { position: 'absolute', left: 0, right: 0, height: 14, borderRadius: 7 },
  thumb: {
    position: 'absolute',
    top: 0,
    width: 20,
    height: 20,
    borderRadius: 10,
    boxShadow: `0px 1px 3px ${withAlpha(colors.black, 0.5)}`,
  },
  thumbOn: { left: 20, backgroundColor: colors.brand },
  thumbOff: { left: 0, backgroundColor: colors.white },
});
