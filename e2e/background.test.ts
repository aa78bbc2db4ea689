/*
 * Checks when the Worker polls, when it announces a message and when it keeps quiet, by comparing
 * two records: the requests the proxy has seen and the notifications noted inside the Worker.
 * `openApp` comes first in each flow, since it loads the page through the proxy and puts the
 * recorder into the new Worker; signing in follows. The proxy's list is shared by all tests and
 * only grows, so they measure from a count taken earlier. State that page and Worker share is read
 * from IndexedDB before a test relies on it.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page, Worker } from 'playwright-core';

import { passThroughProxy, type PassThroughProxy } from '../src/testing/passThroughProxy';
import { server, sharedBrowser, withPage } from './harness/browser';
import { ARTIFACTS } from './harness/env';
import { recordNotifications, shownNotifications } from './harness/notifications';
import { makeFriends, newUser, openTab, sendText, signOut, type TestUser } from './harness/users';

// The background poller of the web build is a dedicated Worker that polls every 15 s.
// Its requests are counted at the server side of the connection: every page here is
// served through a small proxy that sees each HTTP request, and tells the Worker's from
// the page's by the referrer (a Worker's requests carry its script's address).

const TICK_MS = 15_000;
/** One tick plus the time a request and its answer take on a busy machine. */
const TICK_AND_ROUND_TRIP_MS = TICK_MS + 5_000;
/**
 * Compared with the path alone; the query string is cut off when a request is noted.
 */
const SESSIONS = '/api/v1/chat/sessions';
/**
 * Used twice: on the `Referer` header to sort requests, and on the address of a started Worker to
 * pick the right one. A build that names the script otherwise breaks both.
 */
const WORKER_SCRIPT = /\/keepAliveWorker-[0-9a-f]+\.js$/;

/**
 * `done` turns true once the answer has been sent, so a poll can be told from one still under way.
 * `at` is the time of arrival.
 */
type Seen = { path: string; fromWorker: boolean; done: boolean; at: number };

type Proxy = PassThroughProxy & { seen: Seen[] };

async function countingProxy(target: string): Promise<Proxy> {
  const seen: Seen[] = [];
  const proxy = await passThroughProxy(target, {
    intercept: (request, response) => {
      const entry: Seen = {
        path: (request.url ?? '/').split('?')[0] ?? '/',
        fromWorker: WORKER_SCRIPT.test(request.headers.referer ?? ''),
        done: false,
        at: Date.now(),
      };
      // Noted on arrival, before there is an answer, so that requests still under way are in the
      // list too.
      seen.push(entry);
      // Changes the entry already in the list, so later filters see it. `finish` does not fire for
      // an answer cut off midway, and such an entry keeps `done` false.
      response.on('finish', () => void (entry.done = true));
      return false;
    },
  });
  return { ...proxy, seen };
}

/**
 * One proxy serves the whole run, so entries of earlier tests stay in `seen`.
 */
let proxy: Proxy;

beforeAll(async () => {
  proxy = await countingProxy(server().baseUrl);
});
afterAll(() => proxy.close());

const browser = sharedBrowser();

const workerPolls = () => proxy.seen.filter((entry) => entry.fromWorker && entry.path === SESSIONS);
/**
 * Wider than `workerPolls`: the signed-out checks must rule out a request to any path, not only to
 * the session list.
 */
const workerRequests = () => proxy.seen.filter((entry) => entry.fromWorker);

/**
 * Tries the condition before looking at the clock, so it is tested at least once whatever the
 * limit. The limit is checked only between tries, so a slow condition can run past it; an error
 * thrown by the condition ends the wait at once.
 */
