import type { OpenSessionChannel } from './sessionChannelTypes';

export type { OpenSessionChannel, SessionChannel } from './sessionChannelTypes';

/** The app runs one main screen at a time on a device: there is nobody to tell. */
export const openSessionChannel: OpenSessionChannel = () => ({ announce: () => undefined, close: () => undefined });
