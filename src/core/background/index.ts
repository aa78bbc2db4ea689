export { initChatBackgroundService, registerChatBackgroundTask, stopChatBackgroundService } from './chatBackgroundService';
