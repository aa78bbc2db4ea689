import { Pressable, StyleSheet, View, type PressableStateCallbackType } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import { colors, withAlpha } from '../../ui/theme';

export type MiniProgramEmbeddedViewProps = { url: string; onClose: () => void };

/** The capsule's place: 12 from the right edge and 8 below the status bar. */
export const CAPSULE_RIGHT = 12;
export const CAPSULE_BELOW_STATUS_BAR = 8;
export const CAPSULE_HEIGHT = 32;
export const CAPSULE_TINT = withAlpha(colors.black, 0.35);

const pressedStyle = ({ pressed }: PressableStateCallbackType) => [styles.button, pressed && styles.pressed];

/** More-actions, divider and close, side by side; the capsule's backdrop is the platform's. */
export function CapsuleButtons({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.row}>
      {/* No actions yet: the button only answers a tap with its feedback. */}
      <Pressable accessibilityRole="button" accessibilityLabel="更多" style={pressedStyle}>
        <Icon source="dots-horizontal" size={20} color={colors.white} />
      </Pressable>
      <View style={styles.divider} />
      <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} style={pressedStyle}>
        <View style={styles.ring}>
          <View style={styles.dot} />
        </View>
      </Pressable>
    </View>
  );
}

/** The spinner in the centre, over the page, while a page loads. */
export function LoadingSpinner() {
  return (
    <View style={styles.spinner} pointerEvents="none">
      <ActivityIndicator color={colors.brand} testID="mini-program-loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: CAPSULE_HEIGHT },
  button: { width: 42, height: CAPSULE_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  divider: { width: StyleSheet.hairlineWidth, height: 18, backgroundColor: withAlpha(colors.white, 0.4) },
  ring: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.white },
  spinner: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});
