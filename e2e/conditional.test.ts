/*
 * Watches the responses to the conversation list's polling and checks that idle polls are answered
 * with 304 while a new message still appears. Statuses are gathered per referrer as responses
 * arrive and read after a fixed wait.
 */
import { sharedBrowser, withPage } from './harness/browser';
import { makeFriends, newUser, sendText, signIn } from './harness/users';

const browser = sharedBrowser();

describe('polls that bring nothing', () => {
  it('an idle conversation list gets only 304s after its first load, and a new message still shows within a poll', async () => {
    const [alice, bob] = await Promise.all([newUser('ca'), newUser('cb')]);
    await makeFriends(alice, bob);
    await withPage(browser(), 'conditional-polls', async (page) => {
      // The page and the background Worker each keep their own last answer: told apart by referrer.
      const statuses = new Map<string, number[]>();
      page.on('response', async (response) => {
        if (new URL(response.url()).pathname !== '/api/v1/chat/sessions') return;
        const from = (await response.request().allHeaders())['referer'] ?? '';
        statuses.set(from, [...(statuses.get(from) ?? []), response.status()]);
      });
      await signIn(page, alice);
      // The first load, then five idle polls of 4 s.
      await page.waitForTimeout(20_000);
      // Without a matching referrer the list is empty, `first` is undefined and the check for 200
      // fails.
      const pageStatuses = [...statuses].find(([from]) => !from.includes('Worker'))?.[1] ?? [];
      const [first, ...idle] = pageStatuses;
      expect(first).toBe(200);
      // Five polls fit into the wait; three are enough to pass.
      expect(idle.length).toBeGreaterThanOrEqual(3);
      expect(new Set(idle)).toEqual(new Set([304]));
      // A source with a single answer has no later ones, so it is compared with an empty set.
      for (const [, seen] of statuses) expect(new Set(seen.slice(1))).toEqual(new Set(seen.length > 1 ? [304] : []));

      await sendText(bob, alice, '有空吗');
      await page.getByText('有空吗').first().waitFor({ timeout: 4_000 + 3_000 });
    });
  });
});
