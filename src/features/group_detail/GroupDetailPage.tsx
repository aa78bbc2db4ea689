/*
 * Draws one group's detail screen from the state a GroupDetailController holds and sends presses
 * back to it. The functions in groupRights decide which controls appear, and the controller checks
 * the same rights again before it acts. After a mute or avatar change succeeds on the server, the
 * whole group is fetched again and reaches the page through the store. Dissolving takes two steps:
 * the button opens the confirmation, and only a "确定" there sends the request.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { pickImage as pickFromLibrary } from '../../platform/pickImage';
import { LoadingBar } from '../../ui/LoadingBar';
import { PageHeader } from '../../ui/PageHeader';
import { scrollRegion } from '../../ui/scrollRegion';
import { Avatar } from '../../ui/Avatar';
import { Card } from '../../ui/Card';
import { colors, components } from '../../ui/theme';
import { ToastView } from '../../ui/ToastView';
import { useController } from '../../ui/useController';
import { useStore } from '../../ui/useStore';
import { targets } from '../../ui/touchTarget';
import { webStyle } from '../../ui/webStyle';
import type { GroupDetail, Profile } from '../../core/models';
import type { ApiClient } from '../../core/network';
import type { PickedImage } from '../../core/utils';
import { GroupDetailController } from './groupDetailController';
import { DissolveDialog, MemberRow } from './groupDetailParts';
import { canChangeGroupAvatar, canDissolveGroup, dissolvePrompt, groupMuteLabel, memberCountText, memberTrailing } from './groupRights';

type Props = {
  /**
   * Only the starting value: the controller puts it in its store as `detail`, and the page draws
   * from that, so this prop falls behind after the first reload.
   */
  group: GroupDetail;
  api: ApiClient;
  profile: Profile;
  /**
   * Reached from the header's back button and from the controller once a dissolve has succeeded; a
   * failed dissolve keeps the screen open with a toast.
   */
  onClose: () => void;
  /** The image picker; the platform's own unless a test hands one in. */
  pickImage?: () => Promise<PickedImage | null>;
};

/** One group chat: who is in it, and the management actions the user is entitled to. */
export function GroupDetailPage({ group, api, profile, onClose, pickImage = pickFromLibrary }: Props) {
  // The controller keeps its own `profile`, used for `canOperateMute`, while the avatar button and
  // member rows below are judged by the prop, so both must describe the same user.
  const controller = useController(() => new GroupDetailController({ api, group, profile, pickImage, onClose }));
  const state = useStore(controller.store);
  // `allowEmployeeMute` starts false, so for a staff user an unmuted customer's row first reads
  // "成员" and turns into the "禁言客户" button once the settings allow it.
  const { detail, allowEmployeeMute, muteBusy, avatarUploading } = state;

  // The dialog and toast sit outside the ScrollView so they don't scroll away with the members.
  // Dividers go between rows only: with three members, indexes 0 and 1 get one and index 2 does
  // not.
  return (
    <View style={styles.screen}>
      <PageHeader title="群聊信息" onBack={onClose} />
      <ScrollView contentContainerStyle={styles.list} {...scrollRegion('群聊信息')}>
        <Card>
          <View style={styles.group}>
            <Avatar url={detail.avatarUrl} size={48} icon="account-group" />
            <View style={styles.groupTexts}>
              <Text style={styles.groupName} accessibilityRole="header" aria-level={2}>
                {detail.name}
              </Text>
              <Text style={styles.count}>{memberCountText(detail)}</Text>
            </View>
          </View>
        </Card>

        {canChangeGroupAvatar(profile, detail) && (
          <Button
            contentStyle={targets.button}
            mode="text"
            icon="image-edit-outline"
            onPress={() => void controller.pickAndUpdateGroupAvatar()}
            disabled={avatarUploading}
            textColor={colors.brand}
            style={styles.textButton}
          >
            {avatarUploading ? '头像上传中...' : '修改群头像'}
          </Button>
        )}
        {controller.canOperateMute && (
          <Button
            contentStyle={targets.button}
            mode="text"
            icon="account-voice-off"
            onPress={() => void controller.toggleGroupCustomerMute()}
            // Kept focusable while busy, as the members' buttons are.
            aria-disabled={muteBusy}
            textColor={colors.brand}
            style={styles.textButton}
          >
            {groupMuteLabel(detail)}
          </Button>
        )}
        {state.loadingSettings && <LoadingBar color={colors.brand} style={styles.progress} testID="settings-loading" />}

        <Card>
          {detail.members.map((member, index) => (
            <MemberRow
              key={member.userId}
              member={member}
              trailing={memberTrailing(profile, allowEmployeeMute, member)}
              muteBusy={muteBusy}
              onToggleMute={(userId) => void controller.toggleMemberMute(userId)}
              divider={index < detail.members.length - 1}
            />
          ))}
        </Card>

        {canDissolveGroup(detail) && (
          <Button
            contentStyle={targets.button}
            mode="contained"
            onPress={controller.askDissolve}
            disabled={state.dissolving}
            buttonColor={colors.error}
            textColor={colors.white}
            labelStyle={components.raisedButton.labelStyle}
            style={styles.dissolve}
          >
            解散群组
          </Button>
        )}
      </ScrollView>
      {state.confirmingDissolve && <DissolveDialog prompt={dissolvePrompt(detail)} onAnswer={(answer) => void controller.answerDissolve(answer)} />}
      <ToastView toast={state.toast} onDismiss={controller.dismissToast} />
    </View>
  );
}

/**
 * `flex: 1` on `screen` bounds the height the ScrollView scrolls within. `minWidth: 0` on
 * `groupTexts` lets the column beside the avatar shrink below its longest word, so a long unbroken
 * name wraps instead of pushing past the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: 16 },
  group: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  groupTexts: { flex: 1, minWidth: 0, gap: 4 },
  // Whole, over as many lines as it takes.
  groupName: { fontSize: 18, fontWeight: '700', color: colors.ink, ...webStyle({ overflowWrap: 'anywhere' }) },
  count: { fontSize: 13, color: colors.muted },
  textButton: { alignSelf: 'flex-start', marginBottom: 4 },
  progress: { height: 2, marginBottom: 12, backgroundColor: colors.cardBorder },
  dissolve: { marginTop: 8, borderRadius: components.raisedButton.borderRadius },
});
