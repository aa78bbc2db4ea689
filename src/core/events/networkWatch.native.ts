import NetInfo from '@react-native-community/netinfo';

import type { WatchNetworkBack } from './eventTransportTypes';

/**
 * The phone's word: NetInfo reporting a connection after it reported none. Only `isConnected`
 * counts; `isInternetReachable` rests on a probe of an outside address that some networks block,
 * and an unknown state (null) is no news either way.
 */
export const watchNetworkBack: WatchNetworkBack = (listener) => {
  let connected = true;
  return NetInfo.addEventListener(({ isConnected }) => {
    if (isConnected === null) return;
    if (isConnected && !connected) listener();
    connected = isConnected;
  });
};
