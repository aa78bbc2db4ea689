import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { Layer } from '../../ui/Layer';
import { colors } from '../../ui/theme';
import { targets } from '../../ui/touchTarget';
import { webStyle } from '../../ui/webStyle';
import type { GroupMemberItem } from '../../core/models';
import type { MemberTrailing } from './groupRights';
import { memberTitle } from './groupRights';

/**
 * `trailing.kind` chooses between button and plain text, and `muteBusy` affects only the button.
 * onToggleMute passes just the user id; the controller works out the direction from the group it
 * holds.
 */
type MemberRowProps = {
  member: GroupMemberItem;
  trailing: MemberTrailing;
  muteBusy: boolean;
  onToggleMute: (userId: number) => void;
  divider: boolean;
};

/** Name over user name; a mute switch for a customer staff may mute, else the member's role. */
export function MemberRow({ member, trailing, muteBusy, onToggleMute, divider }: MemberRowProps) {
  return (
    <>
      <View style={styles.row} testID={`group-member-${member.userId}`}>
        <View style={styles.names}>
          <Text style={styles.title}>{memberTitle(member)}</Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {member.username}
          </Text>
        </View>
        {trailing.kind === 'mute' ? (
          <Button
            contentStyle={targets.button}
            mode="text"
            compact
            onPress={() => onToggleMute(member.userId)}
            // Only said, not made, disabled: a disabled button drops the focus it has, and the
            // controller ignores a press while a mute change runs.
            aria-disabled={muteBusy}
            textColor={colors.brand}
            labelStyle={styles.action}
            style={styles.trailing}
            // Every row has the same verb: the name says whose voice it is.
            accessibilityLabel={`${trailing.label} ${memberTitle(member)}`}
          >
            {trailing.label}
          </Button>
        ) : (
          <Text style={[styles.role, styles.trailing]}>{trailing.label}</Text>
        )}
      </View>
      {divider && <View style={styles.divider} />}
    </>
  );
}

/**
 * The three possible answers match what answerDissolve in the controller accepts, where anything
 * but true just closes the confirmation.
 */
type DissolveDialogProps = { prompt: string; onAnswer: (answer: boolean | null) => void };

/** "取消" answers false, "确定" true; a tap outside or the back key answers nothing. */
export function DissolveDialog({ prompt, onAnswer }: DissolveDialogProps) {
  // There is no prop for being open, so the caller decides by rendering the dialog or leaving it
  // out.
  return (
    <Layer kind="dialog" label="解散群组" onClose={() => onAnswer(null)}>
      <Dialog.Title style={styles.dialogTitle}>解散群组</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.prompt}>{prompt}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={targets.button} onPress={() => onAnswer(false)} textColor={colors.muted}>
          取消
        </Button>
        <Button contentStyle={targets.button} onPress={() => onAnswer(true)} textColor={colors.error}>
          确定
        </Button>
      </Dialog.Actions>
    </Layer>
  );
}

/**
 * Names start from a width of 120, so a 240 wide card leaves 240 − 16 − 8 − 120 − 12 = 84 for the
 * button or role before it wraps. The automatic left margin keeps it at the right edge on either
 * line.
 */
const styles = StyleSheet.create({
  // A narrow card moves the mute button or the role under the names.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, paddingLeft: 16, paddingRight: 8, paddingVertical: 10, minHeight: 60 },
  names: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0, gap: 2 },
  trailing: { marginLeft: 'auto' },
  title: { fontSize: 15, fontWeight: '600', color: colors.ink, ...webStyle({ overflowWrap: 'anywhere' }) },
  subtitle: { fontSize: 12, color: colors.muted },
  action: { fontSize: 13, fontWeight: '600' },
  role: { fontSize: 13, color: colors.muted, paddingHorizontal: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.fieldBorder, marginLeft: 16 },
  dialogTitle: { fontSize: 18, fontWeight: '700', color: colors.ink },
  prompt: { fontSize: 14, color: colors.ink },
});
