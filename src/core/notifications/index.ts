export { LocalNotificationService } from './LocalNotificationService';
export { openNotificationFacility, type NotificationFacility } from './notificationFacility';
export { playAlertSound, vibrateOnce } from './alert';
export {
  advanceBaseline,
  notificationBodyFor,
  notificationId,
  type NewMessageNotice,
  type UnreadBaseline,
} from './unread';
export { UnreadWatcher } from './UnreadWatcher';
