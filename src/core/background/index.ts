export { initChatBackgroundService, offerFirstSessions, registerChatBackgroundTask, stopChatBackgroundService } from './chatBackgroundService';
