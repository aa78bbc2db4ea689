import { BlurView } from 'expo-blur';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode, type RefObject } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Icon, Portal } from 'react-native-paper';

import { colors } from '../../app/theme';
import { TextField } from '../../app/ui/TextField';
import { useRootController } from './controllerContext';

/** Light circle and stronger icon colour of a round row icon. */
export type Tint = Readonly<{ fill: string; ink: string }>;

export const tints = {
  indigo: { fill: '#EEF2FF', ink: '#4F46E5' },
  blue: { fill: '#EFF6FF', ink: '#2563EB' },
  green: { fill: '#ECFDF5', ink: '#059669' },
  amber: { fill: '#FFFBEB', ink: '#D97706' },
  violet: { fill: '#F5F3FF', ink: '#7C3AED' },
  sky: { fill: '#F0F9FF', ink: '#0284C7' },
  slate: { fill: '#F1F5F9', ink: '#475569' },
  red: { fill: '#FEF2F2', ink: colors.error },
} as const satisfies Record<string, Tint>;

export const greyText = '#64748B';

/** A group of rows on a white rounded card, with room below it. */
export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/** The 40-point tinted circle that starts most rows. */
export function RoundIcon({ icon, tint }: { icon: string; tint: Tint }) {
  return (
    <View style={[styles.roundIcon, { backgroundColor: tint.fill }]}>
      <Icon source={icon} size={20} color={tint.ink} />
    </View>
  );
}

/** A round picture, or the icon on a light gradient when there is no address. */
export function Avatar({ url, size, icon }: { url: string | null; size: number; icon: string }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (url) {
    return <Image source={{ uri: url }} style={round} contentFit="cover" accessibilityIgnoresInvertColors />;
  }
  return (
    <LinearGradient colors={['#EEF2FF', '#E0E7FF']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[round, styles.centre]}>
      <Icon source={icon} size={size / 2} color="#6366F1" />
    </LinearGradient>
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
  accessibilityState?: { checked?: boolean; busy?: boolean };
};

/** Icon, label and chevron; a thin divider below unless it is a card's last row. */
export function MenuRow({ icon, tint, label, onPress, danger, trailing, divider, accessibilityRole = 'button', accessibilityState }: MenuRowProps) {
  return (
    <>
      <Pressable
        onPress={onPress}
        accessibilityRole={accessibilityRole}
        accessibilityLabel={label}
        accessibilityState={accessibilityState}
        android_ripple={{ color: colors.fieldBorder }}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <RoundIcon icon={icon} tint={tint} />
        <Text style={[styles.rowLabel, danger && styles.danger]} numberOfLines={1}>
          {label}
        </Text>
        {trailing ?? <Chevron />}
      </Pressable>
      {divider && <View style={styles.divider} />}
    </>
  );
}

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
      <View style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(255, 255, 255, ${opacity})` }]} />
    </>
  );
}

/** The space the overlaid top bar and tab bar take from a tab body. */
export const BodyInsets = createContext({ top: 0, bottom: 0 });

/**
 * Pull-to-refresh and the bar insets for a tab body's scrolling list: pulling
 * reloads everything, and the indicator stays until that load has finished.
 */
export function useTabScroll() {
  const controller = useRootController();
  const insets = useContext(BodyInsets);
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void controller.hydrate().finally(() => setRefreshing(false));
  }, [controller]);
  return useMemo(
    () => ({
      refreshControl: (
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          progressViewOffset={insets.top}
          colors={[colors.brand]}
          tintColor={colors.brand}
        />
      ),
      scrollIndicatorInsets: { top: insets.top, bottom: insets.bottom },
      insets,
    }),
    [refreshing, onRefresh, insets],
  );
}

type TextDialogProps = {
  title: string;
  initial: string;
  hint: string;
  onSave: (text: string) => void;
  onCancel: () => void;
};

/** A one-line entry dialog; mounted per opening, so every opening starts from `initial`. */
export function TextDialog({ title, initial, hint, onSave, onCancel }: TextDialogProps) {
  const [text, setText] = useState(initial);
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>{title}</Dialog.Title>
        <Dialog.Content>
          <TextField hint={hint} value={text} onChangeText={setText} maxLength={64} autoFocus />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} textColor={greyText}>
            取消
          </Button>
          <Button onPress={() => onSave(text)} textColor={colors.brand}>
            保存
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    marginBottom: 16,
    overflow: 'hidden',
    boxShadow: '0px 2px 10px rgba(15, 23, 42, 0.04)',
  },
  roundIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { backgroundColor: colors.background },
  rowLabel: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.ink },
  danger: { color: colors.error },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.fieldBorder, marginLeft: 68 },
  dialog: { backgroundColor: colors.surface, borderRadius: 24 },
  dialogTitle: { fontSize: 18, fontWeight: '700', color: colors.ink },
});

/** A tab body of cards: scrolls under both bars and reloads everything when pulled. */
export function TabScroll({ children }: { children: ReactNode }) {
  const { refreshControl, scrollIndicatorInsets, insets } = useTabScroll();
  return (
    <ScrollView
      refreshControl={refreshControl}
      scrollIndicatorInsets={scrollIndicatorInsets}
      contentContainerStyle={[tabScrollStyles.column, { paddingTop: insets.top + 16, paddingBottom: insets.bottom }]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const tabScrollStyles = StyleSheet.create({
  column: { paddingHorizontal: 16 },
});
