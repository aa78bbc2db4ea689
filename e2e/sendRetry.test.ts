// The page is served through a proxy that forwards everything to the reference server and, while
// told to, loses the answers to text sends: the server stores the text, the phone hears nothing back.
// Chromium itself sends a POST again when a reused connection drops before any answer, so every
// attempt of the first tap is lost, until the page has given up.
import type { IncomingMessage } from 'node:http';

import { passThroughProxy, type PassThroughProxy } from '../src/testing/passThroughProxy';
import { PHONE, server, sharedBrowser, withPage } from './harness/browser';
import { composer, composerCleared, openRoom, row } from './harness/chatRoom';
import { api, makeFriends, newUser, signIn } from './harness/users';

const SEND = '/api/v1/chat/messages/send';

let proxy: PassThroughProxy;
let losing = true;
/** The Idempotency-Key of each text send that passed the proxy, in order. */
const sendKeys: string[] = [];

const isSend = (request: IncomingMessage) => request.method === 'POST' && request.url === SEND;

beforeAll(async () => {
  proxy = await passThroughProxy(server().baseUrl, {
    intercept: (request) => {
      if (isSend(request)) sendKeys.push(String(request.headers['idempotency-key'] ?? ''));
      return false;
    },
    loseAnswer: (request) => losing && isSend(request),
  });
});
afterAll(() => proxy.close());

const browser = sharedBrowser();

describe('a text whose answer was lost', () => {
  it('stays in the composer, and sent again is stored and shown once', async () => {
    const [alice, bob] = await Promise.all([newUser('ra'), newUser('rb')]);
    await makeFriends(alice, bob);
    const storedTexts = async (text: string) =>
      (await api<{ messages: { cipher_text: string }[] }>(`/chat/messages?peer_id=${alice.id}`, { token: bob.token })).messages.filter(
        (message) => message.cipher_text === text,
      ).length;

    await withPage(browser(), 'send-retry', async (page) => {
      expect(page.viewportSize()).toEqual(PHONE);
      await signIn(page, alice, proxy.origin);
      await openRoom(page, bob.username);

      const text = '到家了，明天见';
      await composer(page).fill(text);
      await page.getByRole('button', { name: '发送', exact: true }).click();
      await page.getByText('网络连接错误', { exact: true }).waitFor();
      expect(await composer(page).inputValue()).toBe(text);
      // The server did take the first send.
      expect(await storedTexts(text)).toBe(1);
      const firstTap = sendKeys.length;

      losing = false;
      await page.getByRole('button', { name: '发送', exact: true }).click();
      await composerCleared(page);
      await row(page, text).waitFor();
      expect(await row(page, text).count()).toBe(1);
      expect(await storedTexts(text)).toBe(1);
      // One more request for the second tap, under the key of the first.
      expect(sendKeys).toHaveLength(firstTap + 1);
      expect(sendKeys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(new Set(sendKeys)).toEqual(new Set([sendKeys[0]]));
    });
  });
});
