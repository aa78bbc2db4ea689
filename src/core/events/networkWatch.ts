import type { WatchNetworkBack } from './eventTransportTypes';

type OnlineTarget = { addEventListener?: (type: 'online', listener: () => void) => void; removeEventListener?: (type: 'online', listener: () => void) => void };

/** The browser's word, in a page or a Worker: the `online` event, which follows an `offline` one. Node has none. */
export const watchNetworkBack: WatchNetworkBack = (listener) => {
  const target: OnlineTarget = globalThis;
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener?.('online', listener);
};
