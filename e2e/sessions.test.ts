/*
 * Checks in a real browser how the signed-in state behaves across tabs and through a network
 * outage. The first test opens two pages in one browser context, records the API requests of each,
 * and compares their Authorization headers as one page signs out and another user signs in. The
 * second aborts the session polls of a single page and watches a banner come and go. Both rest on
 * the main screen's regular polling, so their waits are measured in poll intervals.
 */
import type { Page } from 'playwright-core';

import { phoneContext, server, sharedBrowser } from './harness/browser';
import { newUser, openTab, signIn, signOut } from './harness/users';

const browser = sharedBrowser();

/** Longer than one 4-second poll of the main screen. */
const ONE_POLL_MS = 5_000;

type Sent = { method: string; path: string; authorization: string };

/** Every API request the page sends, in order. */
function recordRequests(page: Page): Sent[] {
  // The returned array keeps growing as the page sends requests. Callers attach it before the
  // first navigation, so that no request is missed, and later use its length as a mark for what
  // came afterwards.
  const sent: Sent[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/v1/')) return;
    // The path loses its prefix and query, so '/api/v1/me?x=1' is recorded as '/me'. A request
    // without the header is recorded with an empty string, which the tests read as sent without a
    // token.
    sent.push({ method: request.method(), path: url.pathname.slice('/api/v1'.length), authorization: request.headers()['authorization'] ?? '' });
  });
  return sent;
}

/** Waits, a little at a time, until the condition holds. */
async function eventually(page: Page, condition: () => boolean, what: string): Promise<void> {
  // A hundred tries 100 ms apart give the condition about ten seconds.
  for (let i = 0; i < 100; i++) {
    if (condition()) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`never happened: ${what}`);
}

/** Whether the server has the revocation route yet: without it, revocation is the client's wish only. */
async function serverRevokes(): Promise<boolean> {
  // The probe carries no token, so it signs nobody out; any status but 404 counts as the route
  // being there.
  const probe = await fetch(`${server().baseUrl}/api/v1/auth/logout`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  return probe.status !== 404;
}

async function showsUser(page: Page, username: string): Promise<void> {
  await openTab(page, '我的');
  await page.getByText(username, { exact: true }).first().waitFor();
}

describe('two tabs of one browser', () => {
  it('follow each other\'s sign-out and sign-in, and never poll with a removed or another user\'s token', async () => {
    const first = await newUser('tabs');
    const second = await newUser('tabs');
    const context = await phoneContext(browser());
    try {
      const a = await context.newPage();
      const sentByA = recordRequests(a);
      await signIn(a, first);

      // The second tab starts from the stored sign-in.
      const b = await context.newPage();
      const sentByB = recordRequests(b);
      await b.goto(server().baseUrl);
      await showsUser(b, first.username);
      // This is the full header value, 'Bearer ' included, so it can be compared with recorded
      // requests and sent again unchanged.
      const firstToken = sentByB.find((r) => r.path === '/me')!.authorization;
      expect(firstToken).toMatch(/^Bearer /);

      await signOut(a);
      await b.getByText('欢迎回来').waitFor();
      // A function, not a stored list: each call filters the live record again, so the wait below
      // can see a revocation that arrives late.
      const revocations = () => sentByA.filter((r) => r.method === 'POST' && r.path === '/auth/logout');
      await eventually(a, () => revocations().length > 0, 'the revocation');
      // Exactly one revocation, sent by the tab that signed out; the tab that followed must send
      // none.
      expect(revocations().map((r) => r.authorization)).toEqual([firstToken]);
      expect(sentByB.filter((r) => r.path === '/auth/logout')).toEqual([]);
      if (await serverRevokes()) {
        const me = await fetch(`${server().baseUrl}/api/v1/me`, { headers: { Authorization: firstToken } });
        expect(me.status).toBe(401);
      }

      // Signed out in both: no tab asks anything with a token any more.
      const afterSignOut = sentByB.length;
      await b.waitForTimeout(ONE_POLL_MS);
      expect(sentByB.slice(afterSignOut).filter((r) => r.authorization !== '')).toEqual([]);

      await signIn(a, second);
      await showsUser(b, second.username);
      // Marked only once the second tab shows the new user, so requests made during the
      // change-over are not judged.
      const afterSignIn = sentByB.length;
      // Waits up to 15 seconds for a poll, so that the token check below has at least one request
      // to look at.
      await b.waitForRequest((request) => request.url().includes('/api/v1/chat/sessions'), { timeout: 3 * ONE_POLL_MS });
      const since = sentByB.slice(afterSignIn);
      expect(since.length).toBeGreaterThan(0);
      expect(since.filter((r) => r.authorization === firstToken)).toEqual([]);
      expect(revocations()).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});

describe('an outage while polling', () => {
  it('shows the banner under the top bar while polls get no answer, and clears it on the first success', async () => {
    const user = await newUser('outage');
    const context = await phoneContext(browser());
    try {
      const page = await context.newPage();
      await signIn(page, user);
      await openTab(page, '消息');
      const banner = page.getByText('网络连接不可用，正在重试', { exact: true });
      const polls = '**/api/v1/chat/sessions*';
      // Only the session poll is aborted; other requests still reach the server.
      await page.route(polls, (route) => route.abort('internetdisconnected'));
      await banner.waitFor({ timeout: 3 * ONE_POLL_MS });
      const bar = await page.getByRole('heading', { name: '消息' }).boundingBox();
      const shown = await banner.boundingBox();
      // Allows the banner to overlap the heading's lower edge by less than one pixel.
      expect(shown!.y).toBeGreaterThan(bar!.y + bar!.height - 1);
      // Still signed in, with nothing said in red.
      expect(await page.getByText('登录状态失效，请重新登录').count()).toBe(0);

      await page.unroute(polls);
      await banner.waitFor({ state: 'detached', timeout: 3 * ONE_POLL_MS });
    } finally {
      await context.close();
    }
  });
});
