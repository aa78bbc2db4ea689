/*
 * Drives the scanner page with a mocked permission module and hand-made detections, and records
 * what it passes to onResult and announce. renderScanner sets the permission answer and mounts the
 * page; scan then calls the handler the page gave to CameraView, so no camera runs. The last two
 * cases follow the path without permission: to the settings button, and back with a permission
 * granted meanwhile.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { AppState, Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../../ui/theme';
import { ScannerPage } from './ScannerPage';

// The camera's native module is the platform's: its permission answer is set per case.
jest.mock('expo-camera/build/ExpoCameraManager', () => ({
  __esModule: true,
  default: { requestCameraPermissionsAsync: jest.fn(), getCameraPermissionsAsync: jest.fn() },
}));
const camera = jest.requireMock<{
  default: { requestCameraPermissionsAsync: jest.Mock; getCameraPermissionsAsync: jest.Mock };
}>(
  'expo-camera/build/ExpoCameraManager',
).default;
const permission = (granted: boolean) => ({ granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' });

async function renderScanner(granted = true) {
  // The answer must be in place before render, since the page asks for the permission when it
  // mounts.
  camera.requestCameraPermissionsAsync.mockResolvedValue(permission(granted));
  const results: (number | null)[] = [];
  const announced: string[] = [];
  render(
    <PaperProvider theme={paperTheme}>
      <ScannerPage onResult={(id) => void results.push(id)} announce={(text) => void announced.push(text)} />
    </PaperProvider>,
  );
  await waitFor(() => expect(camera.requestCameraPermissionsAsync).toHaveBeenCalled());
  return { results, announced };
}

async function scan(...texts: string[]) {
  // CameraView appears only after the granted answer has reached the page's state, which is later
  // than the request call renderScanner waits for.
  await waitFor(() => expect(screen.UNSAFE_queryByType(CameraView)).not.toBeNull());
  const { onBarcodeScanned } = screen.UNSAFE_getByType(CameraView).props as { onBarcodeScanned: (result: BarcodeScanningResult) => void };
  // The texts go through one handler inside a single act, with no render in between, so only the
  // page's ref can stop the second one.
  act(() => texts.forEach((data) => onBarcodeScanned({ type: 'qr', data, cornerPoints: [], bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } } })));
}

afterEach(() => {
  // Clears recorded calls but keeps implementations; without it the last case would also collect
  // listeners of earlier, unmounted pages.
  jest.clearAllMocks();
});

describe('ScannerPage', () => {
  it('returns the id of the first invitation and ignores every later detection', async () => {
    const { results, announced } = await renderScanner();
    await scan('addfriend:7', 'addfriend:8', 'nonsense');
    expect(results).toEqual([7]);
    expect(announced).toEqual([]);
  });

  it.each(['addfriend:', 'addfriend:abc', 'ADDFRIEND:7', 'https://example.com/addfriend:7', ''])(
    'for %p shows "未识别的二维码内容" and closes without a value, once',
    async (text) => {
      const { results, announced } = await renderScanner();
      // A valid code follows the unreadable one: the failed read has already used up the single
      // result, so 7 must not arrive.
      await scan(text, 'addfriend:7');
      expect(results).toEqual([null]);
      expect(announced).toEqual(['未识别的二维码内容']);
    },
  );

  it('leaves without a value through the back arrow', async () => {
    const { results } = await renderScanner();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(results).toEqual([null]);
  });

  it('without camera permission shows no camera, only the hint card that opens the system settings', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await renderScanner(false);
    expect(screen.getByText('若无法扫码，请在系统设置中开启相机权限')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(CameraView)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '前往系统设置' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('starts the camera when the app comes back with the permission granted in the system settings', async () => {
    await renderScanner(false);
    expect(screen.UNSAFE_queryByType(CameraView)).toBeNull();
    camera.getCameraPermissionsAsync.mockResolvedValue(permission(true));
    // AppState.addEventListener is a mock here, so its recorded listeners are called by hand to
    // play the return to the app.
    const listeners = jest.mocked(AppState.addEventListener).mock.calls.map(([, listener]) => listener);
    await act(async () => listeners.forEach((listener) => listener('active')));
    await waitFor(() => expect(screen.UNSAFE_queryByType(CameraView)).not.toBeNull());
  });
});
