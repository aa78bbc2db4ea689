/*
 * Runs the Android glue against a fake native module and a fake task registry, with real HTTP
 * requests to a local test server. A typical case loads the glue afresh, registers its task,
 * starts the service and then plays the service's ticks by hand. The fakes share mutable state
 * that is reset before each test, so a case sets its own answers before it loads the glue.
 */
import { memoryStore } from '../../testing/memoryStore';
import { ApiClient } from '../network/ApiClient';
import { ok, TestServer } from '../../testing/testServer';
import type { KeepAliveDeps } from './keepAlivePoller';

// The native module stands in as the Kotlin service behaves: "start" starts its tick,
// every tick starts the registered headless task once, and "stop_service" ends the tick.
const mockNative = {
  present: true,
  ticking: false,
  calls: [] as string[],
  // A replaceable field, so that a case can make the start be refused or fail; the module below
  // looks it up at each call.
  start: async (): Promise<boolean> => true,
};

const mockModule = {
  start: async () => {
    // Recorded before the await, so that a start that rejects still appears in the calls. In that
    // case the assignment to ticking is never reached and no tick runs.
    mockNative.calls.push('start');
    const started = await mockNative.start();
    mockNative.ticking = started;
    return started;
  },
  send: (method: string) => {
    mockNative.calls.push(`send ${method}`);
    if (method === 'stop_service') mockNative.ticking = false;
  },
};

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the name begins with "mock", so the prefix has to stay.
 */
const mockTasks = new Map<string, () => (data: unknown) => Promise<void>>();
let mockDeps: KeepAliveDeps | undefined;

jest.mock('expo', () => ({
  // Null is what Expo's own function returns for a module the client does not contain; the name
  // must match the one the glue asks for.
  requireOptionalNativeModule: (name: string) => (name === 'QuilletKeepAlive' && mockNative.present ? mockModule : null),
}));
jest.mock('react-native', () => ({
  AppRegistry: {
    registerHeadlessTask: (key: string, provider: () => (data: unknown) => Promise<void>) => mockTasks.set(key, provider),
  },
}));
// The task's own store, client and notification handle, pointed at the test server.
jest.mock('./keepAliveHost', () => ({ openKeepAliveDeps: () => mockDeps }));

type Glue = typeof import('./chatBackgroundService.native');

/** The module as a fresh runtime loads it: its poller state starts empty. */
function loadGlue(): Glue {
  let glue: Glue | undefined;
  // An isolated registry evaluates the glue again, and with it the module-level tick. Without
  // this, the unread counts remembered in one test would decide what the next one announces.
  jest.isolateModules(() => {
    glue = jest.requireActual<Glue>('./chatBackgroundService.native');
  });
  return glue!;
}

/** What the service does at a tick: starts the task, when its tick runs. */
function nativeTick(glue: Glue): Promise<void> | undefined {
  // A missing promise means that no task was started, which differs from a task that ran and
  // resolved to undefined.
  if (!mockNative.ticking) return undefined;
  // Two calls in a row: the first gets the task from its provider, as React Native does, and the
  // second runs it with empty data.
  return mockTasks.get(glue.KEEP_ALIVE_TASK)!()({});
}

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  mockNative.present = true;
  mockNative.ticking = false;
  mockNative.calls = [];
  mockNative.start = async () => true;
  mockTasks.clear();
});

const sessions = (unread: number) => ({
  sessions: [{ peer_id: 42, peer_username: '小红', session_type: 'user', unread_count: unread, last_message_cipher: '在吗' }],
});

function backgroundDeps(shown: string[][]): KeepAliveDeps {
  // The token is in the store from the outset, since a poll without one sends no request. The
  // foreground flag is fixed at false and the sound at true, so a rise in unread counts is
  // announced.
  const store = memoryStore();
  store.data.set('chat_token', 'tok');
  const api = new ApiClient({ baseUrl: server.baseUrl });
  return {
    readToken: async () => (await store.getString('chat_token')) ?? '',
    readForeground: async () => false,
    readSound: async () => true,
    listSessions: (token) => {
      api.token = token;
      return api.listSessions();
    },
    show: async (_id, title, body) => void shown.push([title, body]),
  };
}

describe('Android background service glue', () => {
  it('runs exactly one poll per tick, in a task that resolves, keeping the baseline from tick to tick', async () => {
    const shown: string[][] = [];
    mockDeps = backgroundDeps(shown);
    // One answer for each tick. The first, with 1 unread, only fills the baseline; the second,
    // with 3, is a rise and raises one notification. A poller made anew at each tick would take 3
    // as its first baseline and stay silent.
    server.respond(ok(sessions(1)), ok(sessions(3)));
    const glue = loadGlue();
    glue.registerChatBackgroundTask();
    await glue.initChatBackgroundService();

    await expect(nativeTick(glue)).resolves.toBeUndefined();
    expect([server.received.length, server.last.headers.authorization, shown]).toEqual([1, 'Bearer tok', []]);

    await expect(nativeTick(glue)).resolves.toBeUndefined();
    expect([server.received.length, shown]).toEqual([2, [['小红', '在吗']]]);
  });

  it('ends the ticks on "stop_service"', async () => {
    mockDeps = backgroundDeps([]);
    server.respond(ok(sessions(0)));
    const glue = loadGlue();
    glue.registerChatBackgroundTask();
    await glue.initChatBackgroundService();
    await nativeTick(glue);

    glue.stopChatBackgroundService();
    // No promise at all comes back, and the request count below stays at 1 from the tick before
    // the stop.
    expect(nativeTick(glue)).toBeUndefined();
    expect([mockNative.calls, server.received.length]).toEqual([['start', 'send stop_service'], 1]);
  });

  // The number is how many warnings are expected. A start that resolves to false passes without
  // one here; only a rejection reaches the glue's catch, which warns once and still resolves.
  it.each<[string, () => Promise<boolean>, number]>([
    ['started', async () => true, 0],
    ['refused by the system', async () => false, 0],
    ['failing in the module', () => Promise.reject(new Error('no context')), 1],
  ])('starts the service at app start and carries on when it is %s', async (_name, start, warnings) => {
    mockNative.start = start;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const glue = loadGlue();
      await expect(glue.initChatBackgroundService()).resolves.toBeUndefined();
      expect([mockNative.calls, warn.mock.calls.length]).toEqual([['start'], warnings]);
    } finally {
      // In a finally block because a failed expectation throws, and console.warn would otherwise
      // stay muted for the tests after it.
      warn.mockRestore();
    }
  });

  it('does nothing where the module is missing (iOS, a client built without it)', async () => {
    // The glue looks the module up inside its start and stop calls, so both find null and return.
    // Registering the task needs no native module and still goes through.
    mockNative.present = false;
    const glue = loadGlue();
    glue.registerChatBackgroundTask();
    await glue.initChatBackgroundService();
    glue.stopChatBackgroundService();
    expect([mockNative.calls, mockNative.ticking]).toEqual([[], false]);
  });
});
