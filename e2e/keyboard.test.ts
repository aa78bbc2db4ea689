/*
 * Drives the app from the keyboard in a real browser and checks where the focus lands after a key
 * press. Accounts, friendships and messages are made through the API helpers first, so the browser
 * has just the behaviour under test to show. `chooseTab` is the shared way between tabs: it enters
 * the bar at the selected tab, so the keys it is given count from there. The steps in a test lean
 * on one another, since Tab moves on from wherever the step before left the focus.
 */
import type { Page } from 'playwright-core';

import { expectWayfinding } from './harness/axe';
import { sharedBrowser, uniqueName, withPage } from './harness/browser';
import { focusIsOn, focusIsOnHeading, tabStopsIn, tabTo, titleIs } from './harness/keyboard';
import { makeFriends, newUser, sendText, signIn } from './harness/users';

const browser = sharedBrowser();

/**
 * Matches on the start of the name, so text that follows the label in a tab's name does not break
 * the match.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp(`^${label}`) });
/**
 * The `selected` filter makes waiting for this locator a check in itself: it resolves once that
 * tab has become the chosen one.
 */
const chosenTab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp(`^${label}`), selected: true });

/** Selects a tab from the keyboard alone: into the tab bar, along it, Enter. */
async function chooseTab(page: Page, label: string, steps: readonly string[]): Promise<void> {
  // The bar is a single tab stop held by the selected tab, so this is the way in whichever tab is
  // showing.
  await tabTo(page.getByRole('tab', { selected: true }));
  for (const key of steps) await page.keyboard.press(key);
  // Checked before Enter, so that wrong `steps` fail here and do not quietly open another tab.
  await focusIsOn(tab(page, label));
  await page.keyboard.press('Enter');
  await chosenTab(page, label).waitFor();
}

describe('the tab bar from the keyboard', () => {
  it('is one tab stop; the arrows, Home and End move along it, wrapping, and Space or Enter selects, keeping the focus', async () => {
    const me = await newUser('kt');
    await withPage(browser(), 'tab-keys', async (page) => {
      await signIn(page, me);
      const bar = page.getByRole('tablist');
      await tabTo(tab(page, '消息'));
      // One entry for the whole bar: the other three tabs are reached with the arrows, not with
      // Tab.
      expect(await tabStopsIn(bar)).toEqual(['tab 消息']);

      // Moving only moves: the tab shown stays selected until one is chosen.
      await page.keyboard.press('ArrowRight');
      await focusIsOn(tab(page, '联系人'));
      expect(await tab(page, '联系人').getAttribute('aria-selected')).toBe('false');
      await page.keyboard.press('Space');
      await chosenTab(page, '联系人').waitFor();
      await page.getByRole('heading', { level: 1, name: '联系人' }).waitFor();
      await titleIs(page, '联系人 - Quillet');
      await focusIsOn(tab(page, '联系人'));
      // The bar's one stop has moved with the selection, so tabbing out and back would return to
      // 联系人, not to 消息.
      expect(await tabStopsIn(bar)).toEqual(['tab 联系人']);

      // The order is 消息, 联系人, 发现, 我的. Starting on 联系人, End goes to 我的, ArrowRight wraps round to
      // 消息, ArrowLeft wraps back to 我的, Home returns to 消息, and two ArrowRight presses end on 发现.
      for (const [key, label] of [
        ['End', '我的'],
        ['ArrowRight', '消息'],
        ['ArrowLeft', '我的'],
        ['Home', '消息'],
        ['ArrowRight', '联系人'],
        ['ArrowRight', '发现'],
      ] as const) {
        await page.keyboard.press(key);
        await focusIsOn(tab(page, label));
      }
      // Enter does the selecting here; Space did it above.
      await page.keyboard.press('Enter');
      await chosenTab(page, '发现').waitFor();
      await titleIs(page, '发现 - Quillet');
      await focusIsOn(tab(page, '发现'));
    });
  });
});

