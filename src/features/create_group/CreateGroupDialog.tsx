import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Icon } from 'react-native-paper';

import { checkboxPresses } from '../../ui/keys';
import { Layer } from '../../ui/Layer';
import { colors, components, tints } from '../../ui/theme';
import { TextField } from '../../ui/TextField';
import { ToastView } from '../../ui/ToastView';
import { useController } from '../../ui/useController';
import { useStore } from '../../ui/useStore';
import { targets } from '../../ui/touchTarget';
import { webStyle } from '../../ui/webStyle';
import type { FriendItem } from '../../core/models';
import type { ApiClient } from '../../core/network';
import { CreateGroupController, type CreateGroupAnswer } from './createGroupForm';

type Props = {
  visible: boolean;
  friends: readonly FriendItem[];
  api: ApiClient;
  onClose: (created: CreateGroupAnswer) => void;
};

/** Names a new group and picks its first members; answers true once the group exists. */
export function CreateGroupDialog({ visible, ...rest }: Props) {
  // Each opening starts empty: the open dialog and its state exist only while visible.
  return visible ? <OpenDialog {...rest} /> : null;
}

function OpenDialog({ friends, api, onClose }: Omit<Props, 'visible'>) {
  const controller = useController(() => new CreateGroupController(api, onClose));
  const { name, selectedIds, loading, toast } = useStore(controller.store);

  return (
    <Layer
      kind="dialog"
      label="新建群聊"
      onClose={() => controller.close(null)}
      after={<ToastView toast={toast} onDismiss={controller.dismissToast} />}
    >
      <Dialog.Title style={styles.title}>新建群聊</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={styles.instruction}>输入群名称并选择至少一位联系人</Text>
        <TextField
          hint="群聊名称"
          icon="account-multiple-plus-outline"
          value={name}
          onChangeText={(v) => controller.setName(v)}
          // The form's only text field: Enter in it creates the group, as the button does.
          onSubmitEditing={() => void controller.create()}
          returnKeyType="done"
          style={styles.field}
        />
        <ScrollView style={styles.friends}>
          {friends.length === 0 ? (
            <Text style={styles.empty}>暂无可选联系人</Text>
          ) : (
            friends.map((friend) => (
              <FriendRow
                key={friend.id}
                label={friend.username}
                checked={selectedIds.includes(friend.id)}
                onPress={() => controller.toggle(friend.id)}
              />
            ))
          )}
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button
          contentStyle={targets.button}
          mode="contained"
          onPress={() => controller.close(false)}
          disabled={loading}
          buttonColor={colors.fieldBorder}
          textColor={tints.slate.ink}
          style={styles.button}
        >
          取消
        </Button>
        <Button
          contentStyle={targets.button}
          mode="contained"
          onPress={() => void controller.create()}
          disabled={loading}
          buttonColor={components.raisedButton.backgroundColor}
          textColor={components.raisedButton.color}
          labelStyle={components.raisedButton.labelStyle}
          style={styles.button}
        >
          {loading ? '创建中...' : '创建'}
        </Button>
      </Dialog.Actions>
    </Layer>
  );
}

/**
 * One friend: the whole row is the checkbox, with its name and state, and the box is only
 * drawn (a box that were a control of its own would sit inside the row's).
 */
function FriendRow({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  return (
    <Pressable
      {...checkboxPresses(onPress)}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      android_ripple={{ color: colors.fieldBorder }}
      style={({ pressed }) => [styles.friendRow, pressed && styles.pressed]}
    >
      <View style={styles.box}>
        <Icon source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={checked ? colors.brand : colors.muted} />
      </View>
      <Text style={styles.friendLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // In a short window the list of friends gives up its height first, so the buttons stay in view.
  content: { flexShrink: 1, minHeight: 0 },
  title: { fontSize: 18, fontWeight: '700', color: colors.ink },
  instruction: { fontSize: 13, color: colors.muted, marginBottom: 12 },
  field: { marginBottom: 12 },
  friends: {
    flexShrink: 1,
    maxHeight: 240,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 12,
  },
  empty: { color: colors.hint, fontSize: 14, padding: 16 },
  // Dense, yet a full 44-point target.
  friendRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, paddingVertical: 4, paddingHorizontal: 16 },
  pressed: { backgroundColor: colors.background },
  box: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  // The checkbox's name: whole, over two lines if need be.
  friendLabel: { flex: 1, minWidth: 0, fontSize: 14, color: colors.ink, ...webStyle({ overflowWrap: 'anywhere' }) },
  actions: { gap: 12, paddingHorizontal: 24, paddingBottom: 20 },
  button: { flex: 1, borderRadius: components.raisedButton.borderRadius },
});
