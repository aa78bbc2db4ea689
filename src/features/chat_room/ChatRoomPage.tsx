import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { components, colors } from '../../ui/theme';
import type { SessionItem } from '../../core/models';

type Props = { session: SessionItem; onClose: () => void };

/** One conversation; for now its title bar over an empty room. */
export function ChatRoomPage({ session, onClose }: Props) {
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={onClose} color={components.topBar.iconColor} accessibilityLabel="返回" />
        <Appbar.Content title={session.peerUsername} titleStyle={components.topBar.titleStyle} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: components.topBar.backgroundColor, elevation: components.topBar.elevation },
});
