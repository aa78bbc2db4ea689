import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useCompactWidth } from '../../ui/compactWidth';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { colors } from '../../ui/theme';
import { useRootController } from './RootContext';

/** The space the overlaid top bar and tab bar take from a tab body. */
export const BodyInsets = createContext({ top: 0, bottom: 0 });

/**
 * Pull-to-refresh and the bar insets for a tab body's scrolling list: pulling
 * reloads everything, and the indicator stays until that load has finished. The
 * control is the platform's own on Android and iOS, and a pull gesture of ours in
 * the browser, whose refresh control does nothing.
 */
export function useTabScroll() {
  const controller = useRootController();
  const insets = useContext(BodyInsets);
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void controller.lists.hydrate().finally(() => setRefreshing(false));
  }, [controller]);
  return useMemo(
    () => ({
      refreshControl: (
        <PullToRefresh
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

/** A tab body of cards: scrolls under both bars and reloads everything when pulled. */
export function TabScroll({ children }: { children: ReactNode }) {
  const { refreshControl, scrollIndicatorInsets, insets } = useTabScroll();
  const compact = useCompactWidth();
  return (
    <ScrollView
      refreshControl={refreshControl}
      scrollIndicatorInsets={scrollIndicatorInsets}
      contentContainerStyle={[styles.column, compact && styles.compactColumn, { paddingTop: insets.top + 16, paddingBottom: insets.bottom }]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 16 },
  compactColumn: { paddingHorizontal: 8 },
});
