/*
 * Plays the chat room as two people see it at the same time: two pages are signed in as two
 * friends, one acts, and the other has to show the result within a poll. Friendships, groups and
 * mutes are set up through the harness and the API, while the behaviour under test is driven
 * through the pages. Stored messages are then read back through the API, since the screen alone
 * does not show exactly what was saved. Staff and customers see different controls, so the pair's
 * account types decide what a test can check.
 */
import path from 'node:path';

import { expectAccessible } from './harness/axe';
import { sharedBrowser, withPages } from './harness/browser';
import { composer, composerCleared, look, openRoom, row, rows, WITHIN_A_POLL, write } from './harness/chatRoom';
import { ROOT } from './harness/env';
import { api, makeFriends, newUser, signIn, type TestUser } from './harness/users';

const browser = sharedBrowser();

/**
 * Its ending carries through to the names expected later, both in the upload form and in the
 * stored address.
 */
const PICTURE = path.join(ROOT, 'e2e/fixtures/avatar.png');

/**
 * The tests compare `cipher_text` with readable text. A picture has '[图片]' there and its address
 * in `media_url`; a friend card has a string starting with `friendcardu:`.
 */
type Message = { id: number; sender_id: number; msg_type: string; cipher_text: string; media_url: string; is_read: boolean };

/** The newest page of a one-to-one conversation as `reader` sees it (reading it marks it read, as opening the room does). */
async function directMessages(reader: TestUser, peer: TestUser): Promise<Message[]> {
  // The newest message comes first, so callers take index 0 for the one just sent.
  return (await api<{ messages: Message[] }>(`/chat/messages?peer_id=${peer.id}`, { token: reader.token })).messages;
}

async function groupMessages(reader: TestUser, groupId: number): Promise<Message[]> {
  return (await api<{ messages: Message[] }>(`/chat/groups/messages?group_id=${groupId}`, { token: reader.token })).messages;
}

/**
 * The first type belongs to the first user returned. Tests that need receipts, edit links or
 * friend cards pass 'employee' first, because customers are not offered them.
 */
async function friendsPair(types: ['customer' | 'employee', 'customer' | 'employee'] = ['customer', 'customer']): Promise<[TestUser, TestUser]> {
  const [a, b] = await Promise.all([newUser('ca', types[0]), newUser('cb', types[1])]);
  await makeFriends(a, b);
  return [a, b];
}

