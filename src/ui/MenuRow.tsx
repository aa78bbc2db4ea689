import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { spacePresses } from './keys';
import { useCompactWidth } from './compactWidth';
import { colors, type Tint } from './theme';
import { webStyle } from './webStyle';

/** The 40-point tinted circle that starts most rows. */
export function RoundIcon({ icon, tint }: { icon: string; tint: Tint }) {
  return (
    <View style={[styles.roundIcon, { backgroundColor: tint.fill }]}>
      <Icon source={icon} size={20} color={tint.ink} />
    </View>
  );
}

export function Chevron() {
  return <Icon source="chevron-right" size={20} color={colors.hint} />;
}

type MenuRowProps = {
  icon: string;
  tint: Tint;
  label: string;
  onPress: () => void;
  /** Red label, for the sign-out row. */
  danger?: boolean;
  /** Replaces the chevron, e.g. with a switch. */
  trailing?: ReactNode;
  divider?: boolean;
  accessibilityRole?: 'button' | 'switch';
  accessibilityState?: { checked?: boolean; busy?: boolean; disabled?: boolean };
  disabled?: boolean;
};

/** Icon, label and chevron; a thin divider below unless it is a card's last row. */
export function MenuRow({ icon, tint, label, onPress, danger, trailing, divider, accessibilityRole = 'button', accessibilityState, disabled }: MenuRowProps) {
  const compact = useCompactWidth();
  return (
    <>
      <Pressable
        onPress={onPress}
        {...(accessibilityRole === 'switch' && !disabled ? spacePresses(onPress) : {})}
        disabled={disabled}
        accessibilityRole={accessibilityRole}
        accessibilityLabel={label}
        // As aria props: the browser build reads only these, and the phones merge them into their state.
        aria-checked={accessibilityState?.checked}
        aria-busy={accessibilityState?.busy}
        aria-disabled={accessibilityState?.disabled}
        android_ripple={{ color: colors.fieldBorder }}
        style={({ pressed }) => [styles.row, compact && styles.compactRow, pressed && styles.pressed]}
      >
        <RoundIcon icon={icon} tint={tint} />
        <Text style={[styles.rowLabel, danger && styles.danger]}>{label}</Text>
        {trailing ?? <Chevron />}
      </Pressable>
      {divider && <View style={styles.divider} />}
    </>
  );
}

const styles = StyleSheet.create({
  roundIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  compactRow: { gap: 8, paddingHorizontal: 12 },
  pressed: { backgroundColor: colors.background },
  // Wraps rather than cut a label short (a link's name from the server may be long).
  rowLabel: { flex: 1, minWidth: 0, fontSize: 15, fontWeight: '600', color: colors.ink, ...webStyle({ overflowWrap: 'anywhere' }) },
  danger: { color: colors.error },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.fieldBorder, marginLeft: 68 },
});
