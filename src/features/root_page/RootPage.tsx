/*
 * Creates the root controller and draws what its store says: a spinner while loading, the sign-in
 * page while the token is empty, otherwise the frame with title, sign-out button and tab bar. A
 * tab press goes to the controller, and the selection comes back through the store. The controller
 * is started on mount and disposed on unmount.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { onLifecycleChange } from '../../app/lifecycle';
import { colors, components } from '../../app/theme';
import { ToastView } from '../../app/ui/ToastView';
import { useStore } from '../../app/useStore';
import { AuthPage } from '../auth_page/AuthPage';
import { RootController, tabTitle, type TabKey } from './rootController';

/**
 * The order here is the order in the bar. The labels serve the bar alone; the title above comes
 * from tabTitle.
 */
const TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'chat', label: '消息' },
  { key: 'contacts', label: '联系人' },
  { key: 'discover', label: '发现' },
  { key: 'me', label: '我的' },
];

/** The first and only root screen: sign-in while signed out, the tab frame after. */
export function RootPage() {
  // The initialiser function runs on the first render only. Passing new RootController() directly
  // would construct another controller on every render.
  const [controller] = useState(() => new RootController());
  const state = useStore(controller.store);
  // The cleanup unsubscribes before disposing, so no lifecycle change can reach a controller that
  // is already disposed.
  useEffect(() => {
    controller.start();
    const unsubscribe = onLifecycleChange((resumed) => controller.onLifecycleChange(resumed));
    return () => {
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);

  // Checked before the token, so that a token still empty during loading doesn't bring up the
  // sign-in page.
  if (state.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.brand} />
      </View>
    );
  }
  // One element serves both the sign-in page and the frame; the spinner returns earlier and shows
  // no toast.
  const toastView = <ToastView toast={state.toast} onDismiss={controller.dismissToast} />;

  if (state.token === '') {
    return (
      <View style={styles.frame}>
        <AuthPage api={controller.api} onAuthSuccess={controller.onAuthSuccess} />
        {toastView}
      </View>
    );
  }

  // The safe area already pads the top edge. The header's statusBarHeight is 0 because its own
  // inset would add the same space a second time.
  return (
    <SafeAreaView style={styles.frame} edges={['top', 'bottom']}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.Content title={tabTitle(state.tab)} titleStyle={components.topBar.titleStyle} />
      </Appbar.Header>
      <View style={styles.body}>
        <Button mode="contained" onPress={() => void controller.logout()} style={styles.logout} labelStyle={components.raisedButton.labelStyle}>
          退出登录
        </Button>
      </View>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TABS.map((tab) => (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: state.tab === tab.key }}
            onPress={() => void controller.changeTab(tab.key)}
            style={styles.tab}
          >
            <Text style={[styles.tabLabel, state.tab === tab.key && styles.tabSelected]}>{tab.label}</Text>
          </Pressable>
        ))}
      </View>
      {toastView}
    </SafeAreaView>
  );
}

/**
 * The tabs share the bar equally: four of them in a width of 360 get 90 each. tabSelected comes
 * after tabLabel in the style array so that its colour wins.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  frame: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: components.topBar.backgroundColor, elevation: components.topBar.elevation },
  body: { flex: 1, padding: 16, justifyContent: 'center' },
  logout: {
    backgroundColor: components.raisedButton.backgroundColor,
    borderRadius: components.raisedButton.borderRadius,
  },
  tabBar: { flexDirection: 'row', backgroundColor: colors.surface, borderTopWidth: 1, borderTopColor: colors.cardBorder },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 14 },
  tabLabel: { fontSize: 12, color: colors.hint },
  tabSelected: { color: colors.brand, fontWeight: '700' },
});
