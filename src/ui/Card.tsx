import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, withAlpha } from './theme';

/** A group of rows on a white rounded card, with room below it. */
export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    marginBottom: 16,
    overflow: 'hidden',
    boxShadow: `0px 2px 10px ${withAlpha(colors.ink, 0.04)}`,
  },
});