describe('the chat room between two phones', () => {
  it('carries text both ways while both rooms are open', async () => {
    const [alice, bob] = await friendsPair();
    await withPages(browser(), 'room-text', 2, async ([a, b]) => {
      await Promise.all([signIn(a!, alice), signIn(b!, bob)]);
      await Promise.all([openRoom(a!, bob.username), openRoom(b!, alice.username)]);

      // The field does not take the focus when the room opens.
      expect(await a!.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null)).not.toBe('消息输入框');

      await write(a!, '  你好，在吗？\n');
      await row(a!, '你好，在吗？').waitFor();
      await row(b!, '你好，在吗？').waitFor(WITHIN_A_POLL);
      // A text locator ignores differences in white space, so the rows above would match untrimmed
      // text too. This strict comparison is what proves that the outer spaces and the line break
      // were dropped.
      expect((await directMessages(bob, alice))[0]!.cipher_text).toBe('你好，在吗？');

      // The web's send key: Enter sends, Shift+Enter keeps a line break.
      await composer(b!).fill('在的');
      await composer(b!).press('Shift+Enter');
      // Typed key by key because a second `fill` would replace the whole field, including the line
      // break just made.
      await composer(b!).pressSequentially('刚到家');
      await composer(b!).press('Enter');
      await composerCleared(b!);
      // The row is found by its second line alone; the stored text below checks both lines and the
      // break between them.
      await row(a!, '刚到家').waitFor(WITHIN_A_POLL);
      expect((await directMessages(alice, bob))[0]!.cipher_text).toBe('在的\n刚到家');

      // Nothing is sent for a blank text.
      await composer(a!).fill('   ');
      await a!.getByRole('button', { name: '发送', exact: true }).click();
      // Nothing on screen marks a message that was not sent, so this gives a wrongly sent one time
      // to reach the server before the count.
      await b!.waitForTimeout(300);
      // One message from each side so far; a blank one would make it three.
      expect(await directMessages(alice, bob)).toHaveLength(2);
      await composer(a!).fill('');

      // Customers see neither receipts nor edit links.
      await row(a!, '你好，在吗？').waitFor();
      // Alice's own message is on screen at this point, so a receipt or an edit link would have
      // had a place to appear.
      expect(await a!.getByText(/^(已读|未读)$/).count()).toBe(0);
      expect(await a!.getByRole('button', { name: /^编辑消息：/ }).count()).toBe(0);
      expect(await a!.getByRole('button', { name: '群聊详情' }).count()).toBe(0);
      await expectAccessible(a!, 'chat room');
      await look(a!, 'room-one-to-one');
    });
  });

  it('sends a picture through the file chooser; the peer sees the thumbnail and previews it', async () => {
    const [alice, bob] = await friendsPair();
    await withPages(browser(), 'room-image', 2, async ([a, b]) => {
      await Promise.all([signIn(a!, alice), signIn(b!, bob)]);
      await Promise.all([openRoom(a!, bob.username), openRoom(b!, alice.username)]);

      // The browser does not hand over a multipart body with a file in it; note the form's file names instead.
      await a!.evaluate(() => {
        const names: string[] = [];
        // The wrapper below pushes into this same array, so names added later can be read through
        // `window`.
        (window as unknown as { __uploadNames: string[] }).__uploadNames = names;
        const append = FormData.prototype.append;
        // An absent file name passed on as undefined still counts as absent.
        FormData.prototype.append = function (this: FormData, name: string, value: Blob, fileName?: string) {
          // Text fields of the form are skipped. A file appended without a name is noted as an
          // empty string, which the pattern below rejects.
          if (value instanceof Blob) names.push(fileName ?? '');
          append.call(this, name, value, fileName);
        } as typeof FormData.prototype.append;
      });
      // Starts listening before the click, since the chooser's event could otherwise fire with
      // nobody waiting. The promise is awaited only after the click.
      const chooser = a!.waitForEvent('filechooser');
      await a!.getByRole('button', { name: '发送图片' }).click();
      await (await chooser).setFiles(PICTURE);
      await a!.getByRole('button', { name: '查看图片' }).waitFor();
      const uploadNames = await a!.evaluate(() => (window as unknown as { __uploadNames: string[] }).__uploadNames);
      // The list must hold exactly one name, so a file appended twice would fail as well.
      expect(uploadNames).toEqual([expect.stringMatching(/^chat_\d{13}\.png$/)]);

      const [sent] = await directMessages(alice, bob);
      expect(sent).toMatchObject({ msg_type: 'image', cipher_text: '[图片]' });
      // The stored file has a name of 32 hex digits, not the `chat_` name the form sent. The port
      // is left open.
      expect(sent!.media_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.png$/);

      const thumbnail = b!.getByRole('button', { name: '查看图片' });
      await thumbnail.waitFor(WITHIN_A_POLL);
      // Found by message id and address together, so it is the picture just sent and not some
      // other image in the room.
      const thumbnailPicture = b!.getByTestId(`message-${sent!.id}`).locator(`img[src="${sent!.media_url}"]`);
      await thumbnailPicture.waitFor({ state: 'attached' });
      // `complete` is also true for an image that failed to load; only a natural width above zero
      // shows that the picture arrived and was decoded.
      await b!.waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0, await thumbnailPicture.elementHandle());
      const box = await thumbnail.boundingBox();
      expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([180, 180]);
      await expectAccessible(b!, 'chat room with a picture');

      const preview = b!.getByTestId('image-preview');
      // Each way of closing is paired with a name for the error message. They run in turn on one
      // page, so each round also shows that the preview opens again after the previous way. The
      // browser back comes last, and the checks after the loop build on that.
      const closings: [string, () => Promise<void>][] = [
        ['the close button', () => b!.getByRole('button', { name: '关闭预览' }).click()],
        ['a tap on the picture', () => preview.tap()],
        [
          'Escape',
          async () => {
            // The preview takes the focus as it opens, so Escape is pressed from inside it.
            await b!.waitForFunction(() => document.querySelector('[data-testid="image-preview"]')?.contains(document.activeElement) === true);
            await b!.keyboard.press('Escape');
          },
        ],
        ['the browser back', async () => void (await b!.goBack())],
      ];
      for (const [way, close] of closings) {
        await thumbnail.click();
        await preview.waitFor();
        await preview.locator(`img[src="${sent!.media_url}"]`).waitFor({ state: 'attached' });
        // The preview is the same in each round, so the slower checks run only in the first.
        if (way === 'the close button') {
          await expectAccessible(b!, 'picture preview');
          await look(b!, 'room-image-preview');
        }
        await close();
        // A bare timeout would not tell which of the ways failed, so it is replaced by an error
        // that names it.
        await preview.waitFor({ state: 'detached', timeout: 5_000 }).catch(() => {
          throw new Error(`the preview stayed open after ${way}`);
        });
      }
      // Backing out of the preview left the room where it was, and the room is still usable.
      await b!.getByLabel('消息输入框').waitFor();
      // The loop ended with a browser back. Still being at the room's address shows that this step
      // used up the preview's history entry and not the room's.
      expect(new URL(b!.url()).pathname).toBe(`/chat/user/${alice.id}`);
      await write(b!, '收到图片了');
      await row(a!, '收到图片了').waitFor(WITHIN_A_POLL);
      // The previews took their history entries back out: one more back leaves the room.
      await b!.goBack();
      // If a preview closed by the button, a tap or Escape had left its entry behind, this step
      // would land in the room again instead of on the list.
      await b!.getByRole('tab', { name: /^消息/ }).waitFor();
      expect(new URL(b!.url()).pathname).toBe('/');
    });
  });

  it('lets staff edit their own message, and the receipt turns to read once the peer opens the room', async () => {
    const [staff, customer] = await friendsPair(['employee', 'customer']);
    await withPages(browser(), 'room-edit', 2, async ([s, c]) => {
      // Only the staff member signs in for now. The customer's page waits until the edit is done,
      // because opening the room there would turn the receipt to read.
      await signIn(s!, staff);
      await openRoom(s!, customer.username);
      await write(s!, '周五下午三点开会');
      const mine = row(s!, '周五下午三点开会');
      await mine.getByText('未读', { exact: true }).waitFor();
      // `mine` finds its row by the message text, which the edit is about to change. The test id
      // stays the same, so the row can be followed through it.
      const rowId = await mine.getAttribute('data-testid');

      // Cancelling the edit clears the composer, whatever was typed meanwhile.
      await mine.getByRole('button', { name: '编辑消息：周五下午三点开会' }).click();
      // Starting an edit loads the message's present text into the composer.
      expect(await composer(s!).inputValue()).toBe('周五下午三点开会');
      await composer(s!).fill('不要了');
      await s!.getByRole('button', { name: '取消编辑' }).click();
      // The placeholder tells the two modes apart: this one is for a new message, '编辑消息...' for an
      // edit.
      await s!.getByPlaceholder('输入消息...').waitFor();
      expect(await composer(s!).inputValue()).toBe('');

      await mine.getByRole('button', { name: '编辑消息：周五下午三点开会' }).click();
      await s!.getByPlaceholder('编辑消息...').waitFor({ state: 'attached' });
      await write(s!, ' 周五下午四点开会 ');
      const edited = s!.getByTestId(rowId!);
      await edited.getByText('周五下午四点开会', { exact: true }).waitFor();
      expect(await s!.getByRole('button', { name: '取消编辑' }).count()).toBe(0);
      // Still a single row: the edit changed the message in place and did not send a second one.
      expect(await rows(s!).count()).toBe(1);
      // An edit leaves the receipt as it was; only the peer's reading changes it.
      await edited.getByText('未读', { exact: true }).waitFor();

      await signIn(c!, customer);
      await openRoom(c!, staff.username);
      await row(c!, '周五下午四点开会').waitFor();
      // The customer gets the edited text alone, with no trace of the earlier wording.
      expect(await c!.getByText('周五下午三点开会').count()).toBe(0);
      expect(await c!.getByText(/^(已读|未读)$/).count()).toBe(0);
      expect(await c!.getByRole('button', { name: /^编辑消息：/ }).count()).toBe(0);
      expect(await c!.getByRole('button', { name: '发送好友名片' }).count()).toBe(0);

      await edited.getByText('已读', { exact: true }).waitFor(WITHIN_A_POLL);
      // The peer's room is open: told of the message at once, it reads it before "未读" need ever show.
      await write(s!, '记得带电脑');
      await row(s!, '记得带电脑').getByText('已读', { exact: true }).waitFor(WITHIN_A_POLL);
      await expectAccessible(s!, 'chat room of staff, with receipts and edit links');
      await look(s!, 'room-staff-receipts');
    });
  });

  it('mutes the customers of a group and lets them write again within a poll of the unmute', async () => {
    const [staff, customer] = await friendsPair(['employee', 'customer']);
    // The time in base 36 gives each run its own group name, so `openRoom` does not find a group
    // left from an earlier run.
    const groupName = `项目群${Date.now().toString(36)}`;
    const { group_id: groupId } = await api<{ group_id: number }>('/chat/groups/create', {
      token: staff.token,
      body: { name: groupName, member_ids: [customer.id] },
    });
    // Switches the mute through the API and not through a page, so the test is about how rooms
    // that are already open learn of the change.
    const muteCustomers = (muted: boolean) => api('/chat/groups/mute-customers', { token: staff.token, body: { group_id: groupId, muted } });

    await withPages(browser(), 'room-mute', 2, async ([s, c]) => {
      await Promise.all([signIn(s!, staff), signIn(c!, customer)]);
      await Promise.all([openRoom(s!, groupName), openRoom(c!, groupName)]);
      await s!.getByRole('button', { name: '群聊详情' }).waitFor();

      // Written before the mute, this shows that the customer could write at first, so the
      // disabled controls below are due to the mute.
      await write(c!, '大家好');
      const fromCustomer = row(s!, '大家好');
      await fromCustomer.waitFor(WITHIN_A_POLL);
      // Others' messages in a group carry the sender's label: for a friend, the friend's name.
      await fromCustomer.getByText(customer.username, { exact: true }).waitFor();
      await look(s!, 'room-group');

      await muteCustomers(true);
      // The field stays where it was, disabled, its hint saying why.
      await c!.getByPlaceholder('您已被禁言', { exact: true }).waitFor(WITHIN_A_POLL);
      expect(await composer(c!).isDisabled()).toBe(true);
      // The exact match matters for '发送', which is also the beginning of the other two buttons'
      // names.
      for (const name of ['发送图片', '发送']) {
        expect(await c!.getByRole('button', { name, exact: true }).isDisabled()).toBe(true);
      }
      expect(await c!.getByRole('button', { name: '发送好友名片' }).count()).toBe(0);
      // The mute shows only in the composer: no banner.
      const drawn = await c!.getByText('您已被禁言').evaluateAll((nodes) => nodes.filter((node) => !node.closest('[data-testid="live-region"]')).length);
      // Copies inside the live region, which speaks to screen readers, were filtered out. The
      // composer's hint is a placeholder and not text, so `getByText` does not count it.
      expect(drawn).toBe(0);
      await look(c!, 'room-muted-customer');

      // Staff are never muted here, and can still write.
      expect(await composer(s!).isEditable()).toBe(true);
      // Sent while the mute is on: it stops customers from writing, but messages still reach them.
      await write(s!, '请大家先安静一下');
      await row(c!, '请大家先安静一下').waitFor(WITHIN_A_POLL);

      await muteCustomers(false);
      // Taken after the API has answered, so the logged time is what the customer's page needs to
      // notice. It is only reported; the limit is set by the wait below.
      const unmutedAt = Date.now();
      await c!.getByPlaceholder('输入消息...').waitFor(WITHIN_A_POLL);
      console.info(`customer could write again ${Date.now() - unmutedAt} ms after the unmute`);
      expect(await composer(c!).isEditable()).toBe(true);
      expect(await c!.getByRole('button', { name: '发送', exact: true }).isDisabled()).toBe(false);
      await write(c!, '好的');
      await row(s!, '好的').waitFor(WITHIN_A_POLL);
      // Newest first, so the order is the reverse of the writing. Exactly three entries also shows
      // that nothing else was stored during the mute.
      expect((await groupMessages(staff, groupId)).map((m) => m.cipher_text)).toEqual(['好的', '请大家先安静一下', '大家好']);
    });
  });

  it('sends a friend card from staff; the other side asks for friendship from the card', async () => {
    const [staff, customer] = await friendsPair(['employee', 'customer']);
    // A friend of the staff member only, so the customer still has a friendship to ask for.
    const introduced = await newUser('cd');
    // A name that differs from the user name, so the picker and the card can be checked for each
    // separately.
    await api('/me/name', { token: introduced.token, method: 'PUT', body: { name: '小东' } });
    await makeFriends(staff, introduced);

    await withPages(browser(), 'room-card', 2, async ([s, c]) => {
      await Promise.all([signIn(s!, staff), signIn(c!, customer)]);
      await Promise.all([openRoom(s!, customer.username), openRoom(c!, staff.username)]);

      await s!.getByRole('button', { name: '发送好友名片' }).click();
      // The label is the name followed by the user name. The customer has been given no other
      // name, so the user name appears twice.
      await s!.getByRole('button', { name: `${customer.username} ${customer.username}`, exact: true }).waitFor();
      await s!.getByText(introduced.username, { exact: true }).waitFor();
      await expectAccessible(s!, 'friend card picker');
      // Staff can pick from their friends but do not find themselves in the list.
      expect(await s!.getByRole('button', { name: new RegExp(staff.username) }).count()).toBe(0);
      await s!.getByRole('button', { name: `小东 ${introduced.username}`, exact: true }).click();

      const ownCard = row(s!, '好友名片');
      await ownCard.getByText('小东', { exact: true }).waitFor();
      // The name is matched in part, so this would also catch a button labelled '添加好友 小东', the
      // form the customer sees.
      expect(await ownCard.getByRole('button', { name: '添加好友' }).count()).toBe(0);
      // Four parts joined by colons: the marker, the user name, the name and the id. Encoding
      // turns a colon inside a name into %3A, so it cannot be taken for a separator; '小东' becomes
      // %E5%B0%8F%E4%B8%9C.
      expect((await directMessages(staff, customer))[0]!.cipher_text).toBe(
        `friendcardu:${encodeURIComponent(introduced.username)}:${encodeURIComponent('小东')}:${introduced.id}`,
      );

      const card = row(c!, '好友名片');
      await card.getByText('小东', { exact: true }).waitFor(WITHIN_A_POLL);
      await expectAccessible(c!, 'chat room with a friend card');
      await card.getByRole('button', { name: '添加好友 小东', exact: true }).click();
      await c!.getByText('已发送好友请求', { exact: true }).waitFor();

      // Read with the introduced user's token, because the request has to land in that person's
      // inbox and not with the staff member who sent the card.
      const { list } = await api<{ list: { from_user_id: number; status: string }[] }>('/chat/friends/requests?box=inbox', {
        token: introduced.token,
      });
      // Requests with another status are left out. Exactly one pending request must remain, and it
      // must come from the customer who pressed the button.
      expect(list.filter((request) => request.status === 'pending')).toEqual([expect.objectContaining({ from_user_id: customer.id })]);
    });
  });
});
