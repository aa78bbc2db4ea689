/*
 * Draws one card that serves as either the sign-in or the registration form. The mode, the field
 * texts, the busy flag and the error are all read from the controller's store; keystrokes go back
 * through setField, the submit button and the keyboard both call submit, and the line below the
 * button calls toggleMode. The component keeps no form state of its own, so a change of isLogin in
 * the store is enough to swap the headings, the labels, the password autofill hint and the invite
 * code field.
 */
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import { useCompactWidth } from '../../ui/compactWidth';
import { colors, gradients, withAlpha } from '../../ui/theme';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { TextField } from '../../ui/TextField';
import { useController } from '../../ui/useController';
import { useStore } from '../../ui/useStore';
import type { ApiClient } from '../../core/network';
import { AuthController } from './authForm';

type Props = {
  api: ApiClient;
  /**
   * Handed straight to the controller; nothing in this component calls it or waits for its
   * promise.
   */
  onAuthSuccess: (token: string) => Promise<void>;
};

/** Sign-in and registration on one form, shown by the main screen while signed out. */
export function AuthPage({ api, onAuthSuccess }: Props) {
  // The factory closes over the api and onAuthSuccess of the render that runs it, so a controller
  // kept across renders goes on using those two even if the parent later passes others.
  const controller = useController(() => new AuthController(api, onAuthSuccess));
  // The inputs are controlled: their value comes from this state and onChangeText only informs the
  // controller, so a field name missing from the store would leave its input without the typed
  // text.
  const state = useStore(controller.store);
  // An empty string means no error. The box is drawn for any other value, so null or undefined
  // here would show an empty alert. While loading, a spinner replaces the button's text, and the
  // fixed accessibilityLabel keeps the button's name.
  const { isLogin, loading, error } = state;
  // Enter in the form's last field sends it, as a form's submit button would.
  const submitFromKeyboard = { onSubmitEditing: () => void controller.submit(), returnKeyType: 'go' } as const;
  // When compact, the scroll padding falls from 24 to 8 and the card's side padding from 24 to 12.
  // At a width of 320 the fields grow from 320 - 48 - 48 = 224 to 320 - 16 - 24 = 280.
  const compact = useCompactWidth();

  // The gradient and the veil fill the screen and come first, so they lie under the card. With
  // "handled", a tap on a button while the keyboard is up presses it at once instead of merely
  // closing the keyboard. submitFromKeyboard is spread onto whichever field is last, the password
  // or the invite code, so that Enter in the password field does not send a registration before
  // its code is typed.
  return (
    <View style={styles.screen}>
      <LinearGradient colors={gradients.authBackdrop} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.veil]} />
      <ScrollView contentContainerStyle={[styles.scroll, compact && styles.compactScroll]} keyboardShouldPersistTaps="handled">
        <BlurView intensity={40} tint="light" style={styles.card}>
          <View style={[styles.cardFill, compact && styles.compactFill]}>
          <LinearGradient colors={gradients.logo} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.logo}>
            <Icon source="chat-outline" size={32} color={colors.white} />
          </LinearGradient>
          {/* A new form each way: the switch moves the focus to its heading. */}
          <ScreenTitle title={isLogin ? '欢迎回来' : '创建新账号'} name={isLogin ? '登录' : '注册'} section={isLogin ? '登录' : '注册'} style={styles.title} numberOfLines={0} />
          <Text style={styles.subtitle}>{isLogin ? '请您登录，继续精彩探索' : '开启安全高效的通讯体验'}</Text>

          <TextField
            hint="用户名"
            icon="account-outline"
            value={state.username}
            onChangeText={(v) => controller.setField('username', v)}
            autoCapitalize="none"
            autoComplete="username"
            style={styles.field}
          />
          <TextField
            hint="密码"
            icon="lock-outline"
            value={state.password}
            onChangeText={(v) => controller.setField('password', v)}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={isLogin ? 'current-password' : 'new-password'}
            style={styles.field}
            {...(isLogin ? submitFromKeyboard : {})}
          />
          {!isLogin && (
            <TextField
              hint="邀请码(必填)"
              icon="key-outline"
              value={state.inviteCode}
              onChangeText={(v) => controller.setField('inviteCode', v)}
              autoCapitalize="none"
              style={styles.field}
              {...submitFromKeyboard}
            />
          )}

          {error !== '' && (
            <View style={styles.errorBox} accessibilityRole="alert">
              <Icon source="shield-alert-outline" size={18} color={colors.error} />
              <Text style={styles.errorText}>{error}</Text>
            </View>
          )}

          <Pressable
            // Not disabled while busy, which would drop the focus: the controller ignores a second press.
            onPress={() => void controller.submit()}
            accessibilityRole="button"
            accessibilityLabel={isLogin ? '立即登录' : '完成注册'}
            aria-disabled={loading}
            aria-busy={loading}
            style={styles.submit}
          >
            <LinearGradient colors={gradients.submit} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.submitFill}>
              {loading ? (
                <ActivityIndicator size={20} color={colors.white} testID="auth-busy" />
              ) : (
                <Text style={styles.submitLabel}>{isLogin ? '立即登录' : '完成注册'}</Text>
              )}
            </LinearGradient>
          </Pressable>

          {/* A button, not a link: it switches the form in place, and a button answers Enter and Space. */}
          <Pressable onPress={() => controller.toggleMode()} accessibilityRole="button" style={styles.modeLink}>
            <Text style={styles.modeText}>
              {isLogin ? '还没有账号？' : '已有账号？'}
              <Text style={styles.modeAction}>{isLogin ? '点击注册' : '返回登录'}</Text>
            </Text>
          </Pressable>
          </View>
        </BlurView>
      </ScrollView>
    </View>
  );
}

/**
 * In the style arrays the later entry wins, so the compact styles must follow the base ones;
 * compactFill replaces just the side padding and leaves the vertical 32 in force. The card's
 * hidden overflow clips the blur and the fill to its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: gradients.authBackdrop[1] },
  veil: { backgroundColor: withAlpha(colors.ink, 0.35) },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  compactScroll: { padding: 8 },
  card: {
    width: '100%',
    maxWidth: 400,
    alignSelf: 'center',
    borderRadius: 24,
    overflow: 'hidden',
  },
  cardFill: { backgroundColor: withAlpha(colors.white, 0.94), paddingHorizontal: 24, paddingVertical: 32 },
  compactFill: { paddingHorizontal: 12 },
  logo: {
    width: 64,
    height: 64,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    transform: [{ rotate: '-0.05rad' }],
    marginBottom: 20,
  },
  title: { fontSize: 26, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  subtitle: { fontSize: 14, color: colors.muted, textAlign: 'center', marginTop: 8, marginBottom: 24 },
  field: { marginBottom: 14 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.errorBg,
    borderColor: colors.errorBorder,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 14,
  },
  errorText: { flex: 1, color: colors.errorInk, fontSize: 13 },
  submit: { height: 48, borderRadius: 16, overflow: 'hidden', marginTop: 4 },
  submitFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  submitLabel: { color: colors.white, fontSize: 15, fontWeight: '700' },
  // The padding makes a 44-point target of the one line without moving it.
  modeLink: { marginTop: 8, paddingVertical: 12, alignSelf: 'center' },
  modeText: { fontSize: 14, color: colors.muted },
  modeAction: { color: colors.brand, fontWeight: '700' },
});
