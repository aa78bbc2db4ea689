export { askBatteryExemption, initChatBackgroundService, offerFirstSessions, registerChatBackgroundTask, stopChatBackgroundService } from './chatBackgroundService';
