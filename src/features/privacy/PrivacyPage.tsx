/*
 * Draws the privacy screen from a controller's store: a spinner while loading, then the content as
 * HTML. Failure and empty content need no branch here, because the controller puts fixed texts in
 * the same content field and they pass through the same renderer.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { PageHeader } from '../../ui/PageHeader';
import { colors } from '../../ui/theme';
import { useController } from '../../ui/useController';
import { useStore } from '../../ui/useStore';
import type { ApiClient } from '../../core/network';
import { PrivacyHtml } from './PrivacyHtml';
import { PrivacyController } from './privacyContent';

type Props = { api: ApiClient; onClose: () => void };

/** The privacy and security statement that the backend publishes. */
export function PrivacyPage({ api, onClose }: Props) {
  const controller = useController(() => new PrivacyController(api));
  const { content, loading } = useStore(controller.store);

  // The loading flag, not the content, picks the branch. The content starts out empty, so testing
  // it instead would confuse "not yet answered" with an answer.
  return (
    <View style={styles.screen}>
      <PageHeader title="隐私安全" onBack={onClose} />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.brand} testID="privacy-loading" />
        </View>
      ) : (
        <PrivacyHtml html={content} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
