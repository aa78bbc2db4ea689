import type { OpenSignInChannel } from './signInChannelTypes';

export type { OpenSignInChannel, SignInChannel } from './signInChannelTypes';

/** The app runs one main screen at a time on a device: there is nobody to tell. */
export const openSignInChannel: OpenSignInChannel = () => ({ announce: () => undefined, close: () => undefined });
