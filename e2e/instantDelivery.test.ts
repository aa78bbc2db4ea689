import { sharedBrowser, server, withPages } from './harness/browser';
import { openRoom } from './harness/chatRoom';
import { deliveryTimes, streamSwitch, type StreamSwitch } from './harness/delivery';
import { makeFriends, newUser, signIn } from './harness/users';

const browser = sharedBrowser();

// Two phones with each other's room open, on a backend with the change stream and on one without:
// the messages arrive either way, and a backend without it is asked once, not again and again.
describe('delivery into an open room, with and without the change stream', () => {
  let backend: StreamSwitch;
  beforeAll(async () => {
    backend = await streamSwitch(server().baseUrl);
  });
  afterAll(() => backend.close());

  it.each([
    ['with the stream', false],
    ['without the stream', true],
  ])('%s', async (label, streamOff) => {
    backend.streamOff = streamOff;
    backend.asks = [];
    const [alice, bob] = await Promise.all([newUser('ia'), newUser('ib')]);
    await makeFriends(alice, bob);
    await withPages(browser(), `instant-${streamOff ? 'off' : 'on'}`, 2, async ([a, b]) => {
      await Promise.all([signIn(a!, alice, backend.origin), signIn(b!, bob, backend.origin)]);
      await Promise.all([openRoom(a!, bob.username), openRoom(b!, alice.username)]);
      const texts = [1, 2, 3].map((n) => `即时 ${label} ${n} 号`);
      const delays = await deliveryTimes(a!, b!, texts, 700);
      console.info(`${label}: ${delays.join(', ')} ms`);
      // Each page holds its stream (and asks again only after a drop), or asked once and was told none.
      expect(backend.asks).toEqual(streamOff ? ['refused', 'refused'] : ['passed', 'passed']);
    });
  });
});
