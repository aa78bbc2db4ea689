// Shared by the main screen's Node tests: a whole root controller over a fixture
// backend and a memory store, made afresh for each case and disposed after it.
import { ApiClient } from '../core/network';
import type { NewMessageNotice } from '../core/notifications';
import { LocalStorage } from '../core/storage';
import type { PickedImage } from '../core/utils';
import { FixtureBackend, ok, type Route } from './fixtureBackend';
import { memoryStore } from './memoryStore';
import { until } from './until';
import { RootController } from '../features/root/rootController';
import { POLL_INTERVAL_MS } from '../features/root/rootLists';

export type SessionJson = {
  peer_id: number;
  session_type?: string;
  peer_username: string;
  unread_count: number;
  last_message_cipher?: string;
  is_muted?: boolean;
};

export const session = (peer_id: number, unread_count: number, extra: Partial<SessionJson> = {}): SessionJson => ({
  peer_id,
  peer_username: `用户${peer_id}`,
  unread_count,
  ...extra,
});

/** Everything a signed-in load asks for, answering with empty lists. */
export function signedInRoutes(sessions: SessionJson[] = []): Record<string, Route> {
  return {
    '/me': ok({ id: 1, username: 'alice', user_type: 'customer' }),
    '/chat/sessions': ok({ sessions }),
    '/chat/friends': ok({ friends: [{ id: 2, username: 'bob' }] }),
    '/chat/friends/requests': ok({ list: [] }),
    '/discover/links': ok({ list: [] }),
    '/chat/settings': ok({ allow_group_chat: true }),
    '/chat/friends/blacklist': ok({ list: [] }),
    '/notifications': ok({ list: [] }),
    '/chat/device-keys': ok({ devices: [] }),
  };
}

/** A route that takes its answer as the request arrives and sends it once `release` is called. */
export function heldRoute(answer: Route): { route: Route; release: () => void } {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const route: Route = async (request) => {
    const reply = await answer(request);
    await held;
    return reply;
  };
  return { route, release: () => release() };
}

/** Lets answers that have arrived finish their work. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
}

export type RootKit = {
  backend: FixtureBackend;
  store: ReturnType<typeof memoryStore>;
  alerts: NewMessageNotice[];
  controller: RootController;
  picker: () => Promise<PickedImage | null>;
  /** A controller over the routes, not yet started; `token` is the stored one. */
  make: (routes: Record<string, Route>, token?: string) => Promise<RootController>;
  /** A controller that has loaded the routes, with the requests of that load forgotten. */
  signedIn: (routes?: Record<string, Route>) => Promise<void>;
  /** Signed in over the routes, with the first poll's conversation list held at the backend; resolves to its release. */
  heldPoll: (routes: Record<string, Route>) => Promise<() => void>;
  requestsTo: (path: string) => number;
  /** The body last sent to a path. */
  sent: (path: string) => unknown;
  /** One period of the poll, and its two requests answered. */
  tick: () => Promise<void>;
};

/** Registers the fake timers and the clean-up; the kit holds the case's parts. */
export function rootKit(): RootKit {
  const kit = {
    picker: async () => null,
    async make(routes, token = 'tok') {
      kit.backend = await FixtureBackend.start(routes);
      kit.store = memoryStore();
      if (token) kit.store.data.set('chat_token', token);
      kit.alerts = [];
      kit.controller = new RootController({
        storage: new LocalStorage(kit.store),
        api: new ApiClient({ baseUrl: kit.backend.baseUrl }),
        alert: (notice) => kit.alerts.push(notice),
        pickImage: () => kit.picker(),
      });
      return kit.controller;
    },
    async signedIn(routes = signedInRoutes()) {
      await kit.make(routes);
      await kit.controller.signIn.bootstrap();
      kit.backend.received = [];
    },
    async heldPoll(routes) {
      await kit.signedIn(routes);
      const held = heldRoute(kit.backend.routes['/chat/sessions']!);
      kit.backend.routes['/chat/sessions'] = held.route;
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await until(() => kit.requestsTo('/chat/sessions') === 1, 'the poll');
      return held.release;
    },
    requestsTo: (path) => kit.backend.received.filter((r) => r.path === path).length,
    sent: (path) => kit.backend.received.find((r) => r.path === path)?.body,
    async tick() {
      const before = kit.backend.received.length;
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await until(() => kit.backend.received.length >= before + 2, 'a poll cycle');
      await until(() => true);
      await settle();
    },
  } as RootKit;

  beforeEach(() => {
    kit.picker = async () => null;
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });

  afterEach(async () => {
    kit.controller.dispose();
    jest.useRealTimers();
    await kit.backend.close();
  });
  return kit;
}
