import { useLayoutEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { Toast } from '../core/utils';
import { colors } from './theme';

export const TOAST_MS = 4000;

/**
 * The floating message at the bottom of a screen, red for errors, gone after 4 s. Its polite
 * live region is there, empty, from the screen's first draw: a region that comes with its
 * words, as the snackbar's own, is often not read.
 */
export function ToastView({ toast, onDismiss }: { toast: Toast | null; onDismiss: (key: number) => void }) {
  const region = useRef<View>(null);
  useLayoutEffect(() => {
    // In the browser the snackbar's own region would be a new one inside the lasting one.
    if (Platform.OS === 'web') (region.current as unknown as HTMLElement | null)?.querySelectorAll('[aria-live]').forEach((inner) => inner.removeAttribute('aria-live'));
  }, [toast]);
  return (
    <View ref={region} style={StyleSheet.absoluteFill} pointerEvents="box-none" accessibilityLiveRegion="polite">
      {toast && (
        <Snackbar
          key={toast.key}
          visible
          duration={TOAST_MS}
          onDismiss={() => onDismiss(toast.key)}
          style={toast.error ? styles.error : undefined}
        >
          {toast.text}
        </Snackbar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { backgroundColor: colors.error },
});
