import { passThroughProxy } from '../src/testing/passThroughProxy';
import { openRoom } from './harness/chatRoom';
import { server, sharedBrowser, withPage } from './harness/browser';
import { makeFriends, newUser, sendText, signIn } from './harness/users';

const browser = sharedBrowser();

const FAVICON = '/favicon.ico';

describe('the page icon', () => {
  it('is fetched at most once while three rooms are opened and left', async () => {
    const me = await newUser('icon');
    const peers = await Promise.all([newUser('icona'), newUser('iconb'), newUser('iconc')]);
    for (const peer of peers) {
      await makeFriends(peer, me);
      await sendText(peer, me, '你好');
    }
    let fetched = 0;
    // Chromium asks again at every history entry for an icon it may not keep; nothing the app does
    // (a new icon link, a changed address) may bypass one it keeps.
    const proxy = await passThroughProxy(server().baseUrl, {
      answered: (request) => {
        if (request.url?.split('?')[0] === FAVICON) fetched += 1;
      },
    });
    try {
      await withPage(browser(), 'favicon-rooms', async (page) => {
        await signIn(page, me, proxy.origin);
        for (const peer of peers) {
          await openRoom(page, peer.username);
          await page.goBack();
          await page.getByRole('tab', { name: /^消息/ }).waitFor();
        }
        expect(fetched).toBeLessThanOrEqual(1);
      });
    } finally {
      await proxy.close();
    }
  });
});
