import type { KeyValueStore } from '../storage/keyValueStore';

/** Set once the system's dialog has been shown: a refusal is the person's answer, not asked again. */
export const KEY_BATTERY_EXEMPTION_ASKED = 'chat_battery_exemption_asked';

export type BatteryExemptionDeps = Readonly<{
  notificationsGranted(): boolean;
  /** Whether the person has exempted the app from battery optimisation. */
  exempt(): boolean;
  /** Shows the system's own dialog; false when it could not be shown (no activity). */
  request(): boolean;
  store: KeyValueStore;
}>;

/**
 * Asks once for the battery-optimisation exemption, and only where it serves: with notifications
 * allowed (without them the background poll announces nothing) and not exempted yet. The
 * exemption lets the keep-alive service come back after the system kills it, and keeps its
 * tick, network and wake lock in Doze; a messenger without a push channel has no other way.
 * A dialog that could not be shown is tried again at the next start.
 */
export async function askBatteryExemptionOnce(deps: BatteryExemptionDeps): Promise<void> {
  if (!deps.notificationsGranted() || deps.exempt()) return;
  if ((await deps.store.getString(KEY_BATTERY_EXEMPTION_ASKED)) !== null) return;
  if (deps.request()) await deps.store.setString(KEY_BATTERY_EXEMPTION_ASKED, '1');
}
