import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { Linking, Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Icon } from 'react-native-paper';

import { onLifecycleChange } from '../../platform/lifecycle';
import { backAction } from '../../ui/backAction';
import { useCompactWidth } from '../../ui/compactWidth';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { colors, components, withAlpha } from '../../ui/theme';
import { targets } from '../../ui/touchTarget';
import { parseFriendInvite } from './friendInvite';
import './zxingWasm';

type Props = {
  /** The scanned user id, or null; the caller closes the screen. */
  onResult: (userId: number | null) => void;
  /** Shows a message that outlives this screen, which closes right after. */
  announce: (text: string) => void;
};

const UNRECOGNISED_CODE = '未识别的二维码内容';

const onWeb = Platform.OS === 'web';

function openAppSettings(): void {
  // A browser has no settings page for a site: its own camera prompt is all there is.
  if (onWeb) return;
  Linking.openSettings().catch(() => undefined);
}

/** The camera reading one friend-invitation QR code. */
export function ScannerPage({ onResult, announce }: Props) {
  // Unlike the browser, Android shows no camera prompt until the app asks.
  const [permission, , readPermission] = useCameraPermissions({ get: false, request: !onWeb });
  const cameraAllowed = onWeb || permission?.granted === true;
  // Back from the system settings, a permission granted there starts the camera at once.
  useEffect(() => {
    if (onWeb) return;
    return onLifecycleChange((resumed) => {
      if (resumed) void readPermission();
    });
  }, [readPermission]);

  const compact = useCompactWidth();
  const handled = useRef(false);
  // The camera reports a code many times over: only the first detection counts.
  const onBarcodeScanned = ({ data }: BarcodeScanningResult) => {
    if (handled.current) return;
    handled.current = true;
    const userId = parseFriendInvite(data ?? '');
    if (userId === null) announce(UNRECOGNISED_CODE);
    onResult(userId);
  };

  return (
    <View style={styles.screen}>
      {cameraAllowed && (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={onBarcodeScanned}
        />
      )}
      <Appbar.Header style={styles.bar}>
        {backAction({ onPress: () => onResult(null), color: colors.white })}
        <Appbar.Content title={<ScreenTitle title="扫一扫" style={styles.title} />} />
      </Appbar.Header>
      <View style={[styles.hint, compact && styles.compactHint]}>
        <Icon source="information-outline" size={28} color={colors.brand} />
        <Text style={styles.hintText}>若无法扫码，请在系统设置中开启相机权限</Text>
        <Button
          contentStyle={targets.button}
          mode="contained"
          onPress={openAppSettings}
          buttonColor={components.raisedButton.backgroundColor}
          textColor={components.raisedButton.color}
          labelStyle={components.raisedButton.labelStyle}
          style={styles.hintButton}
        >
          前往系统设置
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  bar: { backgroundColor: withAlpha(colors.black, 0.5), elevation: 0 },
  title: { ...components.topBar.titleStyle, color: colors.white },
  hint: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 40,
    alignItems: 'center',
    gap: 12,
    padding: 20,
    borderRadius: 20,
    backgroundColor: colors.surface,
  },
  compactHint: { left: 12, right: 12, padding: 12 },
  hintText: { fontSize: 14, color: colors.ink, textAlign: 'center' },
  hintButton: { alignSelf: 'stretch', borderRadius: components.raisedButton.borderRadius },
});
