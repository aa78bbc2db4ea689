/*
 * Runs the chat tab's actions on a real controller over a fixture backend, without rendering
 * anything. Each test signs in with its own routes, calls an action and reads the request sent,
 * the number of reloads and the toast.
 */
import { ok, refuse } from '../../testing/fixtureBackend';
import { rootKit, session, signedInRoutes } from '../../testing/rootNodeKit';

const kit = rootKit();

describe('changes made from the chat tab', () => {
  it.each([
    [false, { peer_id: 2, muted: true, session_type: 'user' }, '已屏蔽消息'],
    [true, { peer_id: 2, muted: false, session_type: 'user' }, '已取消屏蔽消息'],
  ])('mute toggles from muted=%p, reloads and confirms', async (muted, body, message) => {
    await kit.signedIn({ ...signedInRoutes([session(2, 0, { is_muted: muted })]), '/chat/sessions/mute': ok() });
    await kit.controller.chat.toggleMute(kit.controller.store.state.sessions[0]!);
    expect(kit.sent('/chat/sessions/mute')).toEqual(body);
    // Counts the reload alone: the failed clear below finds 0 after the same sign-in, so the first
    // load isn't included.
    expect(kit.requestsTo('/me')).toBe(1);
    expect(kit.controller.store.state.toast).toMatchObject({ text: message, error: false });
  });

  it('a failed clear shows the failure in red and reloads nothing', async () => {
    await kit.signedIn({ ...signedInRoutes([session(2, 0)]), '/chat/sessions/clear': refuse('无权操作', 403) });
    await kit.controller.chat.clearRecords(kit.controller.store.state.sessions[0]!);
    expect(kit.controller.store.state.toast).toMatchObject({ text: '无权操作', error: true });
    expect(kit.requestsTo('/me')).toBe(0);
    // A 403 refuses the action but doesn't end the session; the token has to survive it.
    expect(kit.controller.store.state.token).toBe('tok');
  });

  // The setting binds customers only: an employee may create a group even with allow_group_chat
  // false.
  it.each([
    ['customer', { allow_group_chat: false }, false],
    ['customer', { allow_group_chat: true }, true],
    ['employee', { allow_group_chat: false }, true],
  ])('a %s with settings %p may create a group: %p', async (userType, settings, allowed) => {
    await kit.signedIn({
      ...signedInRoutes(),
      '/me': ok({ id: 1, username: 'alice', user_type: userType }),
      '/chat/settings': ok(settings),
    });
    expect(kit.controller.chat.mayCreateGroup()).toBe(allowed);
    expect(kit.controller.store.state.toast?.text ?? null).toBe(allowed ? null : '当前已关闭建群聊功能');
  });

  // Uses make instead of signedIn, so neither profile nor settings have been loaded when the
  // question is asked.
  it('before the first load every user may create a group', async () => {
    await kit.make(signedInRoutes());
    expect(kit.controller.chat.mayCreateGroup()).toBe(true);
  });
});
