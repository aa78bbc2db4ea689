export { initChatBackgroundService } from './chatBackgroundService';
