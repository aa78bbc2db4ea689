/*
 * Shows the user's profile card and a menu of account actions. Profile, upload progress and the
 * sound setting are read from the root state, and rows that change something call the controller,
 * whose updates come back through that state. Opening the QR page or a settings page is left to
 * the callbacks from the parent. The one piece of local state is whether the name dialog is open.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { colors, tints } from '../../../ui/theme';
import { profileDisplayName } from '../../../core/models';
import { Avatar } from '../../../ui/Avatar';
import { Card } from '../../../ui/Card';
import { Chevron, MenuRow } from '../../../ui/MenuRow';
import { RowSwitch } from '../../../ui/RowSwitch';
import { TextDialog } from '../../../ui/TextDialog';
import { webStyle } from '../../../ui/webStyle';
import { TabScroll } from '../tabBody';
import { useRootController, useRootState } from '../RootContext';

type Props = {
  onOpenQr: () => void;
  /**
   * The union limits the menu to these two pages, so a new page row needs its name added here.
   */
  onOpenPage: (name: 'Setting' | 'Privacy') => void;
};

/** The profile card and the account menu. */
export function MeTab({ onOpenQr, onOpenPage }: Props) {
  const controller = useRootController();
  // `profile` may be null, hence the optional reads of it further down.
  const { profile, avatarUploading, soundEnabled } = useRootState();
  const [naming, setNaming] = useState(false);
  // Used both as the visible name and as the start of the card's accessibility label, so the two
  // cannot differ.
  const name = profileDisplayName(profile);

  // The sound setting has two controls. A press on the row sends the opposite of the current
  // value, while the switch sends the position it was moved to, so a repeated switch event does
  // not flip the setting back. The avatar row's label and busy state both follow
  // `avatarUploading`. The name dialog starts from the profile's own name, not the one on the
  // card: with display name "Alice W" and name "小艾" the field holds "小艾".
  return (
    <TabScroll>
      <Card>
        <Pressable
          onPress={onOpenQr}
          accessibilityRole="button"
          accessibilityLabel={`${name}，点击显示我的二维码`}
          android_ripple={{ color: colors.fieldBorder }}
          style={styles.profile}
        >
          <Avatar url={profile?.avatarUrl ?? null} size={80} icon="account" />
          {/* One piece with the chevron: a narrow card moves it under the avatar whole. */}
          <View style={styles.profileEnd}>
            <View style={styles.profileTexts}>
              <Text style={styles.name}>{name}</Text>
              <View style={styles.qrLine}>
                <Icon source="qrcode" size={16} color={colors.hint} />
                <Text style={styles.qrText}>点击显示我的二维码</Text>
              </View>
            </View>
            <Chevron />
          </View>
        </Pressable>
      </Card>

      <Card>
        <MenuRow icon="shield-lock-outline" tint={tints.blue} label="隐私安全" onPress={() => onOpenPage('Privacy')} divider />
        <MenuRow
          icon="image-edit-outline"
          tint={tints.violet}
          label={avatarUploading ? '头像上传中...' : '修改头像'}
          onPress={() => void controller.me.updateMyAvatar()}
          accessibilityState={{ busy: avatarUploading }}
          divider
        />
        <MenuRow icon="account-edit-outline" tint={tints.green} label="设置名字" onPress={() => setNaming(true)} divider />
        <MenuRow
          icon="bell-ring-outline"
          tint={tints.amber}
          label="声音通知"
          onPress={() => void controller.me.setSoundEnabled(!soundEnabled)}
          accessibilityRole="switch"
          accessibilityState={{ checked: soundEnabled }}
          trailing={<RowSwitch value={soundEnabled} onValueChange={(value) => void controller.me.setSoundEnabled(value)} testID="sound-switch" />}
          divider
        />
        <MenuRow icon="broom" tint={tints.sky} label="清除缓存" onPress={() => void controller.me.clearCache()} divider />
        <MenuRow icon="cog-outline" tint={tints.slate} label="设置" onPress={() => onOpenPage('Setting')} divider />
        <MenuRow icon="logout" tint={tints.red} label="退出登录" danger onPress={() => void controller.signIn.logout()} />
      </Card>

      {naming && (
        <TextDialog
          title="设置名字"
          initial={profile?.name ?? ''}
          label="名字"
          hint="留空将恢复显示账号"
          onCancel={() => setNaming(false)}
          onSave={(text) => {
            // Closes the dialog before the save starts, so it does not stay open to wait for the
            // result or to show a refusal.
            setNaming(false);
            void controller.me.saveName(text);
          }}
        />
      )}
    </TabScroll>
  );
}

/**
 * The avatar takes 80, the gap 16 and the text block asks for 160, which with 20 of padding on
 * both sides makes 296. On a card narrower than that, the text and chevron wrap below the avatar
 * together.
 */
const styles = StyleSheet.create({
  profile: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16, padding: 20 },
  profileEnd: { flexGrow: 1, flexShrink: 1, flexBasis: 160, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 16 },
  profileTexts: { flex: 1, minWidth: 0, gap: 8 },
  // Whole, over as many lines as it takes: a long name breaks anywhere rather than vanish.
  name: { fontSize: 22, fontWeight: '800', color: colors.ink, ...webStyle({ overflowWrap: 'anywhere' }) },
  qrLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  qrText: { flexShrink: 1, fontSize: 13, color: colors.muted },
});
