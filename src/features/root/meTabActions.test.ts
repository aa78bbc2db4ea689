/*
 * Runs the avatar, name and cache actions through the controller and checks requests, toasts and
 * stored keys. An avatar change goes from the picker through the size check and the upload to the
 * call that stores the returned URL, and a failure on the way ends in a red toast.
 */
import type { PickedImage } from '../../core/utils';
import { ok, refuse } from '../../testing/fixtureBackend';
import { rootKit, session, signedInRoutes } from '../../testing/rootNodeKit';

const kit = rootKit();

describe('changes made from the me tab', () => {
  describe('avatar', () => {
    const routes = () => ({
      ...signedInRoutes(),
      '/chat/upload/image': ok({ url: 'http://img/a.png' }),
      '/me/avatar': ok(),
    });

    it.each([
      ['0 bytes', 0, 'Exception: 读取图片失败'],
      ['one byte over 5 MB', 5 * 1024 * 1024 + 1, 'Exception: 图片大小不能超过5MB'],
    ])('refuses %s without uploading', async (_name, size, message) => {
      await kit.signedIn(routes());
      kit.picker = async () => ({ name: 'a.PNG', bytes: new Uint8Array(size) });
      // The size check throws after picking and before the upload, so the catch shows the message
      // and the finally block frees the action again.
      await kit.controller.me.updateMyAvatar();
      expect(kit.controller.store.state.toast).toMatchObject({ text: message, error: true });
      expect(kit.backend.received).toEqual([]);
      expect(kit.controller.store.state.avatarUploading).toBe(false);
    });

    it('uploads exactly 5 MB under an avatar_ name and stores the returned URL', async () => {
      await kit.signedIn(routes());
      // The limit is inclusive: 5 * 1024 * 1024 bytes pass, and one more is refused above.
      kit.picker = async () => ({ name: 'photo.JPG', bytes: new Uint8Array(5 * 1024 * 1024) });
      await kit.controller.me.updateMyAvatar();
      const upload = kit.backend.received.find((r) => r.path === '/chat/upload/image')!;
      // latin1 turns each byte into one character, so the binary body can be searched as text. The
      // extension of 'photo.JPG' arrives in lower case.
      expect(upload.raw.toString('latin1')).toMatch(/filename="avatar_\d+\.jpg"/);
      expect(kit.sent('/me/avatar')).toEqual({ avatar_url: 'http://img/a.png' });
      expect(kit.controller.store.state.toast?.text).toBe('头像已更新');
      expect(kit.controller.store.state.avatarUploading).toBe(false);
    });

    it('a cancelled picker changes nothing, and a second tap while picking does nothing', async () => {
      await kit.signedIn(routes());
      let release!: (value: PickedImage | null) => void;
      let opened = 0;
      kit.picker = () => {
        opened += 1;
        return new Promise((resolve) => (release = resolve));
      };
      // Not awaited: the busy flag is set before the first await, so the second call returns at
      // once and the picker opens once.
      const first = kit.controller.me.updateMyAvatar();
      await kit.controller.me.updateMyAvatar();
      // Null means cancelled: the action returns before the upload and leaves no toast.
      release(null);
      await first;
      expect(opened).toBe(1);
      expect(kit.controller.store.state.toast).toBeNull();
      expect(kit.backend.received).toEqual([]);
    });
  });

  it('a name is sent trimmed; a refused one says nothing', async () => {
    const routes = { ...signedInRoutes(), '/me/name': ok({}) };
    await kit.signedIn(routes);
    await kit.controller.me.saveName('  小王 ');
    expect(kit.sent('/me/name')).toEqual({ name: '小王' });
    expect(kit.controller.store.state.toast?.text).toBe('名字已更新');
    routes['/me/name'] = refuse('名字太长');
    // The earlier success toast has to go first, or the null check below could not show that the
    // refusal stayed silent.
    kit.controller.store.update({ toast: null });
    await kit.controller.me.saveName('x');
    expect(kit.controller.store.state.toast).toBeNull();
  });

  it.each([
    [true, [{ title: '你有 5 条新消息', body: '来自 2 个会话' }]],
    [false, []],
  ])('clearing the cache with the sound on=%p resets tab and sound and alerts the backlog only when on', async (soundOn, expected) => {
    // Made without signing in, so that the sound switch and the tab are in storage before
    // bootstrap reads them.
    await kit.make(signedInRoutes([session(2, 2), session(3, 3), session(4, 0)]));
    kit.store.data.set('chat_sound', soundOn ? '1' : '0');
    kit.store.data.set('chat_tab', 'me');
    await kit.controller.signIn.bootstrap();
    // With the seen counts forgotten, the reload treats 2 + 3 unread as new, hence 5 from 2
    // conversations; the third has none. With the sound off before, that same reload stays silent,
    // although the switch ends up on in both rows.
    await kit.controller.me.clearCache();
    expect(kit.controller.store.state).toMatchObject({ tab: 'chat', soundEnabled: true });
    expect(kit.store.data.has('chat_tab')).toBe(false);
    // Clearing the cache must leave the token in place, or the user would be signed out.
    expect(kit.store.data.get('chat_token')).toBe('tok');
    expect(kit.alerts).toEqual(expected);
    expect(kit.controller.store.state.toast?.text).toBe('缓存已清除并重新加载');
  });
});
