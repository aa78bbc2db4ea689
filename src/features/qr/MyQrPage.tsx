import { StyleSheet, Text, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { PageHeader } from '../../ui/PageHeader';
import { colors, components } from '../../ui/theme';
import type { Profile } from '../../core/models';
import { profileDisplayName } from '../../core/models';
import { friendInvitePayload } from './friendInvite';
import { QrCode } from './QrCode';

type Props = { profile: Profile; onClose: () => void };

const AVATAR_SIZE = 72;

/** The signed-in user's friend-invitation QR code. */
export function MyQrPage({ profile, onClose }: Props) {
  return (
    <View style={styles.screen}>
      <PageHeader title="我的二维码" onBack={onClose} />
      <View style={styles.body}>
        <View style={styles.card}>
          {profile.avatarUrl ? (
            <Avatar.Image size={AVATAR_SIZE} source={{ uri: profile.avatarUrl }} />
          ) : (
            <Avatar.Icon size={AVATAR_SIZE} icon="account" color={colors.surface} style={styles.avatarIcon} />
          )}
          <Text style={styles.name}>{profileDisplayName(profile)}</Text>
          <View accessible accessibilityRole="image" accessibilityLabel="qr code" style={styles.code}>
            {/* The white card around the code widens its quiet zone to what readers want. */}
            <QrCode value={friendInvitePayload(profile.id)} size={220} quietModules={1} color={colors.black} />
          </View>
          <Text style={styles.caption}>扫一扫上面的二维码图案，加我好友</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { ...components.card, alignItems: 'center', paddingHorizontal: 24, paddingVertical: 28 },
  avatarIcon: { backgroundColor: colors.brand },
  name: { fontSize: 22, fontWeight: '700', color: colors.ink, marginTop: 14, marginBottom: 20 },
  code: { width: 220, height: 220 },
  caption: { fontSize: 13, color: colors.muted, marginTop: 20, textAlign: 'center' },
});
