import type { OpenSignInChannel, SignInChannel } from './signInChannelTypes';

export type { OpenSignInChannel, SignInChannel } from './signInChannelTypes';

const CHANNEL_NAME = 'quillet-sign-in';

const SILENT: SignInChannel = { announce: () => undefined, close: () => undefined };

/**
 * Pages of one origin share the stored token but not their memory, and IndexedDB raises
 * no change events across pages: a BroadcastChannel carries the news. The message says
 * only that something changed, never the token; each page reads the store itself.
 */
export const openSignInChannel: OpenSignInChannel = (onChange) => {
  if (typeof BroadcastChannel === 'undefined') return SILENT;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = () => onChange();
  return {
    announce: () => channel.postMessage('sign-in-changed'),
    close: () => channel.close(),
  };
};
