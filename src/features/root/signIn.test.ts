/*
 * Runs a RootController against a fixture HTTP backend and an in-memory store to check how a
 * sign-in starts, fails, ends and spreads to another page. Each test prepares routes and stored
 * values, drives bootstrap, sign-in or sign-out, then reads three places: the controller's state,
 * the stored keys and the requests the backend received. The kit carries the controller, store and
 * backend between these steps, and the tests may swap them. Poll time moves by advancing Jest's
 * timers, while requests travel for real, so the tests wait for event-loop turns before they count
 * traffic.
 */
import { ApiClient } from '../../core/network';
import { LocalStorage } from '../../core/storage';
import { openSignInChannel } from '../../platform/signInChannel';
import { FixtureBackend, raw, refuse, type Route } from '../../testing/fixtureBackend';
import { memoryStore } from '../../testing/memoryStore';
import { until } from '../../testing/until';
import { RootController } from './rootController';
import { POLL_INTERVAL_MS } from './rootLists';
import { rootKit, session, settle, signedInRoutes } from '../../testing/rootNodeKit';
import { SIGN_IN_EXPIRED } from './signIn';

const kit = rootKit();

describe('start-up and sign-in', () => {
  it('without a stored token shows sign-in, asks the backend nothing and runs no timer', async () => {
    await kit.make(signedInRoutes(), '');
    await kit.controller.signIn.bootstrap();
    expect(kit.controller.store.state).toMatchObject({ loading: false, token: '', tab: 'chat', soundEnabled: true });
    // Three periods are time for three cycles if a poll were running. Advancing the clock only
    // fires callbacks; the loop below gives any request they sent the turns it needs to reach the
    // backend.
    jest.advanceTimersByTime(3 * POLL_INTERVAL_MS);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(kit.backend.received).toEqual([]);
    expect(kit.store.data.get('chat_app_foreground')).toBe(true);
  });

  it('with a stored token loads all nine lists and keeps the stored tab unchanged', async () => {
    await kit.make(signedInRoutes([session(2, 0)]));
    kit.store.data.set('chat_tab', 'elsewhere');
    await kit.controller.signIn.bootstrap();
    // The calls of a load go out together, so their arrival order is not fixed and the paths are
    // compared as sets. A path asked for twice would not show here.
    expect(new Set(kit.backend.paths())).toEqual(new Set(Object.keys(signedInRoutes())));
    expect(kit.controller.store.state.profile?.username).toBe('alice');
    expect(kit.controller.store.state.sessions).toHaveLength(1);
    expect(kit.controller.store.state.tab).toBe('elsewhere');
  });

  // Except for /me, the load puts none of these answers into the state. It still waits for them,
  // so a single 401 among nine calls is enough to end the sign-in.
  it.each(['/me', '/chat/device-keys', '/chat/friends/blacklist', '/notifications'])(
    'signs out with the expiry message when only %s is refused',
    async (path) => {
      // The computed key comes after the spread, so the refusal replaces the working route.
      await kit.make({ ...signedInRoutes(), [path]: refuse('未登录', 401) });
      await kit.controller.signIn.bootstrap();
      expect(kit.controller.store.state.token).toBe('');
      expect(kit.controller.store.state.toast).toMatchObject({ text: SIGN_IN_EXPIRED, error: true });
      expect(kit.store.data.has('chat_token')).toBe(false);
      expect(kit.controller.store.state.profile).toBeNull();
    },
  );

  it('keeps the sign-in and the lists when the backend cannot be reached', async () => {
    await kit.make(signedInRoutes([session(2, 0)]));
    await kit.controller.signIn.bootstrap();
    // Closing the server after a good load leaves the next calls without any answer. Such a load
    // sets the offline flag and patches no list, so the one session stays, and hydrate, not being
    // quiet, also shows the error toast.
    await kit.backend.close();
    await kit.controller.lists.hydrate();
    const { token, sessions, toast } = kit.controller.store.state;
    expect(token).toBe('tok');
    expect(sessions).toHaveLength(1);
    expect(toast?.error).toBe(true);
    expect(toast?.text).not.toBe(SIGN_IN_EXPIRED);
    expect(kit.store.data.get('chat_token')).toBe('tok');
    expect(kit.controller.store.state.offline).toBe(true);
    kit.backend = await FixtureBackend.start();
  });

  it('signing in stores the token, loads and polls; signing out keeps tab and sound', async () => {
    await kit.make(signedInRoutes(), '');
    await kit.controller.signIn.bootstrap();
    await kit.controller.changeTab('me');
    await kit.controller.signIn.onAuthSuccess('new-token');
    expect(kit.store.data.get('chat_token')).toBe('new-token');
    expect(kit.backend.received[0]?.path).toBeDefined();
    await kit.tick();
    // One request comes from the load at sign-in and one from the poll cycle after it.
    expect(kit.requestsTo('/chat/sessions')).toBe(2);
    await kit.controller.signIn.logout();
    expect(kit.controller.store.state).toMatchObject({ token: '', tab: 'me', soundEnabled: true, sessions: [], friends: [] });
    expect(kit.store.data.get('chat_tab')).toBe('me');
    // The sign-out does not wait for its revocation. It has to arrive before the count is taken,
    // or it would look like a poll sent after the sign-out.
    await until(() => kit.requestsTo('/auth/logout') === 1, 'the revocation');
    const count = kit.backend.received.length;
    jest.advanceTimersByTime(3 * POLL_INTERVAL_MS);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(kit.backend.received.length).toBe(count);
  });
});

