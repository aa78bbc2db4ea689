/*
 * Checks that the exemption dialog appears only where it is useful and possible, and that only a
 * dialog really shown is remembered. A fake phone gives the answers over an in-memory store, and
 * the cases compare the dialogs counted with the mark left in that store.
 */
import { memoryStore } from '../../testing/memoryStore';
import { askBatteryExemptionOnce, KEY_BATTERY_EXEMPTION_ASKED } from './batteryExemption';

/** A phone whose answers a case sets; counts the dialogs shown. */
function phone({ granted = true, exempt = false, canShow = true, asked = false } = {}) {
  const store = memoryStore();
  if (asked) store.data.set(KEY_BATTERY_EXEMPTION_ASKED, '1');
  // Held in an object so that the request callback and the test see the same count; a bare number
  // would be copied at return.
  const state = { dialogs: 0 };
  const deps = {
    notificationsGranted: () => granted,
    exempt: () => exempt,
    request: () => {
      if (canShow) state.dialogs += 1;
      return canShow;
    },
    store,
  };
  return { deps, state, store };
}

describe('the battery-optimisation exemption', () => {
  // The last column says whether the mark is in the store afterwards, not who set it: in the
  // "earlier start" row it comes from the setup.
  it.each<[string, Parameters<typeof phone>[0], number, boolean]>([
    ['notifications allowed, not exempt, never asked', {}, 1, true],
    ['notifications refused', { granted: false }, 0, false],
    ['already exempt', { exempt: true }, 0, false],
    ['asked at an earlier start and refused', { asked: true }, 0, true],
    ['no activity to show the dialog over', { canShow: false }, 0, false],
  ])('with %s', async (_name, setup, dialogs, remembered) => {
    const { deps, state, store } = phone(setup);
    await askBatteryExemptionOnce(deps);
    expect([state.dialogs, store.data.has(KEY_BATTERY_EXEMPTION_ASKED)]).toEqual([dialogs, remembered]);
  });

  it('asks at one start only, whatever the answer was', async () => {
    const { deps, state } = phone();
    await askBatteryExemptionOnce(deps);
    // The second call stands for the next start, because it reads the store the first one wrote.
    await askBatteryExemptionOnce(deps);
    expect(state.dialogs).toBe(1);
  });
});
