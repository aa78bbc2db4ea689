/**
 * The screens' single entry to local notifications. Until the notification
 * facility is wired in, it keeps only its initialised flag and shows nothing.
 */
export class LocalNotificationService {
  private static shared: LocalNotificationService | undefined;
  private initialised = false;

  static get instance(): LocalNotificationService {
    LocalNotificationService.shared ??= new LocalNotificationService();
    return LocalNotificationService.shared;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  async init(): Promise<void> {
    this.initialised = true;
  }
}