describe('sign-out on the server', () => {
  it('revokes the token once, with that token, and the sign-out does not wait for it', async () => {
    // The promise executor runs at once, so the real resolver has replaced this placeholder before
    // the route can be called.
    let release: () => void = () => undefined;
    const hung = new Promise<void>((resolve) => (release = resolve));
    await kit.make({
      ...signedInRoutes(),
      '/auth/logout': async () => {
        await hung;
        return { body: { code: 0, data: null } };
      },
    });
    await kit.controller.signIn.bootstrap();
    // The route is still held here and is released only further down, so a sign-out that waited
    // for the revocation would never get past this line.
    await kit.controller.signIn.logout();
    expect(kit.controller.store.state.token).toBe('');
    await until(() => kit.requestsTo('/auth/logout') === 1, 'the revocation');
    const revocation = kit.backend.received.find((r) => r.path === '/auth/logout')!;
    expect(revocation.method).toBe('POST');
    expect(revocation.headers.authorization).toBe('Bearer tok');
    // The token is already empty, so this second sign-out has nothing to revoke and the count
    // below stays at 1.
    await kit.controller.signIn.logout();
    release();
    await settle();
    expect(kit.requestsTo('/auth/logout')).toBe(1);
  });

  it.each<[string, Route | undefined]>([
    ['a server without the route (404)', undefined],
    ['a refusal', refuse('未登录', 401)],
    ['a 500 page', raw(500, 'oops')],
  ])('with %s signs out silently', async (_name, route) => {
    await kit.make({ ...signedInRoutes(), ...(route ? { '/auth/logout': route } : {}) });
    await kit.controller.signIn.bootstrap();
    await kit.controller.signIn.logout();
    await until(() => kit.requestsTo('/auth/logout') === 1, 'the revocation');
    await settle();
    // A 401 during a load brings the expiry toast; the same 401 to the revocation must leave the
    // toast null.
    expect(kit.controller.store.state).toMatchObject({ token: '', toast: null });
  });

  it('a poll answer that arrives after the sign-out is dropped', async () => {
    const release = await kit.heldPoll(signedInRoutes([session(2, 0)]));
    await kit.controller.signIn.logout();
    release();
    await settle();
    // Were the held answer still applied, it would refill the list that the sign-out had just
    // emptied.
    expect(kit.controller.store.state.sessions).toEqual([]);
  });
});

describe('other pages of the app', () => {
  let other: RootController;

  // This second controller is created outside the kit's own setup, so it is disposed here and its
  // poll timer does not outlive the test.
  afterEach(() => other.dispose());

  /** Two pages of one origin: one store, their own clients, the real channel between them. */
  async function twoPages(routes: Record<string, Route>): Promise<void> {
    kit.backend = await FixtureBackend.start(routes);
    kit.store = memoryStore();
    kit.store.data.set('chat_token', 'tok-a');
    kit.alerts = [];
    // Each page wraps the same store but has its own client, so a token set on one client does not
    // reach the other by itself.
    const page = () =>
      new RootController({
        storage: new LocalStorage(kit.store),
        api: new ApiClient({ baseUrl: kit.backend.baseUrl }),
        alert: () => undefined,
        pickImage: async () => null,
        signInChannel: openSignInChannel,
      });
    kit.controller = page();
    other = page();
    kit.controller.start();
    other.start();
    // start() is not awaited. The profile is set only by a successful full load, so a non-null one
    // on both pages shows that both loads are through.
    await until(() => kit.controller.store.state.profile !== null && other.store.state.profile !== null, 'both pages loaded');
  }

  const tokensSince = (start: number) => new Set(kit.backend.received.slice(start).map((r) => r.headers.authorization));

  it('follow a sign-out and a sign-in as another user, and never poll with the old token', async () => {
    const routes = signedInRoutes([session(2, 0)]);
    // The backend answers by token: user 1 behind tok-a, user 3 behind tok-b.
    routes['/me'] = (request) => ({
      body: { code: 0, data: request.headers.authorization === 'Bearer tok-b' ? { id: 3, username: 'carol' } : { id: 1, username: 'alice' } },
    });
    await twoPages(routes);

    await other.signIn.logout();
    await until(() => kit.controller.store.state.token === '', 'the sign-out reaching the first page');
    expect(kit.controller.store.state).toMatchObject({ profile: null, sessions: [], listsLoaded: false });
    await until(() => kit.requestsTo('/auth/logout') === 1, 'the revocation');
    let mark = kit.backend.received.length;
    jest.advanceTimersByTime(3 * POLL_INTERVAL_MS);
    await settle();
    // Neither page may poll now: three periods pass and the count stays where it was after the
    // revocation.
    expect(kit.backend.received.length).toBe(mark);

    mark = kit.backend.received.length;
    await other.signIn.onAuthSuccess('tok-b');
    await until(() => kit.controller.store.state.profile?.username === 'carol', 'the new sign-in reaching the first page');
    // The state alone would not prove the switch, since requests take their token from this page's
    // own client.
    expect(kit.controller.api.token).toBe('tok-b');
    await kit.tick();
    // The sets must match exactly, so one request with tok-a after the mark fails the test. The
    // undefined entry stands for requests without an authorization header.
    expect(tokensSince(mark)).toEqual(new Set(['Bearer tok-b', undefined]));
    // Still 1 after both pages signed out: the page that merely followed sent no revocation of its
    // own.
    expect(kit.requestsTo('/auth/logout')).toBe(1);
  });
});
