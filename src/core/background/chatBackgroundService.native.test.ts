import { memoryStore } from '../../testing/memoryStore';
import { until } from '../../testing/until';
import { ApiClient } from '../network/ApiClient';
import { ok, TestServer } from '../network/testServer';
import type { KeepAliveDeps } from './keepAlivePoller';
import {
  initChatBackgroundService,
  KEEP_ALIVE_TASK,
  registerChatBackgroundTask,
  stopChatBackgroundService,
  type KeepAliveNativeModule,
} from './chatBackgroundService.native';

// The native module stands in as the Kotlin module behaves: "send" hands the message to
// the JavaScript listeners of "onMessage"; "start" answers whether the system let it start.
type Listener = (event: { method: string }) => void;

const mockNative = {
  present: true,
  calls: [] as string[],
  listeners: new Set<Listener>(),
  start: async (): Promise<boolean> => true,
};

const mockModule: KeepAliveNativeModule = {
  start: () => {
    mockNative.calls.push('start');
    return mockNative.start();
  },
  send: (method) => {
    mockNative.calls.push(`send ${method}`);
    [...mockNative.listeners].forEach((listener) => listener({ method }));
  },
  stop: async () => void mockNative.calls.push('stop'),
  addListener: (_eventName, listener) => {
    mockNative.listeners.add(listener);
    return { remove: () => void mockNative.listeners.delete(listener) };
  },
};

const mockTasks = new Map<string, () => (data: unknown) => Promise<void>>();
let mockDeps: KeepAliveDeps | undefined;

jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) => (name === 'QuilletKeepAlive' && mockNative.present ? mockModule : null),
}));
jest.mock('react-native', () => ({
  AppRegistry: {
    registerHeadlessTask: (key: string, provider: () => (data: unknown) => Promise<void>) => mockTasks.set(key, provider),
  },
}));
// The task's own store, client and notification handle, pointed at the test server.
jest.mock('./keepAliveHost', () => ({ openKeepAliveDeps: () => mockDeps }));

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  mockNative.present = true;
  mockNative.calls = [];
  mockNative.listeners.clear();
  mockNative.start = async () => true;
  mockTasks.clear();
});

function depsFor(store: ReturnType<typeof memoryStore>): KeepAliveDeps {
  const api = new ApiClient({ baseUrl: server.baseUrl });
  return {
    readToken: async () => ((await store.getString('chat_token')) ?? ''),
    readForeground: async () => true,
    readSound: async () => true,
    listSessions: (token) => {
      api.token = token;
      return api.listSessions();
    },
    show: async () => undefined,
  };
}

describe('Android background service glue', () => {
  it('registers the headless task whose run polls until "stop_service" and then stops the service', async () => {
    const store = memoryStore();
    store.data.set('chat_token', 'tok');
    mockDeps = depsFor(store);
    server.respond(ok({ sessions: [] }));

    registerChatBackgroundTask();
    const task = mockTasks.get(KEEP_ALIVE_TASK);
    expect(task).toBeDefined();
    let ended = false;
    void task!()({}).then(() => void (ended = true));
    await until(() => server.received.length === 1, 'the first poll');
    expect(server.last.headers.authorization).toBe('Bearer tok');

    stopChatBackgroundService();
    await until(() => ended, 'the task to end');
    expect(mockNative.calls).toEqual(['send stop_service', 'stop']);
    expect(mockNative.listeners.size).toBe(0);
  });

  it.each<[string, () => Promise<boolean>, number]>([
    ['started', async () => true, 0],
    ['refused by the system', async () => false, 0],
    ['failing in the module', () => Promise.reject(new Error('no context')), 1],
  ])('starts the service at app start and carries on when it is %s', async (_name, start, warnings) => {
    mockNative.start = start;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(initChatBackgroundService()).resolves.toBeUndefined();
      expect([mockNative.calls, warn.mock.calls.length]).toEqual([['start'], warnings]);
    } finally {
      warn.mockRestore();
    }
  });

  it('does nothing where the module is missing (iOS, a client built without it)', async () => {
    mockNative.present = false;
    registerChatBackgroundTask();
    await expect(mockTasks.get(KEEP_ALIVE_TASK)!()({})).resolves.toBeUndefined();
    await initChatBackgroundService();
    stopChatBackgroundService();
    expect(mockNative.calls).toEqual([]);
  });
});
