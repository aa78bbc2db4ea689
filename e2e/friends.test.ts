/*
 * Plays the friend search and request flow in the browser, with one browser context per person.
 * The first test carries a request from Alice's page to Bob's, where polling brings it in, and
 * then checks the friendship through the API. The second watches the page's network traffic to
 * prove that a digits-only search stays on the client.
 */
import { expectAccessible } from './harness/axe';
import { sharedBrowser, withPages } from './harness/browser';
import { api, newUser, openTab, signIn } from './harness/users';

const browser = sharedBrowser();

describe('friend requests between two phones', () => {
  it('finds a user by name, sends a request, and the other side sees the badge and accepts', async () => {
    const [alice, bob] = await Promise.all([newUser('fa'), newUser('fb')]);
    await withPages(browser(), 'friend-request', 2, async ([a, b]) => {
      await Promise.all([signIn(a!, alice), signIn(b!, bob)]);

      await openTab(a!, '联系人');
      // The name is typed with spaces around it, and the search must still find the user under the
      // exact name awaited below.
      await a!.getByPlaceholder('搜索用户名').fill(`  ${bob.username} `);
      await a!.getByRole('button', { name: '搜索', exact: true }).click();
      await a!.getByText(bob.username, { exact: true }).waitFor();
      await expectAccessible(a!, 'contacts tab with a search result');
      await a!.getByRole('button', { name: `添加 ${bob.username}`, exact: true }).click();
      await a!.getByText('好友申请已发送').waitFor();

      // Bob's next poll brings the request: a badge on the contacts item.
      await b!.getByRole('tab', { name: /^联系人 1 / }).waitFor({ timeout: 10_000 });
      await openTab(b!, '联系人');
      await b!.getByText('新的朋友').waitFor();
      await b!.getByText(alice.username, { exact: true }).waitFor();
      await expectAccessible(b!, 'contacts tab with a friend request');
      await b!.getByRole('button', { name: `接受 ${alice.username}`, exact: true }).click();
      await b!.getByText('已添加').waitFor();
      // Anchored at both ends, the pattern fits only a label without a count, so this wait ends
      // once accepting has cleared the badge.
      await b!.getByRole('tab', { name: /^联系人$/ }).waitFor();

      // Bob accepted, but the list is read with Alice's token: the friendship must hold on the
      // requester's side too, with no other entry.
      const { friends } = await api<{ friends: { username: string }[] }>('/chat/friends', { token: alice.token });
      expect(friends.map((f) => f.username)).toEqual([bob.username]);
    });
  });

  it('refuses a search of digits only without asking the server', async () => {
    const carol = await newUser('fc');
    await withPages(browser(), 'digit-search', 1, async ([page]) => {
      await signIn(page!, carol);
      await openTab(page!, '联系人');
      await page!.getByPlaceholder('搜索用户名').fill('12345');
      const searches: string[] = [];
      // The listener has to be attached before the click, or a request sent at once would go
      // unrecorded and the empty list would prove nothing.
      page!.on('request', (request) => {
        if (request.url().includes('/chat/friends/search')) searches.push(request.url());
      });
      await page!.getByRole('button', { name: '搜索', exact: true }).click();
      await page!.getByText('仅支持用户名搜索').waitFor();
      expect(searches).toEqual([]);
    });
  });
});
