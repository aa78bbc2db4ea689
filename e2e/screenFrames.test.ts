/*
 * Drives the app in a browser to check what it draws: opening a screen must leave no blank frame
 * or state, and an open room left alone must ask for almost no animation frames. Each case makes
 * its own accounts and rooms first, so cases share the browser but not their data. The opening
 * cases sign in, reload, go to the starting screen and only then measure one tap. The idle case
 * has a frame counter set up through withPage and compares two readings of it.
 */
import type { Page } from 'playwright-core';

import { sharedBrowser, withPage } from './harness/browser';
import { openRoom, rows } from './harness/chatRoom';
import { countAnimationFrames, framesAsked, installFrameProbe, readFrameProbe } from './harness/frames';
import { settled } from './harness/settled';
import { api, makeFriends, newUser, openTab, sendText, signIn, type TestUser } from './harness/users';

const browser = sharedBrowser();

/** A person with a friend who wrote, and a group with that friend, which the person owns. */
async function personWithRooms(): Promise<{ me: TestUser; friend: TestUser; groupName: string }> {
  // The two accounts don't depend on each other, so they are made together; every later step needs
  // both.
  const [me, friend] = await Promise.all([newUser('fa', 'employee'), newUser('fb')]);
  await makeFriends(me, friend);
  await sendText(friend, me, '第一次打开');
  // The time in base 36 (1000 would give "rs") tells this group from earlier ones, and adds only
  // letters and digits, so the name can go into a RegExp unescaped.
  const groupName = `初开群${Date.now().toString(36)}`;
  await api('/chat/groups/create', { token: me.token, body: { name: groupName, member_ids: [friend.id] } });
  return { me, friend, groupName };
}

type Rooms = Awaited<ReturnType<typeof personWithRooms>>;

/** Where each screen is opened from (untimed), and the tap that opens it. */
const SCREENS: [string, (page: Page, rooms: Rooms) => Promise<void>, (page: Page, rooms: Rooms) => Promise<void>][] = [
  ['a room', async () => undefined, (page, { friend }) => page.getByRole('button', { name: new RegExp(friend.username) }).first().click()],
  ['a group room', async () => undefined, (page, { groupName }) => page.getByRole('button', { name: new RegExp(groupName) }).first().click()],
  ['the group detail', (page, { groupName }) => openRoom(page, groupName), (page) => page.getByRole('button', { name: '群聊详情', exact: true }).click()],
  ['the settings', (page) => openTab(page, '我的'), (page) => page.getByRole('button', { name: '设置', exact: true }).click()],
  ['the privacy statement', (page) => openTab(page, '我的'), (page) => page.getByRole('button', { name: '隐私安全' }).click()],
  ['my QR code', (page) => openTab(page, '我的'), (page) => page.getByText('点击显示我的二维码').click()],
];

describe('a screen opened for the first time after a load', () => {
  it.each(SCREENS)('%s follows the screen it was opened from with nothing between them', async (name, from, tap) => {
    const rooms = await personWithRooms();
    await withPage(browser(), `first-open-${name.replace(/ /g, '-')}`, async (page) => {
      await signIn(page, rooms.me);
      // Drops whatever signing in had already loaded into the page's memory, so the tap really is
      // a first opening.
      await page.reload();
      await page.getByRole('tab', { name: /^我的/ }).waitFor();
      await from(page, rooms);
      // Installed after the untimed steps, whose frames must not count, and before the tap, so the
      // change of screen is covered from its start.
      await installFrameProbe(page);
      await tap(page, rooms);
      const { blankFrames, blankStates } = await readFrameProbe(page);
      expect({ blankFrames, blankStates }).toEqual({ blankFrames: 0, blankStates: 0 });
    });
  });
});

// A poll that brings nothing and a hint seen without motion may each ask for a frame or two.
const IDLE_FRAMES_ALLOWED = 6;
/**
 * At 60 frames a second, an animation left running would ask for about 180 in this time, far above
 * the limit.
 */
const IDLE_MS = 3000;

describe('an open room with nothing happening', () => {
  it('asks for next to no animation frames, however often it was opened', async () => {
    const { me, friend } = await personWithRooms();
    await withPage(
      browser(),
      'idle-room-frames',
      async (page) => {
        await signIn(page, me);
        // Every opening is a chance for a loading indicator to leave an animation running behind it.
        for (let opening = 0; opening < 3; opening += 1) {
          await openRoom(page, friend.username);
          await rows(page).first().waitFor();
          await page.getByRole('button', { name: '返回' }).click();
          await page.getByRole('tab', { name: /^我的/ }).waitFor();
        }
        await openRoom(page, friend.username);
        await rows(page).first().waitFor();
        await settled(page);
        // The count includes the four openings, so only the difference matters: 240 before and 244
        // after is 4, which passes.
        const before = await framesAsked(page);
        await page.waitForTimeout(IDLE_MS);
        expect((await framesAsked(page)) - before).toBeLessThanOrEqual(IDLE_FRAMES_ALLOWED);
      },
      countAnimationFrames,
    );
  });
});
