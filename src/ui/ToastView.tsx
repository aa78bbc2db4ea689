import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { Toast } from '../core/utils';
import { colors } from './theme';

export const TOAST_MS = 4000;

/** The floating message at the bottom of a screen, red for errors, gone after 4 s. */
export function ToastView({ toast, onDismiss }: { toast: Toast | null; onDismiss: (key: number) => void }) {
  if (!toast) return null;
  return (
    <Snackbar
      key={toast.key}
      visible
      duration={TOAST_MS}
      onDismiss={() => onDismiss(toast.key)}
      style={toast.error ? styles.error : undefined}
    >
      {toast.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  error: { backgroundColor: colors.error },
});