async function waitUntil(condition: () => boolean | Promise<boolean>, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`等待超时：${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until a poll of the Worker that starts from now on has been answered. */
async function nextWorkerPoll(): Promise<void> {
  // A poll already under way does not count. With three polls seen and the third unanswered,
  // `from` is 3, and the slice stays empty until a fourth arrives; the wait ends when that one is
  // answered. A message sent before the call is thus on the server when the awaited poll is made.
  const from = workerPolls().length;
  await waitUntil(() => workerPolls().slice(from).some((entry) => entry.done), 'the next poll of the Worker', TICK_AND_ROUND_TRIP_MS);
}

// Passed as source text, like the page's recorder: compiled helpers do not exist in the Worker.
const WORKER_RECORDER = `(() => {
  self.__shown = [];
  const Native = self.Notification;
  class Recorded extends Native {
    constructor(title, options) {
      self.__shown.push({ title, body: (options && options.body) || '', at: Date.now() });
      super(title, options);
    }
    static get permission() {
      return Native.permission;
    }
  }
  self.Notification = Recorded;
})()`;

/**
 * `at` is taken inside the Worker as the notification is made. Only the figures use it;
 * `titlesAndBodies` drops it so that lists can be compared exactly.
 */
type WorkerNotice = { title: string; body: string; at: number };

const shownByWorker = (worker: Worker) => worker.evaluate<WorkerNotice[]>('self.__shown');
const titlesAndBodies = (notices: WorkerNotice[]) => notices.map(({ title, body }) => ({ title, body }));

/** Opens the app through the proxy; the Worker it starts records what it shows. */
async function openApp(page: Page): Promise<Worker> {
  // The wait is set up before the page loads, as a Worker started during the load would otherwise
  // go unnoticed.
  const started = page.waitForEvent('worker', { predicate: (worker) => WORKER_SCRIPT.test(worker.url()) });
  await page.goto(proxy.origin);
  const worker = await started;
  // The Worker's script is already running here, so only notifications made after this point are
  // recorded.
  await worker.evaluate(WORKER_RECORDER);
  return worker;
}

async function signInThroughProxy(page: Page, user: TestUser): Promise<void> {
  await page.getByPlaceholder('用户名').fill(user.username);
  await page.getByPlaceholder('密码').fill(user.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('tab', { name: /^我的/ }).waitFor();
  await page.evaluate(() => document.fonts.ready);
}

/** A preference as the page's store holds it in IndexedDB (after the app has opened it). */
function storedPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        // Opened without a version, so the database is taken as it stands. Were it not there yet,
        // this would create an empty one without the `prefs` store.
        const open = indexedDB.open('quillet');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('prefs', 'readonly').objectStore('prefs').get(name);
          read.onerror = () => reject(read.error);
          // A key that is not there reads as `undefined` and is no error; the sign-out checks rely
          // on this to see the token gone.
          read.onsuccess = () => {
            // An open connection could hold up a later upgrade or deletion of the database.
            open.result.close();
            resolve(read.result);
          };
        };
      }),
    key,
  );
}

/**
 * Headless Chromium keeps every page visible, so the tab is sent to the background the
 * way the page sees it: its visibility turns hidden and the change is announced.
 */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    // Own properties on `document` hide the getters of its prototype. They must be configurable,
    // or the second call, which turns the page visible again, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
  // A Worker has no document to ask, so the change counts as made only once it is stored. The flag
  // is the opposite of the argument: hiding the page waits for a stored `false`.
  await waitUntil(async () => (await storedPref(page, 'chat_app_foreground')) === !hidden, 'the stored foreground flag', 5_000);
}

/**
 * The click flips whatever is set, so the caller must know the present state; `stored` is the
 * value expected afterwards. Waiting for it keeps the next step from running under the old
 * setting.
 */
async function toggleSound(page: Page, stored: '0' | '1'): Promise<void> {
  await page.getByRole('switch', { name: '声音通知' }).click();
  await waitUntil(async () => (await storedPref(page, 'chat_sound')) === stored, 'the stored sound switch', 5_000);
}

async function friendsPair(): Promise<[TestUser, TestUser]> {
  const [me, peer] = await Promise.all([newUser('ba'), newUser('bb')]);
  await makeFriends(peer, me);
  return [me, peer];
}

/**
 * Six times 20 s gives 120 s, enough for several waits of a full tick in one test.
 */
const FLOW_TIMEOUT_MS = 6 * TICK_AND_ROUND_TRIP_MS;

type SignedIn = { page: Page; worker: Worker; me: TestUser; peer: TestUser };

/** A new user with one friend, signed in on a page whose notifications are recorded, the list shown. */
async function withSignedInApp(name: string, flow: (app: SignedIn) => Promise<void>): Promise<void> {
  const [me, peer] = await friendsPair();
  await withPage(
    browser(),
    name,
    async (page) => {
      const worker = await openApp(page);
      await signInThroughProxy(page, me);
      // With the friend's row shown, the page has loaded its list before the flow begins.
      await page.getByText(peer.username, { exact: true }).waitFor();
      await flow({ page, worker, me, peer });
    },
    recordNotifications,
  );
}

describe('background poller in a Worker', () => {
  it(
    'raises exactly one notification, titled with the sender, while the page is hidden',
    async () => {
      await withSignedInApp('background-hidden', async ({ page, worker, me, peer }) => {
        await setPageHidden(page, true);
        // The Worker's first poll with a token takes the counts as seen.
        await nextWorkerPoll();

        await sendText(peer, me, '  周末一起爬山？ ');
        await waitUntil(async () => (await shownByWorker(worker)).length > 0, 'the notification', TICK_AND_ROUND_TRIP_MS);
        // One more poll after the notification: a repeat for the same message would be in the list
        // by then.
        await nextWorkerPoll();
        expect(titlesAndBodies(await shownByWorker(worker))).toEqual([{ title: peer.username, body: '周末一起爬山？' }]);
        // The hidden page polls nothing and raises nothing itself.
        expect(await shownNotifications(page)).toEqual([]);
      });
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    'stays silent while the page is visible: the page alerts for itself',
    async () => {
      await withSignedInApp('background-visible', async ({ page, worker, me, peer }) => {
        await nextWorkerPoll();

        await sendText(peer, me, '在吗');
        // A poll begun after the message has been answered, so the Worker had the chance to see
        // it; its empty list below is a decision, not a delay.
        await nextWorkerPoll();
        await waitUntil(async () => (await shownNotifications(page)).length > 0, "the page's own notification", TICK_AND_ROUND_TRIP_MS);
        expect(await shownByWorker(worker)).toEqual([]);
        expect(await shownNotifications(page)).toEqual([{ title: peer.username, body: '在吗' }]);
      });
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    'sends no request at all once signed out, over two ticks and more',
    async () => {
      const [me] = await friendsPair();
      await withPage(
        browser(),
        'background-signed-out',
        async (page) => {
          await openApp(page);
          await signInThroughProxy(page, me);
          // Shows that the Worker was polling at all; without it, silence after the sign-out would
          // prove nothing.
          await nextWorkerPoll();
          await signOut(page);
          await waitUntil(async () => (await storedPref(page, 'chat_token')) === undefined, 'the removed token', 5_000);
          // Lets requests sent before the sign-out finish, so that what is counted next starts
          // from rest.
          await waitUntil(() => workerRequests().every((entry) => entry.done), 'the last answer to the Worker', TICK_AND_ROUND_TRIP_MS);

          const before = workerRequests().length;
          // 2 × 15 s + 2 s makes 32 s, which takes in at least two ticks wherever in the cycle the
          // wait begins.
          await page.waitForTimeout(2 * TICK_MS + 2_000);
          expect(workerRequests().slice(before)).toEqual([]);
        },
        recordNotifications,
      );
    },
    FLOW_TIMEOUT_MS,
  );

  it('polls from one tab at a time: a second tab waits, and takes over when the first closes', async () => {
    const [me] = await friendsPair();
    await withPage(browser(), 'background-two-tabs', async (first) => {
      await openApp(first);
      await signInThroughProxy(first, me);
      // A page of the same context shares storage and locks with the first, so it finds the stored
      // sign-in and needs no form.
      const second = await first.context().newPage();
      const secondWorker = await openApp(second);
      type Locks = { held: { name: string }[]; pending: { name: string }[] };
      const pollerLocks = async () => {
        // Locks belong to the origin, so a query from the second Worker shows those of both tabs.
        // Counting by name leaves out any other lock.
        const { held, pending } = await secondWorker.evaluate<Locks>('navigator.locks.query()');
        const mine = (list: { name: string }[]) => list.filter((lock) => lock.name === 'quillet-keepalive').length;
        return { held: mine(held), pending: mine(pending) };
      };
      await waitUntil(async () => (await pollerLocks()).pending === 1, 'the second tab to wait', 5_000);
      expect(await pollerLocks()).toEqual({ held: 1, pending: 1 });
      // Closing the page ends its Worker, which gives up the lock; the waiting request is then
      // granted.
      await first.close();
      await waitUntil(async () => (await pollerLocks()).pending === 0, 'the second tab to take over', 5_000);
      expect(await pollerLocks()).toEqual({ held: 1, pending: 0 });
    });
  });

  it(
    'with the sound off announces nothing, and no backlog once the sound is back on',
    async () => {
      await withSignedInApp('background-sound-off', async ({ page, worker, me, peer }) => {
        // Lets the Worker take its baseline first, so that the message sent later counts as new.
        await nextWorkerPoll();

        await openTab(page, '我的');
        await toggleSound(page, '0');
        await setPageHidden(page, true);
        await sendText(peer, me, '第一条');
        // The message is on the server when this poll is made, so the Worker meets it while the
        // sound is off.
        await nextWorkerPoll();
        expect(await shownByWorker(worker)).toEqual([]);

        await setPageHidden(page, false);
        await toggleSound(page, '1');
        // Hidden again on purpose: on a visible page the Worker is silent anyway, and a backlog
        // would not show.
        await setPageHidden(page, true);
        await nextWorkerPoll();
        expect(await shownByWorker(worker)).toEqual([]);

        // Still polling: what arrives now is announced.
        await sendText(peer, me, '第二条');
        await waitUntil(async () => (await shownByWorker(worker)).length > 0, 'the notification', TICK_AND_ROUND_TRIP_MS);
        expect(titlesAndBodies(await shownByWorker(worker))).toEqual([{ title: peer.username, body: '第二条' }]);
      });
    },
    2 * FLOW_TIMEOUT_MS,
  );

  it(
    'takes the list the page loaded at start as seen, without asking for it again',
    async () => {
      // The Worker handed in is left out: the flow loads the app a second time, which ends that
      // Worker and starts another.
      await withSignedInApp('background-page-list', async ({ page, me, peer }) => {
        // A start with the stored sign-in: the page loads the list, the new Worker reuses it.
        const worker = await openApp(page);
        await page.getByText(peer.username, { exact: true }).waitFor();
        // Taken once the list is shown, just before the page is hidden, so the difference below
        // counts only what the new Worker asks from here on.
        const workerAsked = workerPolls().length;
        await setPageHidden(page, true);
        await sendText(peer, me, '刚到家');
        await waitUntil(async () => (await shownByWorker(worker)).length > 0, 'the notification', TICK_AND_ROUND_TRIP_MS);
        expect(titlesAndBodies(await shownByWorker(worker))).toEqual([{ title: peer.username, body: '刚到家' }]);
        // Its one request since the start came after the message, from its first tick.
        expect(workerPolls().length - workerAsked).toBe(1);
      });
    },
    FLOW_TIMEOUT_MS,
  );
});

// The figures for the issue, minutes long: QUILLET_FIGURES=1 npx jest e2e/background --selectProjects e2e
const figures = process.env.QUILLET_FIGURES === '1' ? describe : describe.skip;

figures('background poller figures', () => {
  // Eight ticks of 15 s.
  const WINDOW_MS = 120_000;
  const SAMPLES = 4;

  it(
    'counts the requests per tick and the hidden time before a notification',
    async () => {
      const result: Record<string, unknown> = {};
      await withSignedInApp('background-figures', async ({ page, worker, me, peer }) => {
        await setPageHidden(page, true);
        await nextWorkerPoll();

        // The page's own requests to the same path, to compare with the Worker's over one window.
        const pagePolls = () => proxy.seen.filter((entry) => !entry.fromWorker && entry.path === SESSIONS).length;
        let [worker0, page0, start] = [workerPolls().length, pagePolls(), Date.now()];
        await page.waitForTimeout(WINDOW_MS);
        // The time that really passed is kept beside the counts, since a wait can last longer than
        // asked.
        result.signedInHidden = { windowMs: Date.now() - start, workerPolls: workerPolls().length - worker0, pagePolls: pagePolls() - page0 };

        const delays: number[] = [];
        // With a tick of 15 s and four samples the waits are 1875, 5625, 9375 and 13125 ms. Each
        // message is awaited before the next is sent.
        for (let i = 0; i < SAMPLES; i++) {
          // Spread the messages over the tick, so that the delays cover its phases.
          await page.waitForTimeout(Math.round((TICK_MS / SAMPLES) * (i + 0.5)));
          // The number of notices so far is also the index of the next one, so the entry read
          // after the wait belongs to this message.
          const count = (await shownByWorker(worker)).length;
          // Taken before sending, so the delay includes the time the message needs to reach the
          // server.
          const sent = Date.now();
          await sendText(peer, me, `第${i + 1}条`);
          await waitUntil(async () => (await shownByWorker(worker)).length > count, 'the notification', TICK_AND_ROUND_TRIP_MS);
          const notice = (await shownByWorker(worker))[count];
          delays.push((notice?.at ?? NaN) - sent);
        }
        result.hiddenToNotificationMs = delays;

        await setPageHidden(page, false);
        await signOut(page);
        await waitUntil(async () => (await storedPref(page, 'chat_token')) === undefined, 'the removed token', 5_000);
        // The count now starts from all requests of the Worker, as signed out it should make none.
        [worker0, start] = [workerRequests().length, Date.now()];
        await page.waitForTimeout(WINDOW_MS);
        result.signedOut = { windowMs: Date.now() - start, workerRequests: workerRequests().length - worker0 };
      });
      console.info('后台轮询数据', JSON.stringify(result));
      // Written only after the whole flow has run; a failure before that leaves an earlier file as
      // it was. The directory must exist, as `writeFileSync` does not create it.
      writeFileSync(path.join(ARTIFACTS, 'background-figures.json'), JSON.stringify(result, null, 2));
    },
    2 * WINDOW_MS + 10 * TICK_AND_ROUND_TRIP_MS,
  );
});
