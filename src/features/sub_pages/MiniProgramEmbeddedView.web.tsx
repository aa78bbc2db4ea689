import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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

// Without allow-same-origin the page runs in an opaque origin: even a page served from the
// app's own origin cannot read the app's storage or reach into the app's document.
const SANDBOX = 'allow-scripts allow-forms allow-popups';

/** A mini program full screen in a sandboxed frame; the browser answers file uploads itself. */
export function MiniProgramEmbeddedView({ url, onClose }: MiniProgramEmbeddedViewProps) {
  const [address] = useState(() => miniProgramAddress(url));
  const [loading, setLoading] = useState(true);
  const { top } = useSafeAreaInsets();

  return (
    <View style={styles.stack}>
      {address !== null && (
        <iframe
          src={address}
          title="mini program"
          sandbox={SANDBOX}
          onLoad={() => setLoading(false)}
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
      )}
      {loading && <LoadingSpinner />}
      <div
        style={{
          position: 'absolute',
          top: top + CAPSULE_BELOW_STATUS_BAR,
          right: CAPSULE_RIGHT,
          height: CAPSULE_HEIGHT,
          borderRadius: CAPSULE_HEIGHT / 2,
          overflow: 'hidden',
          backgroundColor: CAPSULE_TINT,
          border: '0.5px solid rgba(255, 255, 255, 0.25)',
          backdropFilter: 'blur(12px)',
          WebkitBackdropFilter: 'blur(12px)',
        }}
      >
        <CapsuleButtons onClose={onClose} />
      </div>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, backgroundColor: '#FFFFFF' },
});
