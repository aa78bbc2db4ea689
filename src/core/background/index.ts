export { initChatBackgroundService, offerFirstSessions, registerChatBackgroundTask, stopChatBackgroundService } from './chatBackgroundService';
export { createKeepAlivePoller, type KeepAliveDeps, type KeepAlivePoller } from './keepAlivePoller';
export { KEEP_ALIVE_PERIOD_MS, onServiceStart, STOP_SERVICE, type ServiceHandle } from './keepAliveService';
