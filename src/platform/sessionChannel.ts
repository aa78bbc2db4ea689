import type { OpenSessionChannel, SessionChannel } from './sessionChannelTypes';

export type { OpenSessionChannel, SessionChannel } from './sessionChannelTypes';

const CHANNEL_NAME = 'quillet-session';

const SILENT: SessionChannel = { announce: () => undefined, close: () => undefined };

/**
 * Pages of one origin share the stored token but not their memory, and IndexedDB raises
 * no change events across pages: a BroadcastChannel carries the news. The message says
 * only that something changed, never the token; each page reads the store itself.
 */
export const openSessionChannel: OpenSessionChannel = (onChange) => {
  if (typeof BroadcastChannel === 'undefined') return SILENT;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = () => onChange();
  return {
    announce: () => channel.postMessage('session-changed'),
    close: () => channel.close(),
  };
};
