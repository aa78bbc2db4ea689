/*
 * Draws the password form and leaves its rules to SettingController. Typed text goes through
 * setField() into the controller's store and comes back as the fields' values, while the button
 * and the keyboard's submit key both end in submit(). The outcome returns either as a toast in the
 * state, drawn on this page, or through the callbacks passed in as props.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { PageHeader } from '../../ui/PageHeader';
import { colors, components } from '../../ui/theme';
import { ToastView } from '../../ui/ToastView';
import { useController } from '../../ui/useController';
import { useStore } from '../../ui/useStore';
import { targets } from '../../ui/touchTarget';
import type { ApiClient } from '../../core/network';
import { SettingController } from './settingForm';

type Props = {
  api: ApiClient;
  /**
   * Awaited before onClose: if it rejects, the page stays open and shows the error as a toast.
   */
  onLogout: () => Promise<void>;
  /**
   * Used by the header's back button as well as after a completed sign-out.
   */
  onClose: () => void;
  /** Shows a message that outlives this screen. */
  announce: (text: string) => void;
};

type PasswordFieldProps = { label: string; value: string; onChangeText: (value: string) => void; onSubmit?: () => void };

/**
 * Passing onSubmit marks the field as the form's last: the return key then reads 'go' and sends,
 * while without it the key reads 'next'. The label doubles as the accessibility label, by which
 * the tests find the field.
 */
function PasswordField({ label, value, onChangeText, onSubmit }: PasswordFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      onSubmitEditing={onSubmit}
      returnKeyType={onSubmit ? 'go' : 'next'}
      outlineColor={components.textField.idleBorderColor}
      activeOutlineColor={components.textField.focusedBorderColor}
      outlineStyle={styles.outline}
      style={styles.field}
    />
  );
}

/** The settings screen: changing the login password, which signs the user out. */
export function SettingPage({ api, onLogout, onClose, announce }: Props) {
  // The controller keeps the callbacks it was built with, so new ones from a later render do not
  // reach an existing controller.
  const controller = useController(() => new SettingController(api, onLogout, onClose, announce));
  const state = useStore(controller.store);

  // Disabling the button stops only presses on it; the keyboard's submit key still calls submit(),
  // which returns early while loading is set. The toast sits outside the ScrollView so that it
  // does not scroll with the form, and "handled" lets a tap on the button count while the keyboard
  // is open.
  return (
    <View style={styles.screen}>
      <PageHeader title="设置" onBack={onClose} />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text style={styles.heading}>修改登录密码</Text>
          <PasswordField label="原密码" value={state.oldPassword} onChangeText={(v) => controller.setField('oldPassword', v)} />
          <PasswordField
            label="新密码"
            value={state.newPassword}
            onChangeText={(v) => controller.setField('newPassword', v)}
            // The form's last field: Enter sends it, as the button does.
            onSubmit={() => void controller.submit()}
          />
          <Button
            contentStyle={targets.button}
            mode="contained"
            onPress={() => void controller.submit()}
            disabled={state.loading}
            buttonColor={components.raisedButton.backgroundColor}
            textColor={components.raisedButton.color}
            labelStyle={components.raisedButton.labelStyle}
            style={styles.button}
          >
            {state.loading ? '处理中...' : '确认修改'}
          </Button>
        </View>
      </ScrollView>
      <ToastView toast={state.toast} onDismiss={controller.dismissToast} />
    </View>
  );
}

/**
 * The shared card style is spread first, so the padding of 20 wins over any padding it brings.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: 16 },
  card: { ...components.card, padding: 20 },
  heading: { fontSize: 16, fontWeight: '700', color: colors.ink, textAlign: 'left', marginBottom: 8 },
  field: { backgroundColor: colors.surface, marginTop: 8 },
  outline: { borderRadius: components.textField.borderRadius },
  button: { marginTop: 20, borderRadius: components.raisedButton.borderRadius },
});
