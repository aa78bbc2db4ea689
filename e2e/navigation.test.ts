/*
 * Checks how the app's screens relate to the browser's address and history, and how pulling down
 * reloads the conversation list. The first tests go back, forward and reload, and compare the path
 * after each move with the screen shown. The pull tests count API requests and hold one answer
 * back, which keeps a reload unfinished long enough to look at the indicator. In both, waits for
 * requests are set up before the action that causes them.
 */
import type { CDPSession, Page } from 'playwright-core';

import { expectAccessible } from './harness/axe';
import { server, sharedBrowser, withPage } from './harness/browser';
import { composer, openRoom, row, write } from './harness/chatRoom';
import { makeFriends, newUser, openTab, sendText, signIn, type TestUser } from './harness/users';

const browser = sharedBrowser();

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('the browser back button', () => {
  it('closes the settings screen as the in-app arrow does, and the main screen still works', async () => {
    const me = await newUser('na');
    await withPage(browser(), 'back-settings', async (page) => {
      await signIn(page, me);
      await openTab(page, '我的');
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByLabel('原密码').waitFor();
      expect(pathOf(page)).toBe('/settings');

      await page.goBack();
      // The address is read only after the form has gone, since going back and redrawing the
      // screen need not finish together.
      await page.getByLabel('原密码').waitFor({ state: 'detached' });
      expect(pathOf(page)).toBe('/');
      // Still in the app, still signed in, and the tabs answer.
      await openTab(page, '联系人');
      await page.getByPlaceholder('搜索用户名').waitFor();
      await openTab(page, '我的');
      await page.getByRole('button', { name: '隐私安全' }).click();
      expect(pathOf(page)).toBe('/privacy');
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '隐私安全' }).waitFor();
      expect(pathOf(page)).toBe('/');

      // A reload on a screen's address opens the main screen, whose records that screen needed.
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByLabel('原密码').waitFor();
      await page.reload();
      await page.getByRole('tab', { name: /^我的/ }).waitFor();
      // `count()` does not wait, so it follows the wait for the tab, which shows that the main
      // screen is up again.
      expect(await page.getByLabel('原密码').count()).toBe(0);
      expect(pathOf(page)).toBe('/');
    });
  });

  it('closes the scanner with no code read, so no friend request is sent', async () => {
    const me = await newUser('nb');
    await withPage(browser(), 'back-scanner', async (page) => {
      await signIn(page, me);
      // Filled by the listener from here on, so one list covers both rounds and must still be
      // empty at the end.
      const sent: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/v1/chat/friends/request') sent.push(request.url());
      });
      await openTab(page, '发现');
      // The second round shows that the scanner opens again after having been closed by going
      // back; the accessibility check is needed only once.
      for (let round = 0; round < 2; round += 1) {
        await page.getByText('扫一扫').click();
        await page.getByText('若无法扫码，请在系统设置中开启相机权限').waitFor();
        expect(pathOf(page)).toBe('/scan');
        if (round === 0) await expectAccessible(page, 'scanner');
        await page.goBack();
        await page.getByText('若无法扫码，请在系统设置中开启相机权限').waitFor({ state: 'detached' });
        await page.getByText('示例小程序').waitFor();
        expect(pathOf(page)).toBe('/');
      }
      expect(await page.getByText('未识别的二维码内容').count()).toBe(0);
      expect(sent).toEqual([]);
    });
  });
});

describe('the address of a room', () => {
  it('names the conversation, so a reload stays in it and forward opens a working room that reloads the list when left', async () => {
    const [me, friend] = await Promise.all([newUser('nr'), newUser('ns')]);
    await makeFriends(me, friend);
    await sendText(friend, me, '重载前的话');
    await withPage(browser(), 'room-address', async (page) => {
      await signIn(page, me);
      await openRoom(page, friend.username);
      // For a friend with the id 42 this would be /chat/user/42.
      const address = `/chat/user/${friend.id}`;
      expect(pathOf(page)).toBe(address);

      await page.reload();
      await composer(page).waitFor();
      await row(page, '重载前的话').waitFor();
      expect(pathOf(page)).toBe(address);
      // Sending shows that the reloaded room works and does not merely display old rows.
      await write(page, '重载后');
      await row(page, '重载后').waitFor();

      // Every way out of the room reloads the nine lists; the device keys are asked for by that load only.
      const leave = async (how: () => Promise<unknown>) => {
        // Set up before leaving, because the request may go out before the tab bar is visible.
        const reloaded = page.waitForRequest((request) => apiPath(request.url()) === '/chat/device-keys');
        await how();
        await page.getByRole('tab', { name: /^消息/ }).waitFor();
        await reloaded;
        expect(pathOf(page)).toBe('/');
      };
      await leave(() => page.goBack());

      // Forward enters the room straight from history, without a click on its row in the list.
      await page.goForward();
      await composer(page).waitFor();
      expect(pathOf(page)).toBe(address);
      await write(page, '前进后');
      await row(page, '前进后').waitFor();
      await leave(() => page.getByRole('button', { name: '返回' }).click());
      // The list must show the message written in the reopened room.
      await page.getByText('前进后').waitFor();
    });
  });
});

