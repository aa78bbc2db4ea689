import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { PageHeader } from '../../ui/PageHeader';
import { scrollRegion } from '../../ui/scrollRegion';
import { colors, components } from '../../ui/theme';
import { webStyle } from '../../ui/webStyle';
import type { Profile } from '../../core/models';
import { profileDisplayName } from '../../core/models';
import { friendInvitePayload } from './friendInvite';
import { QrCode } from './QrCode';

type Props = { profile: Profile; onClose: () => void };

const AVATAR_SIZE = 72;
const CODE_SIZE = 220;
const BODY_PADDING = 16;
const CARD_PADDING = 20;

/** The code at its full size where the window allows, else as wide as the card leaves room for. */
function codeSize(windowWidth: number): number {
  return Math.max(0, Math.min(CODE_SIZE, windowWidth - 2 * (BODY_PADDING + CARD_PADDING + components.card.borderWidth)));
}

/** The signed-in user's friend-invitation QR code. */
export function MyQrPage({ profile, onClose }: Props) {
  const size = codeSize(useWindowDimensions().width);
  return (
    <View style={styles.screen}>
      <PageHeader title="我的二维码" onBack={onClose} />
      {/* A short or zoomed window scrolls the card rather than pushing it over the header. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} {...scrollRegion('我的二维码')}>
        <View style={styles.card}>
          {profile.avatarUrl ? (
            <Avatar.Image size={AVATAR_SIZE} source={{ uri: profile.avatarUrl }} />
          ) : (
            <Avatar.Icon size={AVATAR_SIZE} icon="account" color={colors.surface} style={styles.avatarIcon} />
          )}
          <Text style={styles.name}>{profileDisplayName(profile)}</Text>
          <View accessible accessibilityRole="image" accessibilityLabel="我的二维码图案" style={{ width: size, height: size }}>
            {/* The white card around the code widens its quiet zone to what readers want. */}
            <QrCode value={friendInvitePayload(profile.id)} size={size} quietModules={1} color={colors.black} />
          </View>
          <Text style={styles.caption}>扫一扫上面的二维码图案，加我好友</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: BODY_PADDING },
  card: { ...components.card, maxWidth: '100%', alignItems: 'center', paddingHorizontal: CARD_PADDING, paddingVertical: 28 },
  avatarIcon: { backgroundColor: colors.brand },
  name: { fontSize: 22, fontWeight: '700', color: colors.ink, marginTop: 14, marginBottom: 20, textAlign: 'center', ...webStyle({ overflowWrap: 'anywhere' }) },
  caption: { fontSize: 13, color: colors.muted, marginTop: 20, textAlign: 'center' },
});
