import { BlurView } from 'expo-blur';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';

import {
  CAPSULE_BELOW_STATUS_BAR,
  CAPSULE_HEIGHT,
  CAPSULE_RIGHT,
  CAPSULE_TINT,
  CapsuleButtons,
  LoadingSpinner,
  type MiniProgramEmbeddedViewProps,
} from './miniProgramChrome';
import { miniProgramAddress } from './miniProgramAddress';

/*
 * A mini program full screen, with JavaScript on. The web view answers the page's
 * file-upload requests with the system's file chooser by itself (it honours the accepted
 * types and the multiple-file mode), and offers no hook to answer them from here.
 */
export function MiniProgramEmbeddedView({ url, onClose }: MiniProgramEmbeddedViewProps) {
  const [address] = useState(() => miniProgramAddress(url));
  const [loading, setLoading] = useState(true);
  const { top } = useSafeAreaInsets();

  return (
    <View style={styles.stack}>
      {address !== null && (
        <WebView
          source={{ uri: address }}
          javaScriptEnabled
          domStorageEnabled
          onLoadStart={() => setLoading(true)}
          onLoadEnd={() => setLoading(false)}
          style={styles.page}
        />
      )}
      {loading && <LoadingSpinner />}
      <BlurView intensity={30} tint="dark" style={[styles.capsule, { top: top + CAPSULE_BELOW_STATUS_BAR }]}>
        <CapsuleButtons onClose={onClose} />
      </BlurView>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, backgroundColor: '#FFFFFF' },
  page: { flex: 1 },
  capsule: {
    position: 'absolute',
    right: CAPSULE_RIGHT,
    height: CAPSULE_HEIGHT,
    borderRadius: CAPSULE_HEIGHT / 2,
    overflow: 'hidden',
    backgroundColor: CAPSULE_TINT,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255, 255, 255, 0.25)',
  },
});