describe('switches, checkboxes and forms from the keyboard', () => {
  it('Space flips the sound switch, and Enter in the name dialog saves the name', async () => {
    const me = await newUser('ks');
    await withPage(browser(), 'switch-keys', async (page) => {
      await signIn(page, me);
      await chooseTab(page, '我的', ['End']);
      // Finds the switch in the given state alone, so waiting for it also proves that the state
      // changed.
      const sound = (checked: boolean) => page.getByRole('switch', { name: '声音通知', checked });
      // The starting state is read rather than assumed, so the test holds whether the sound begins
      // on or off.
      const wasOn = (await page.getByRole('switch', { name: '声音通知' }).getAttribute('aria-checked')) === 'true';
      await tabTo(sound(wasOn));
      const scrolled = () => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
      const before = await scrolled();
      await page.keyboard.press('Space');
      await sound(!wasOn).waitFor();
      // The second press covers the other direction and puts the setting back as it was.
      await page.keyboard.press('Space');
      await sound(wasOn).waitFor();
      // Space pressed the switch and nothing else: the page did not scroll under it.
      expect(await scrolled()).toBe(before);
      await focusIsOn(sound(wasOn));

      await tabTo(page.getByRole('button', { name: '设置名字' }), { backwards: true });
      await page.keyboard.press('Enter');
      const field = page.getByPlaceholder('留空将恢复显示账号');
      // Typing goes to whatever has the focus, so the dialog must have put it in the field before
      // the next line.
      await focusIsOn(field);
      await page.keyboard.type('键盘');
      await page.keyboard.press('Enter');
      await page.getByText('名字已更新').waitFor();
      await page.getByText('键盘', { exact: true }).waitFor();
    });
  });

  it('Space ticks the members of a new group, and Enter in its name field creates it', async () => {
    const [me, ann, ben] = await Promise.all([newUser('kg'), newUser('kga'), newUser('kgb')]);
    // The two friendships involve different inboxes, ann's and ben's, so they can be made at the
    // same time.
    await Promise.all([makeFriends(me, ann), makeFriends(me, ben)]);
    const groupName = uniqueName('键盘群');
    await withPage(browser(), 'checkbox-keys', async (page) => {
      await signIn(page, me);
      await tabTo(page.getByRole('button', { name: '添加' }));
      await page.keyboard.press('Enter');
      await tabTo(page.getByRole('menuitem', { name: '新建群聊' }));
      await page.keyboard.press('Enter');
      // The menu must be gone before tabbing on, or the presses could still be spent inside it.
      await page.getByRole('menu').waitFor({ state: 'detached' });

      const member = (user: { username: string }, checked: boolean) => page.getByRole('checkbox', { name: user.username, checked });
      await tabTo(member(ben, false));
      // Enter leaves a checkbox alone, as a native one; Space ticks it.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
      // Also proves that Enter did nothing: had it ticked the box, Space would have cleared it and
      // this wait would time out.
      await member(ben, true).waitFor();
      // `count` does not wait; it confirms that ticking ben left ann's box unticked.
      expect(await member(ann, false).count()).toBe(1);

      const name = page.getByPlaceholder('群聊名称');
      // The name field comes before the member list, hence the walk backwards.
      await tabTo(name, { backwards: true });
      await page.keyboard.type(groupName);
      expect(await name.inputValue()).toBe(groupName);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: new RegExp(groupName) }).waitFor();
      // The form has closed, so the button found above is the created group and not something on
      // the form.
      expect(await page.getByPlaceholder('群聊名称').count()).toBe(0);
    });
  });
});

describe('screen changes', () => {
  it('put the focus on the new screen heading, name the screen in the page title, and keep it in the one main landmark', async () => {
    const [me, friend] = await Promise.all([newUser('kw'), newUser('kwf')]);
    await makeFriends(me, friend);
    // Sent before the sign-in, so the conversation is there when the list first loads.
    await sendText(friend, me, '你好');
    await withPage(browser(), 'screen-changes', async (page) => {
      // The title needs its own argument where it differs from the heading: the sign-in screen is
      // headed 欢迎回来 but titled 登录.
      const shows = async (heading: string, title = heading) => {
        await focusIsOnHeading(page, heading);
        await titleIs(page, `${title} - Quillet`);
        const main = page.getByRole('main');
        expect(await main.count()).toBe(1);
        expect(await main.getByRole('heading', { level: 1 }).count()).toBe(1);
        await expectWayfinding(page, heading);
      };
      await signIn(page, me);
      await shows('消息');

      // A pushed screen, then back: the screen uncovered gives the focus back to the row that opened it.
      const friendRow = page.getByRole('button', { name: new RegExp(friend.username) });
      await tabTo(friendRow);
      await page.keyboard.press('Enter');
      await shows(friend.username);
      // The back button stands before the heading, which holds the focus after a push.
      await tabTo(page.getByRole('button', { name: '返回' }), { backwards: true });
      await page.keyboard.press('Enter');
      // `shows` would fail here: on the way back the focus belongs on the row, not on the heading.
      await titleIs(page, '消息 - Quillet');
      await focusIsOn(friendRow);

      await chooseTab(page, '我的', ['End']);
      // `exact` is needed because 设置名字 on the same tab also contains 设置.
      await tabTo(page.getByRole('button', { name: '设置', exact: true }));
      await page.keyboard.press('Enter');
      await shows('设置');
      // Enter in the form's last field sends it.
      await page.getByLabel('原密码').fill('not-my-password');
      await page.getByLabel('新密码').fill('brand-new-1');
      // Listening starts before the key press, so a request sent at once is not missed. It is
      // enough that the request goes out: the old password is wrong on purpose.
      const sent = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/user/password');
      await page.getByLabel('新密码').press('Enter');
      await sent;
      await page.goBack();
      await titleIs(page, '我的 - Quillet');
      await focusIsOn(page.getByRole('button', { name: '设置', exact: true }));

      const qr = page.getByRole('button', { name: /点击显示我的二维码$/ });
      // The QR button stands before 设置, where going back has just left the focus.
      await tabTo(qr, { backwards: true });
      await page.keyboard.press('Enter');
      await shows('我的二维码');
      await page.goBack();
      await titleIs(page, '我的 - Quillet');
      await focusIsOn(qr);

      // A mini-program, drawn in place of the frame, has a heading for a screen reader alone.
      await chooseTab(page, '发现', ['ArrowLeft']);
      // ArrowLeft was one step from 我的, the last tab, to 发现.
      await tabTo(page.getByRole('button', { name: '示例小程序' }));
      await page.keyboard.press('Enter');
      await shows('小程序');
      await tabTo(page.getByRole('button', { name: '关闭' }));
      await page.keyboard.press('Enter');
      await shows('发现');

      await chooseTab(page, '我的', ['End']);
      await tabTo(page.getByRole('button', { name: '退出登录' }));
      await page.keyboard.press('Enter');
      await shows('欢迎回来', '登录');
      // The form's own switch shows a new form: the focus goes to its heading.
      await tabTo(page.getByRole('button', { name: '还没有账号？点击注册' }));
      await page.keyboard.press('Enter');
      await shows('创建新账号', '注册');
    });
  });
});
