import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useCompactWidth } from './compactWidth';
import { LayerHost } from './LayerHost';
import { useReducedMotion } from './reducedMotion';
import { colors, withAlpha } from './theme';
import { useLayer } from './useLayer';

/** A dialog in the middle, a sheet from the bottom, a menu where its style puts it, or the whole screen. */
export type LayerKind = 'dialog' | 'sheet' | 'menu' | 'full';

type Props = {
  kind: LayerKind;
  /** Its name for screen readers, in Chinese: the title it shows, or what it is. */
  label: string;
  onClose: () => void;
  children: ReactNode;
  /** The panel's own look: size, colour, a menu's place. */
  style?: StyleProp<ViewStyle>;
  /** Drawn over the whole layer rather than in the panel: a toast about what the panel did. */
  after?: ReactNode;
  testID?: string;
};

const DURATION = 200;
const SHEET_TRAVEL = 240;
const useNativeDriver = Platform.OS !== 'web';

/** From 0 to 1 as the layer comes in; at 1 at once when the person asked for less motion. */
function useEntrance(): Animated.Value {
  const reduced = useReducedMotion();
  const [shown] = useState(() => new Animated.Value(reduced ? 1 : 0));
  useEffect(() => {
    if (reduced) {
      shown.stopAnimation();
      shown.setValue(1);
      return undefined;
    }
    const entrance = Animated.timing(shown, { toValue: 1, duration: DURATION, useNativeDriver });
    entrance.start();
    return () => entrance.stop();
  }, [reduced, shown]);
  return shown;
}

function motion(kind: LayerKind, shown: Animated.Value) {
  const travel = (from: number) => shown.interpolate({ inputRange: [0, 1], outputRange: [from, 0] });
  switch (kind) {
    case 'sheet':
      return { transform: [{ translateY: travel(SHEET_TRAVEL) }] };
    case 'menu':
      return { opacity: shown, transform: [{ translateY: travel(-8) }] };
    case 'dialog':
      return { opacity: shown, transform: [{ scale: shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) }] };
    default:
      return { opacity: shown };
  }
}

/**
 * Everything that opens over a screen: a modal dialog with a Chinese name that takes the
 * focus, keeps it and gives it back, closes with Escape and the system back, and leaves
 * the page behind out of reach. A tap beside the panel closes it too; that dimmed part is
 * no control of its own, so neither Tab nor a screen reader stops at it.
 */
export function Layer({ kind, label, onClose, children, style, after, testID }: Props) {
  const root = useLayer(onClose);
  const shown = useEntrance();
  const compact = useCompactWidth();
  return (
    <LayerHost>
      <View ref={root} style={[StyleSheet.absoluteFill, placement[kind], compact && kind === 'dialog' && placement.compactDialog]}>
        {kind !== 'full' && (
          <Animated.View style={[StyleSheet.absoluteFill, kind !== 'menu' && styles.dim, { opacity: shown }]}>
            <Pressable testID="layer-scrim" onPress={onClose} focusable={false} tabIndex={-1} accessible={false} style={StyleSheet.absoluteFill} />
          </Animated.View>
        )}
        <Animated.View role="dialog" aria-modal aria-label={label} testID={testID} style={[panels[kind], motion(kind, shown), style]}>
          {children}
        </Animated.View>
        {after}
      </View>
    </LayerHost>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: withAlpha(colors.ink, 0.35) },
});

const placement = StyleSheet.create({
  dialog: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  // A narrow window keeps its width for the dialog's content.
  compactDialog: { padding: 8 },
  sheet: { justifyContent: 'flex-end' },
  menu: {},
  full: {},
});

const panels = StyleSheet.create({
  // In a short window the panel's content gives up height (a list scrolls) rather than run off.
  dialog: { width: '100%', maxWidth: 360, maxHeight: '100%', borderRadius: 24, backgroundColor: colors.surface },
  sheet: { maxHeight: '70%', backgroundColor: colors.surface, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  menu: { position: 'absolute' },
  full: { flex: 1 },
});
