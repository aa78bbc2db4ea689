import { LocalNotificationService, notificationId, playAlertSound, vibrateOnce, type NewMessageNotice } from '../../core/notifications';

const VIBRATION_MS = 120;

/** Sound, a short buzz and a notification; started, never awaited, failures dropped. */
export function raiseNewMessageAlert(notice: NewMessageNotice): void {
  playAlertSound();
  vibrateOnce(VIBRATION_MS);
  LocalNotificationService.instance.showNewMessage(notice.title, notice.body, notificationId()).catch(() => undefined);
}
