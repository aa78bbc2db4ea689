/*
 * Tests SettingController without drawing anything, against a fixture backend. controllerFor()
 * builds a controller whose callbacks log into one list, so the order of announcement, sign-out
 * and close can be compared directly, while toast and loading are read from the store.
 */
import { ApiClient } from '../../core/network';
import { FixtureBackend, ok, refuse, type Route } from '../../testing/fixtureBackend';
import { until } from '../../testing/until';
import { PASSWORD_CHANGED, SettingController } from './settingForm';

let fixture: FixtureBackend;

/**
 * Wraps a route so that its answer waits for release(), which lets a test act while the request is
 * in flight.
 */
function held(route: Route) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { route: (request: Parameters<Route>[0]) => gate.then(() => route(request)), release };
}

async function controllerFor(route: Route, onLogout: () => Promise<void> = async () => undefined) {
  fixture = await FixtureBackend.start({ '/user/password': route });
  const events: string[] = [];
  const controller = new SettingController(
    new ApiClient({ baseUrl: fixture.baseUrl }),
    async () => {
      // Logged before the supplied sign-out runs, so an attempt that then rejects still appears in
      // the list.
      events.push('logout');
      await onLogout();
    },
    () => void events.push('close'),
    (text) => void events.push(`announce ${text}`),
  );
  // Both fields are filled in because submit() sends nothing when either is empty.
  controller.setField('oldPassword', 'old-secret');
  controller.setField('newPassword', 'new-secret');
  return { controller, events };
}

afterEach(async () => {
  await fixture?.close();
});

describe('SettingController', () => {
  it('shows a backend refusal as a red message', async () => {
    const { controller, events } = await controllerFor(refuse('原密码不正确', 400));
    await controller.submit();
    // A partial match, since the toast also carries a key.
    expect(controller.store.state.toast).toMatchObject({ text: '原密码不正确', error: true });
    expect(controller.store.state.loading).toBe(false);
    expect(events).toEqual([]);
  });

  it('a failed sign-out shows its text in red and leaves the screen open', async () => {
    const { controller, events } = await controllerFor(ok(null), async () => {
      throw new Error('退出失败');
    });
    await controller.submit();
    // The password has already changed by the time the sign-out fails, so the announcement stands,
    // but 'close' must be absent.
    expect(events).toEqual([`announce ${PASSWORD_CHANGED}`, 'logout']);
    expect(controller.store.state.toast).toMatchObject({ text: 'Exception: 退出失败', error: true });
    expect(controller.store.state.loading).toBe(false);
  });

  it('announces success before the sign-out starts, then closes', async () => {
    const { controller, events } = await controllerFor(ok(null));
    await controller.submit();
    expect(events).toEqual([`announce ${PASSWORD_CHANGED}`, 'logout', 'close']);
  });

  // The two answers leave submit() by different ways: success stops at the mounted check before
  // announcing, while failure reaches the catch block, whose toast must not show up in a disposed
  // store.
  it.each([
    ['success', ok(null)],
    ['failure', refuse('原密码不正确')],
  ])('after the screen has gone, a late %s neither signs out nor closes', async (_, answer) => {
    const { route, release } = held(answer);
    const { controller, events } = await controllerFor(route);
    // Not awaited here, because the answer is held back until release() and waiting would never
    // end.
    const running = controller.submit();
    // Disposing only after the request has arrived makes the answer a late one.
    await until(() => fixture.received.length === 1, 'the request');
    controller.store.dispose();
    release();
    await running;
    expect(events).toEqual([]);
    expect(controller.store.state.toast).toBeNull();
  });
});
