import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardShown } from '../../ui/keyboardShown';
import { colors } from '../../ui/theme';
import { useGrowingField } from './growingField';

const LINE_HEIGHT = 20;
const FIELD_PADDING = 12;
const FIELD_BORDER = 1;
const MAX_LINES = 5;
const BUTTON = 44;
const FIELD_MIN_WIDTH = 120;

type Props = {
  draft: string;
  editing: boolean;
  muted: boolean;
  sendingImage: boolean;
  canSendFriendCard: boolean;
  onChangeDraft: (text: string) => void;
  onSend: () => void;
  onCancelEdit: () => void;
  onPickImage: () => void;
  onPickFriendCard: () => void;
};

/** The bar under the list: cancel-edit, the growing text field and the three buttons. */
export function Composer(props: Props) {
  const { draft, editing, muted, sendingImage, canSendFriendCard, onChangeDraft, onSend, onCancelEdit, onPickImage, onPickFriendCard } = props;
  const { bottom } = useSafeAreaInsets();
  // The keyboard covers the safe area: the bar sits right on it.
  const safeBottom = useKeyboardShown() ? 0 : bottom;
  return (
    <View style={[styles.bar, { paddingBottom: safeBottom + 12 }]}>
      {editing && (
        <Pressable onPress={onCancelEdit} accessibilityRole="button" accessibilityLabel="取消编辑" style={styles.cancel}>
          <Text style={styles.cancelText}>{'取消\n编辑'}</Text>
        </Pressable>
      )}
      <DraftField draft={draft} editing={editing} muted={muted} onChangeDraft={onChangeDraft} onSend={onSend} />
      {/* One piece: a narrow bar moves the buttons under the field together. */}
      <View style={styles.buttons}>
        <BarButton
          icon="image-outline"
          label="发送图片"
          onPress={onPickImage}
          disabled={muted}
          busy={sendingImage}
        />
        {canSendFriendCard && <BarButton icon="card-account-details-outline" label="发送好友名片" onPress={onPickFriendCard} disabled={muted} />}
        <BarButton icon="send" label="发送" onPress={onSend} disabled={muted} primary />
      </View>
    </View>
  );
}

type DraftFieldProps = Pick<Props, 'draft' | 'editing' | 'muted' | 'onChangeDraft' | 'onSend'>;

/** While muted the field stays in its place, disabled, its hint saying why; the draft waits for its return. */
function DraftField({ draft, editing, muted, onChangeDraft, onSend }: DraftFieldProps) {
  const [focused, setFocused] = useState(false);
  const field = useRef<TextInput>(null);
  useGrowingField(field, draft);
  // A browser's Enter would insert a line; Shift+Enter still does, as in every chat on the web.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }>) => {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    if (key !== 'Enter' || shiftKey || isComposing) return;
    event.preventDefault();
    onSend();
  };
  return (
    <TextInput
      ref={field}
      value={muted ? '' : draft}
      onChangeText={onChangeDraft}
      editable={!muted}
      aria-disabled={muted}
      placeholder={fieldHint(editing, muted)}
      placeholderTextColor={colors.hint}
      multiline
      numberOfLines={1}
      returnKeyType="send"
      submitBehavior="submit"
      onSubmitEditing={onSend}
      onKeyPress={Platform.OS === 'web' ? onKeyPress : undefined}
      accessibilityLabel="消息输入框"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.field, focused && styles.fieldFocused]}
    />
  );
}

function fieldHint(editing: boolean, muted: boolean): string {
  if (muted) return '您已被禁言';
  return editing ? '编辑消息...' : '输入消息...';
}

type BarButtonProps = { icon: string; label: string; onPress: () => void; disabled: boolean; busy?: boolean; primary?: boolean };

function BarButton({ icon, label, onPress, disabled, busy = false, primary = false }: BarButtonProps) {
  const iconColor = primary ? colors.white : busy ? colors.accent : colors.muted;
  return (
    <Pressable
      // Busy, it keeps the focus it has (a disabled control drops it) and ignores presses.
      onPress={busy ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled || busy}
      aria-busy={busy}
      style={({ pressed }) => [styles.button, primary ? styles.primary : styles.plain, pressed && styles.pressed, (disabled || busy) && styles.disabled]}
    >
      <Icon source={icon} size={22} color={iconColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 10,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.fieldBorder,
  },
  cancel: { height: BUTTON, justifyContent: 'center', paddingHorizontal: 4 },
  cancelText: { fontSize: 12, lineHeight: 15, color: colors.brand, textAlign: 'center', fontWeight: '600' },
  // Never narrower than its hint: below that the buttons move to a line of their own.
  field: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: FIELD_MIN_WIDTH,
    minWidth: 0,
    minHeight: BUTTON,
    // The height counts padding and border too: five whole lines, then the field scrolls.
    maxHeight: MAX_LINES * LINE_HEIGHT + 2 * (FIELD_PADDING + FIELD_BORDER),
    paddingHorizontal: 14,
    paddingVertical: FIELD_PADDING,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    color: colors.ink,
    backgroundColor: colors.background,
    borderRadius: 16,
    borderWidth: FIELD_BORDER,
    borderColor: colors.fieldBorder,
  },
  // The border shows the focus; the browser's own outline would draw a second one. Its
  // focus ring ("auto" style) ignores a zero width, so the style is set as well.
  fieldFocused: { borderColor: colors.brand, outlineWidth: 0, outlineStyle: 'solid' },
  buttons: { flexDirection: 'row', gap: 8, marginLeft: 'auto' },
  button: { width: BUTTON, height: BUTTON, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  plain: { backgroundColor: colors.background },
  primary: { backgroundColor: colors.brand },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
});
