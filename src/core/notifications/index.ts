export { LocalNotificationService } from './LocalNotificationService';
