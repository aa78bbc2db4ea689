/*
 * Drives the contacts actions of a whole controller against a fixture backend and checks the
 * store's state, the toast and the requests that went out. Each test signs in with its own routes,
 * then puts the keyword in the store before searching, because a search reads it from there. The
 * second group holds one answer back while something else happens, to check that an overtaken
 * answer is dropped.
 */
import { ok, refuse } from '../../testing/fixtureBackend';
import { heldRoute, rootKit, signedInRoutes } from '../../testing/rootNodeKit';
import { until } from '../../testing/until';

const kit = rootKit();

describe('changes made from the contacts tab', () => {
  it('a search that finds nobody says so, in a new answer each time', async () => {
    await kit.signedIn({ ...signedInRoutes(), '/chat/friends/search': ok({ list: [] }) });
    kit.controller.contacts.setSearchText('nobody');
    await kit.controller.contacts.search();
    const first = kit.controller.store.state.searchAnswer;
    expect(first?.text).toBe('未找到该用户');
    await kit.controller.contacts.search();
    // Each answer stores a newly built object, so the same words still arrive as a change; toBe
    // compares identity and would fail if the object were reused.
    expect(kit.controller.store.state.searchAnswer).not.toBe(first);
    expect(kit.controller.store.state.searchAnswer?.text).toBe('未找到该用户');
  });

  it('search: digits only are refused locally, a name is sent trimmed, adding clears the results', async () => {
    await kit.signedIn({
      ...signedInRoutes(),
      '/chat/friends/search': ok({ list: [{ user_id: 9, username: 'bob' }] }),
      '/chat/friends/request': ok(),
    });
    // Trimming comes before the digit test, so ' 12345 ' is tested as '12345' and ends in a toast
    // without a request.
    kit.controller.contacts.setSearchText(' 12345 ');
    await kit.controller.contacts.search();
    expect(kit.controller.store.state.toast?.text).toBe('仅支持用户名搜索');
    expect(kit.backend.received).toEqual([]);
    // Three spaces trim to '', which returns before any request is made.
    kit.controller.contacts.setSearchText('   ');
    await kit.controller.contacts.search();
    expect(kit.backend.received).toEqual([]);

    kit.controller.contacts.setSearchText('  bo ');
    await kit.controller.contacts.search();
    expect(kit.backend.received[0]?.query.get('keyword')).toBe('bo');
    expect(kit.controller.store.state.searchResults.map((u) => u.username)).toEqual(['bob']);
    expect(kit.controller.store.state.searchAnswer?.text).toBe('找到 1 个用户');

    // True comes only after request, reload and toast have all succeeded; the results and the
    // field are cleared last.
    expect(await kit.controller.contacts.addSearchResult(9)).toBe(true);
    expect(kit.sent('/chat/friends/request')).toEqual({ to_user_id: 9 });
    expect(kit.controller.store.state).toMatchObject({ searchResults: [], searchText: '' });
    expect(kit.controller.store.state.toast?.text).toBe('好友申请已发送');
  });

  it('a refused friend request keeps the results and the field and shows the reason', async () => {
    await kit.signedIn({
      ...signedInRoutes(),
      '/chat/friends/search': ok({ list: [{ user_id: 9, username: 'bob' }] }),
      '/chat/friends/request': refuse('已发送过申请'),
    });
    kit.controller.contacts.setSearchText('bob');
    await kit.controller.contacts.search();
    // The refusal is thrown before the reload, and the catch returns false ahead of the clearing
    // step, so the user can try again from the same results.
    expect(await kit.controller.contacts.addSearchResult(9)).toBe(false);
    expect(kit.controller.store.state.searchResults).toHaveLength(1);
    expect(kit.controller.store.state.searchText).toBe('bob');
    expect(kit.controller.store.state.toast).toMatchObject({ text: '已发送过申请', error: true });
  });

  it('a remark is saved trimmed, an empty one too', async () => {
    await kit.signedIn({ ...signedInRoutes(), '/chat/friends/remark': ok() });
    await kit.controller.contacts.saveRemark(2, '  老王  ');
    expect(kit.sent('/chat/friends/remark')).toEqual({ friend_id: 2, remark_name: '老王' });
    // Emptied so that the next check can be met only by the second request.
    kit.backend.received = [];
    await kit.controller.contacts.saveRemark(2, '   ');
    expect(kit.sent('/chat/friends/remark')).toEqual({ friend_id: 2, remark_name: '' });
    expect(kit.controller.store.state.toast?.text).toBe('备注已更新');
  });

  it.each([
    [{ allow_delete_friend: false }, '当前已关闭删除好友功能', 0],
    [{ allow_delete_friend: true }, '好友已删除', 1],
  ])('deleting a friend with settings %p says %p', async (settings, message, calls) => {
    // The switch takes effect through the settings loaded at sign-in: deleteFriendById lets the
    // delete through while they are null, so the first row needs them in the store.
    await kit.signedIn({ ...signedInRoutes(), '/chat/settings': ok(settings), '/chat/friends/delete': ok() });
    await kit.controller.contacts.deleteFriendById(2);
    expect(kit.requestsTo('/chat/friends/delete')).toBe(calls);
    expect(kit.controller.store.state.toast?.text).toBe(message);
  });
});

describe('a search answered late', () => {
  // The id is the name's length, which gives 'bo' 2 and 'bob' 3.
  const found = (username: string) => ok({ list: [{ user_id: username.length, username }] });

  it.each<[string, () => Promise<void>, string[]]>([
    [
      'a later search',
      async () => {
        kit.backend.routes['/chat/friends/search'] = found('bob');
        kit.controller.contacts.setSearchText('bob');
        await kit.controller.contacts.search();
      },
      ['bob'],
    ],
    ['a sign-out', () => kit.controller.signIn.logout(), []],
  ])('after %s shows nothing of its answer', async (_name, between, expected) => {
    await kit.signedIn();
    const held = heldRoute(found('bo'));
    kit.backend.routes['/chat/friends/search'] = held.route;
    kit.controller.contacts.setSearchText('bo');
    const first = kit.controller.contacts.search();
    // The first request must have reached the held route before the next step swaps that route, or
    // it would be given the later answer.
    await until(() => kit.requestsTo('/chat/friends/search') === 1, 'the first search');
    await between();
    // By now the first search's ticket is stale, through the later search's begin() or the reset
    // at sign-out, so its 'bo' is not stored.
    held.release();
    await first;
    expect(kit.controller.store.state.searchResults.map((u) => u.username)).toEqual(expected);
  });
});