// A signed-in load asks for these nine lists; the 4-second poll asks only for the first two.
const POLLED = ['/chat/sessions', '/chat/friends/requests'];
/**
 * Together with the two polled paths these make nine. A poll can fall at any moment and add to the
 * other two, so only these seven can be counted exactly.
 */
const LOADED_ONLY = ['/me', '/chat/friends', '/discover/links', '/chat/settings', '/chat/friends/blacklist', '/notifications', '/chat/device-keys'];

/**
 * Turns /api/v1/me into /me and drops the host and the query; a path without the prefix is
 * returned as it is.
 */
const apiPath = (url: string) => new URL(url).pathname.replace(/^\/api\/v1/, '');

/** Counts the API requests; while held, the device-key list is answered only on `release`. */
async function watchLoads(page: Page) {
  const counts = new Map<string, number>();
  // The event fires when a request goes out, so a request that is being held is already counted.
  page.on('request', (request) => {
    const path = apiPath(request.url());
    counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  // Starts out resolved, so the load at sign-in passes straight through until `hold` is called.
  let gate: Promise<void> = Promise.resolve();
  let open: () => void = () => undefined;
  await page.route('**/api/v1/chat/device-keys', async (route) => {
    // The variable is read when a request arrives: one that comes after `hold` waits on the new
    // promise, while an earlier one keeps the promise it began with.
    await gate;
    await route.continue();
  });
  return {
    count: (path: string) => counts.get(path) ?? 0,
    /** Forgets the counts so far and holds the next loads. */
    hold: () => {
      counts.clear();
      // A promise runs its executor at once, so `open` already belongs to this gate when `hold`
      // returns.
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    // Looks up `open` at the time of the call. Handing out `open` itself would fix it to the first
    // function, which does nothing.
    release: () => open(),
  };
}

/** Resolves once each path has been asked for. */
function requested(page: Page, paths: string[]): Promise<unknown> {
  // Sees only requests sent after the call, so it has to be called before the action and awaited
  // afterwards.
  return Promise.all(paths.map((path) => page.waitForRequest((request) => apiPath(request.url()) === path)));
}

/**
 * Presses and moves but does not let go; the caller releases, which leaves room for checks in the
 * middle of the gesture.
 */
type Drag = (from: number, to: number) => Promise<{ release: () => Promise<void> }>;

function mouseDrag(page: Page): Drag {
  return async (from, to) => {
    await page.mouse.move(195, from);
    await page.mouse.down();
    // From 100 to 420 in steps of 20 makes 17 moves, the last one exactly at 420.
    for (let y = from; y <= to; y += 20) await page.mouse.move(195, y);
    return { release: () => page.mouse.up() };
  };
}

function touchDrag(cdp: CDPSession): Drag {
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => {
    // An ending touch has no points left on the screen, so the list is empty and `y` goes unused.
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  };
  return async (from, to) => {
    await send('touchStart', from);
    // From 100 to 420 in steps of 15 makes 22 moves and ends at 415, as 430 would be past the
    // limit.
    for (let y = from; y <= to; y += 15) await send('touchMove', y);
    return { release: () => send('touchEnd', to) };
  };
}

describe('pull-to-refresh on the conversation list', () => {
  let friend: TestUser;

  beforeAll(async () => {
    friend = await newUser('nf');
  });

  it.each([
    ['the mouse, on an empty list', 'mouse', false],
    ['a finger, starting on a conversation', 'touch', true],
  ])('with %s: shows the indicator until the nine lists have been reloaded', async (_name, pointer, withFriend) => {
    const me = await newUser('nc');
    // Without a friend the list stays empty and shows 暂无消息; with one there is a conversation row
    // to start the drag on.
    if (withFriend) await makeFriends(me, friend);
    await withPage(browser(), `pull-${pointer}`, async (page) => {
      // Counting and routing have to be in place before sign-in, which starts the first load.
      const loads = await watchLoads(page);
      const firstLoad = requested(page, LOADED_ONLY);
      await signIn(page, me);
      await firstLoad;
      await page.getByText(withFriend ? friend.username : '暂无消息', { exact: true }).waitFor();

      // Called after the first load has been requested, so clearing the counts leaves only what
      // the gesture causes.
      loads.hold();
      const drag = pointer === 'mouse' ? mouseDrag(page) : touchDrag(await page.context().newCDPSession(page));
      // From the first row (or the empty list's top) down well past the trigger.
      const gesture = await drag(100, 420);
      const indicator = page.getByTestId('pull-to-refresh');
      await indicator.waitFor();
      // Pulling alone loads nothing. /me is not polled, so a poll in the meantime cannot upset
      // this zero.
      expect(loads.count('/me')).toBe(0);
      const reload = requested(page, [...LOADED_ONLY, ...POLLED]);
      await gesture.release();

      // The device-key list is held: the load is still under way, and the indicator stays.
      await reload;
      await indicator.waitFor();
      expect(await indicator.getAttribute('aria-busy')).toBe('true');

      loads.release();
      await indicator.waitFor({ state: 'detached' });
      // One request for each path: the release started a single reload.
      expect(LOADED_ONLY.map(loads.count)).toEqual(LOADED_ONLY.map(() => 1));
      // The gesture neither opened the conversation it began on nor left the app.
      expect(pathOf(page)).toBe('/');
      expect(page.url().startsWith(server().baseUrl)).toBe(true);
    });
  });
});
