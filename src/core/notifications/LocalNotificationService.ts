import { openNotificationFacility, type NotificationFacility } from './notificationFacility';

/**
 * The screens' single entry to local notifications. Start-up initialises it once;
 * until then it shows nothing.
 */
export class LocalNotificationService {
  private static shared: LocalNotificationService | undefined;
  private readonly facility: NotificationFacility;
  private initialised = false;
  private granted = false;

  constructor(facility: NotificationFacility = openNotificationFacility()) {
    this.facility = facility;
  }

  static get instance(): LocalNotificationService {
    LocalNotificationService.shared ??= new LocalNotificationService();
    return LocalNotificationService.shared;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** The answer to the permission request of the last `init`; false before one. */
  get permissionGranted(): boolean {
    return this.granted;
  }

  /** Asks for the permission and creates the message channel, once. A failure leaves it to a later call. */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.facility.configure();
    // A refusal changes nothing here: the system simply drops what is posted. The answer is
    // kept for the steps that only make sense with notifications allowed.
    this.granted = await this.facility.requestPermission();
    await this.facility.createMessageChannel();
    this.initialised = true;
  }

  /** Shows one new-message notification; silent until `init` has succeeded. */
  async showNewMessage(title: string, body: string, id: number): Promise<void> {
    if (!this.initialised) return;
    await this.facility.show(title, body, id);
  }
}
