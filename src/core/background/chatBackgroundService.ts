/** Configures and starts the background poller; no poller exists on this build yet. */
export async function initChatBackgroundService(): Promise<void> {}
