/*
 * Draws the scan row and, below it, one row for each link in the root state or a placeholder when
 * there are none. Scanning is left to the parent's callback, while a link's address goes to the
 * controller exactly as received.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { colors, tints } from '../../../ui/theme';
import { Card } from '../../../ui/Card';
import { MenuRow } from '../../../ui/MenuRow';
import { TabScroll } from '../tabBody';
import { useRootController, useRootState } from '../RootContext';

/** The scanner and the backend's mini-program links; a link opens in place of the frame. */
export function DiscoverTab({ onScan }: { onScan: () => void }) {
  const controller = useRootController();
  const { discoverLinks } = useRootState();

  // The key joins id and position, so two links that share id 7 still get distinct keys, "7:0" and
  // "7:1". The divider is left off the last row: of three links, 0 and 1 have one.
  return (
    <TabScroll>
      <Card>
        <MenuRow icon="qrcode-scan" tint={tints.indigo} label="扫一扫" onPress={onScan} />
      </Card>
      <Card>
        {discoverLinks.length === 0 ? (
          <View style={styles.empty}>
            <Icon source="compass-outline" size={40} color={colors.faint} />
            <Text style={styles.emptyText}>暂无发现内容</Text>
          </View>
        ) : (
          discoverLinks.map((link, index) => (
            <MenuRow
              key={`${link.id}:${index}`}
              icon="compass-outline"
              tint={tints.sky}
              label={link.name}
              onPress={() => controller.openMiniProgram(link.url)}
              divider={index < discoverLinks.length - 1}
            />
          ))
        )}
      </Card>
    </TabScroll>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: 8, paddingVertical: 32 },
  emptyText: { fontSize: 14, color: colors.hint },
});
