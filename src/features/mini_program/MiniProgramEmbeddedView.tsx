/*
 * Shows a checked address in a page frame, with a spinner and a floating close capsule drawn over
 * it. The frame reports upwards: load events switch the spinner, and each navigation leaves a
 * step-back function or null in a ref. The system back reads that ref to choose between stepping
 * back in the page and closing the view.
 */
import { BlurView } from 'expo-blur';
import { useRef, useState } from 'react';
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
import { PageFrame } from './pageFrame';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { colors, withAlpha } from '../../ui/theme';
import { useSystemBack } from '../../ui/useSystemBack';

/** A mini program full screen, under the close capsule; the system back goes back through its pages first. */
export function MiniProgramEmbeddedView({ url, onClose }: MiniProgramEmbeddedViewProps) {
  // Computed once at mount: a later change of the url prop does not load another page. Null keeps
  // the frame unmounted and the spinner on.
  const [address] = useState(() => miniProgramAddress(url));
  const [loading, setLoading] = useState(true);
  const { top } = useSafeAreaInsets();
  // A ref rather than state, since nothing drawn depends on it and the back handler needs the
  // value current at the press.
  const goBack = useRef<(() => void) | null>(null);
  // Returning true means the page took the press; false, when the ref is null, lets it go on to
  // onClose.
  useSystemBack(onClose, () => {
    goBack.current?.();
    return goBack.current !== null;
  });

  return (
    <View style={styles.stack}>
      {/* The page is another site's, full screen: its heading is for a screen reader and the page title only. */}
      <ScreenTitle title="小程序" style={styles.unseen} />
      {address !== null && (
        <View style={styles.page}>
          <PageFrame
            address={address}
            onLoadStart={() => setLoading(true)}
            onLoadEnd={() => setLoading(false)}
            onHistory={(back) => {
              goBack.current = back;
            }}
          />
        </View>
      )}
      {loading && <LoadingSpinner />}
      <BlurView intensity={30} tint="dark" style={[styles.capsule, { top: top + CAPSULE_BELOW_STATUS_BAR }]}>
        <CapsuleButtons onClose={onClose} />
      </BlurView>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  capsule: {
    position: 'absolute',
    right: CAPSULE_RIGHT,
    height: CAPSULE_HEIGHT,
    borderRadius: CAPSULE_HEIGHT / 2,
    overflow: 'hidden',
    backgroundColor: CAPSULE_TINT,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: withAlpha(colors.white, 0.25),
  },
});
