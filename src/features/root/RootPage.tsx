/*
 * Chooses what the main screen shows from the controller's state, tested in a fixed order:
 * loading, signed out, a mini program open, and otherwise the tab frame. The larger parts come in
 * through the slots, and their callbacks go back to the controller, whose next state picks the
 * next branch.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from '../../ui/theme';
import { ToastView } from '../../ui/ToastView';
import { useRootController, useRootState } from './RootContext';
import type { RootSlots } from './rootSlots';

/** The first and only root screen: sign-in while signed out, the tab frame after. */
export function RootPage({ slots }: { slots: RootSlots }) {
  const { AuthPage, MiniProgramEmbeddedView } = slots;
  const controller = useRootController();
  const state = useRootState();

  if (state.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.brand} accessibilityLabel="加载中" />
      </View>
    );
  }
  // Built once for the three branches after loading. Two draw it beside their content;
  // SignedInFrame gets it as a prop and places it above its tab bar.
  const toastView = <ToastView toast={state.toast} onDismiss={controller.dismissToast} />;

  if (state.token === '') {
    return (
      <View style={styles.frame}>
        <AuthPage api={controller.api} onAuthSuccess={controller.signIn.onAuthSuccess} />
        {toastView}
      </View>
    );
  }
  // Both conditions count: a URL still set while another tab is shown doesn't cover that tab.
  if (state.tab === 'discover' && state.openMiniProgramUrl !== null) {
    return (
      <View style={styles.frame}>
        <MiniProgramEmbeddedView url={state.openMiniProgramUrl} onClose={controller.closeMiniProgram} />
        {toastView}
      </View>
    );
  }
  return <slots.SignedInFrame state={state} toast={toastView} GroupDialog={slots.CreateGroupDialog} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  frame: { flex: 1, backgroundColor: colors.background },
});
