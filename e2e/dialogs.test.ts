import type { Page } from 'playwright-core';

import { expectAccessible } from './harness/axe';
import { sharedBrowser, withPage } from './harness/browser';
import { look } from './harness/chatRoom';
import { makeFriends, newUser, openTab, sendText, signIn, type TestUser } from './harness/users';

const browser = sharedBrowser();

/**
 * The first user of the pair is the one the tests sign in; the second appears as friend or sender.
 */
async function friendsPair(): Promise<[TestUser, TestUser]> {
  const [me, peer] = await Promise.all([newUser('da'), newUser('db')]);
  await makeFriends(peer, me);
  return [me, peer];
}

/** Where the keyboard focus is: its name, and the name of the dialog around it (null outside one). */
function focus(page: Page): Promise<{ name: string | null; dialog: string | null }> {
  // The name is the first of label, placeholder and text content that is present. A field without
  // a label is therefore known by its placeholder, and a plain button by its text.
  return page.evaluate(() => {
    const active = document.activeElement;
    return {
      name: active?.getAttribute('aria-label') ?? active?.getAttribute('placeholder') ?? active?.textContent ?? null,
      dialog: active?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
    };
  });
}

/** Whether every part of the page outside the dialog named `name` is inert, the dialog itself not. */
function onlyDialogReachable(page: Page, name: string): Promise<boolean> {
  return page.evaluate((label) => {
    const dialog = document.querySelector(`[role="dialog"][aria-label="${label}"]`);
    if (!dialog || dialog.closest('[inert]')) return false;
    const tabs = document.querySelector('[role="tablist"]');
    // The live region alone stays out of the cut-off: it speaks over any layer, and holds no control.
    const outOfReach = (part: Element) => part.contains(dialog) || part.hasAttribute('inert') || (part.hasAttribute('data-never-inert') && part.querySelector('[tabindex], button, input, a') === null);
    return tabs !== null && tabs.closest('[inert]') !== null && [...document.body.children].every(outOfReach);
  }, name);
}

/** Presses Tab `count` times (Shift+Tab when `back`) and answers the dialogs the focus was in after each. */
async function tabAround(page: Page, count: number, back = false): Promise<(string | null)[]> {
  // Focus that leaves the dialog is recorded as null, so a single escape shows up at its position
  // in the list.
  const seen: (string | null)[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    seen.push((await focus(page)).dialog);
  }
  return seen;
}

/**
 * The panel's opacity, vertical offset in pixels and horizontal scale, the last two read from its
 * transform matrix.
 */
type Frame = { opacity: number; y: number; scale: number };

// Records how the next dialog panel added to the page is drawn as it is added, before any
// frame of an entrance could run. Only added nodes count: a panel still closing from the
// last step is no new frame. Source text: it runs in the page, and is awaited before the
// opening step so that the observer is in place first.
const RECORD_FIRST_FRAME = `window.__firstFrame = new Promise((resolve) => {
  const added = (records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const panel = node.matches('[role="dialog"]') ? node : node.querySelector('[role="dialog"]');
        if (panel) return panel;
      }
    }
    return null;
  };
  const observer = new MutationObserver((records) => {
    const panel = added(records);
    if (!panel) return;
    observer.disconnect();
    const style = getComputedStyle(panel);
    const matrix = new DOMMatrix(style.transform === 'none' ? undefined : style.transform);
    resolve({ opacity: Number(style.opacity), y: matrix.f, scale: matrix.a });
  });
  observer.observe(document.body, { subtree: true, childList: true });
}), undefined`;

async function firstFrame(page: Page, open: () => Promise<void>): Promise<Frame> {
  // The script ends in `undefined`, so this call returns as soon as the observer is set. If it
  // returned the promise, the call would wait for a panel that is not opened until the next line.
  await page.evaluate(RECORD_FIRST_FRAME);
  await open();
  // Evaluating the stored promise waits for it to resolve, so the values are those captured on
  // insertion, however far the entrance has run by now.
  return (await page.evaluate('window.__firstFrame')) as Frame;
}

/** Closes the open layer with Escape and waits until no panel is left on the page. */
async function closeLayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // The locator is looked up afresh while waiting, so a panel still animating out keeps this from
  // finishing. The steps that follow need that, because a row behind an open layer is inert and
  // cannot take the focus.
  await page.locator('[role="dialog"]').first().waitFor({ state: 'detached' });
}

/**
 * A panel at its final look, with no fade, shift or scaling left.
 */
const WHOLE: Frame = { opacity: 1, y: 0, scale: 1 };

