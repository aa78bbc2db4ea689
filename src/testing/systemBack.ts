import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

/** Presses Android's back as the system does; true when nothing in the app took it and the app would have left. */
export function pressSystemBack(): boolean {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  try {
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    return exit.mock.calls.length > 0;
  } finally {
    exit.mockRestore();
  }
}