describe('dialogs, sheets and menus from the keyboard', () => {
  it('the add menu moves with the arrows, opens the group dialog, which keeps the focus, shuts the page out, closes with Escape and gives the focus back', async () => {
    const [me, peer] = await friendsPair();
    await withPage(browser(), 'dialog-keys', async (page) => {
      await signIn(page, me);
      const add = page.getByRole('button', { name: '添加', exact: true });
      // Opening from a focused button by keyboard gives the menu a known element to hand the focus
      // back to.
      await add.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: '添加菜单' }).waitFor();
      expect(await focus(page)).toEqual({ name: '扫一扫', dialog: '添加菜单' });
      expect(await onlyDialogReachable(page, '添加菜单')).toBe(true);
      await expectAccessible(page, 'add menu');
      await look(page, 'layer-add-menu');
      // The menu has three entries and wraps at both ends. From the first, two steps down reach
      // the last and a third returns to the first; one step up then wraps to the last, where End
      // stays, and Home goes to the first.
      const moves: (string | null)[] = [];
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home']) {
        await page.keyboard.press(key);
        moves.push((await focus(page)).name);
      }
      expect(moves).toEqual(['添加好友', '新建群聊', '扫一扫', '新建群聊', '新建群聊', '扫一扫']);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: '添加菜单' }).waitFor({ state: 'detached' });
      expect(await focus(page)).toEqual({ name: '添加', dialog: null });

      // The focus is back on the add button, so Enter opens the menu again, End goes to its last
      // entry and Enter chooses it.
      await page.keyboard.press('Enter');
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: '新建群聊' });
      // The friend's checkbox must have loaded before tabbing starts, as it is one of the stops in
      // the round.
      await dialog.getByRole('checkbox', { name: peer.username }).waitFor();
      expect(await focus(page)).toEqual({ name: '群聊名称', dialog: '新建群聊' });
      expect(await onlyDialogReachable(page, '新建群聊')).toBe(true);
      await look(page, 'layer-create-group');
      // Round and round, both ways: the name field, the friend, 取消, 创建 and back to the field.
      expect(await tabAround(page, 9)).toEqual(Array(9).fill('新建群聊'));
      expect(await tabAround(page, 9, true)).toEqual(Array(9).fill('新建群聊'));
      // Enter on a tab behind the dialog can no longer switch tabs: no tab takes the focus.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab');

      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await focus(page)).toEqual({ name: '添加', dialog: null });
      // No `inert` may be left over once the dialog is gone, or part of the page would stay out of
      // reach.
      expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
    });
  });

  it('the name dialog takes the focus into its field, and 取消 gives it back to the row that opened it', async () => {
    const me = await newUser('dn');
    await withPage(browser(), 'name-dialog-keys', async (page) => {
      await signIn(page, me);
      await openTab(page, '我的');
      await page.getByRole('button', { name: '设置名字' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: '设置名字' }).waitFor();
      // The field is named for what it holds; the hint says what to type.
      expect(await focus(page)).toEqual({ name: '名字', dialog: '设置名字' });
      await expectAccessible(page, 'name dialog');
      await look(page, 'layer-name-dialog');
      await page.keyboard.press('Tab');
      expect(await focus(page)).toMatchObject({ name: '取消', dialog: '设置名字' });
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: '设置名字' }).waitFor({ state: 'detached' });
      expect(await focus(page)).toEqual({ name: '设置名字', dialog: null });
    });
  });

  it('Shift+F10 and the context-menu key open a conversation\'s menu; muting from it and Escape give the focus back to the row', async () => {
    const [me, peer] = await friendsPair();
    await sendText(peer, me, '在吗');
    await withPage(browser(), 'conversation-menu-keys', async (page) => {
      await signIn(page, me);
      // Matched by pattern because the row's accessible name holds more than the username.
      const row = page.getByRole('button', { name: new RegExp(peer.username) });
      await row.focus();
      await page.keyboard.press('Shift+F10');
      const sheet = page.getByRole('dialog', { name: `${peer.username} 的操作` });
      await sheet.waitFor();
      expect(await focus(page)).toEqual({ name: '屏蔽消息', dialog: `${peer.username} 的操作` });
      expect(await onlyDialogReachable(page, `${peer.username} 的操作`)).toBe(true);
      await expectAccessible(page, 'conversation menu');
      await look(page, 'layer-conversation-menu');
      // The focus already sits on the mute entry, so Enter activates it without any arrow key.
      await page.keyboard.press('Enter');
      await page.getByText('已屏蔽消息', { exact: true }).waitFor();
      await page.getByText('[已屏蔽] 在吗').waitFor();
      // Muting changes the row's text, so the name is matched on the username alone.
      expect((await focus(page)).name).toMatch(peer.username);

      await page.keyboard.press('ContextMenu');
      // The entry now offers the opposite action, which shows that the menu follows the
      // conversation's muted state.
      await sheet.getByRole('button', { name: '取消屏蔽消息' }).waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      expect(await focus(page)).toMatchObject({ dialog: null });
      expect((await focus(page)).name).toMatch(peer.username);
    });
  });

  it('with reduced motion asked for, menus, sheets and dialogs are whole on their first frame; without, they fade in', async () => {
    const [me, peer] = await friendsPair();
    await sendText(peer, me, '你好');
    await withPage(browser(), 'reduced-motion', async (page) => {
      await signIn(page, me);
      const add = page.getByRole('button', { name: '添加', exact: true });
      const row = page.getByRole('button', { name: new RegExp(peer.username) });
      await row.waitFor();
      // The baseline without reduced motion: the menu starts fully transparent. Without it, the
      // later checks would also pass on a recorder that saw finished panels.
      expect(await firstFrame(page, () => add.click())).toMatchObject({ opacity: 0 });
      await closeLayer(page);
      await row.focus();
      // The sheet is told by its offset instead: it starts below its resting place.
      expect((await firstFrame(page, () => page.keyboard.press('Shift+F10'))).y).toBeGreaterThan(0);
      await closeLayer(page);

      // Switched on in the page that is already running, so the app has to honour the change
      // without a reload.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      expect(await firstFrame(page, () => add.click())).toEqual(WHOLE);
      await closeLayer(page);
      await row.focus();
      expect(await firstFrame(page, () => page.keyboard.press('Shift+F10'))).toEqual(WHOLE);
      await closeLayer(page);
      await openTab(page, '我的');
      // Covers the third kind of layer, a dialog, after the menu and the sheet.
      expect(await firstFrame(page, () => page.getByRole('button', { name: '设置名字' }).click())).toEqual(WHOLE);
    });
  });
});
