/*
 * The native store is run with both of its storage modules replaced by maps, so each test can
 * check where a value ended up as well as what comes back. Values are written through the storage
 * class, or removed by the root controller's sign-out and cache clearing, and then both maps are
 * inspected. This holds the split in place: the token in one module, the preferences in the other.
 */
import { RootController } from '../../features/root/rootController';
import { ApiClient } from '../network/ApiClient';
import { LocalStorage } from './LocalStorage';
import { openKeyValueStore } from './keyValueStore.native';

// The keystore and the preference file as two separate maps, so a test sees which one
// a key went to. Both take strings only, as the real modules do.
const mockSecure = new Map<string, string>();
const mockPlain = new Map<string, string>();

/**
 * Throwing on anything but text exposes a missing conversion. The foreground flag is a boolean, so
 * it has to be turned into 'true' or 'false' before it gets here.
 */
function mockText(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`only strings are stored, got ${typeof value}`);
  return value;
}

// Jest moves these mock calls above the imports, and their factories may refer to outer variables
// only if the names start with "mock". The maps are touched only inside the functions, which run
// later, once the maps exist.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: unknown) => void mockSecure.set(key, mockText(value)),
  deleteItemAsync: async (key: string) => void mockSecure.delete(key),
}));
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: async (key: string) => mockPlain.get(key) ?? null,
    setItem: async (key: string, value: unknown) => void mockPlain.set(key, mockText(value)),
    removeItem: async (key: string) => void mockPlain.delete(key),
  },
}));

/**
 * A whole map is compared as a plain object, so an unexpected extra key fails the test as surely
 * as a missing one.
 */
const contents = (map: Map<string, string>) => Object.fromEntries(map);

let storage: LocalStorage;

beforeEach(() => {
  mockSecure.clear();
  mockPlain.clear();
  // The wrapper is rebuilt for each test after the maps are emptied, so no value carries over from
  // one test to the next.
  storage = new LocalStorage(openKeyValueStore());
});

/** The sign-out and "清除缓存" as the me tab runs them; neither needs the network. */
function rootController(): RootController {
  return new RootController({
    storage,
    api: new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1' }),
    alert: () => undefined,
    pickImage: async () => null,
  });
}

describe('the native key-value store', () => {
  it('keeps the token in the secure store only, and reads it from there', async () => {
    await storage.setToken('tok-1');
    expect(contents(mockSecure)).toEqual({ chat_token: 'tok-1' });
    expect(contents(mockPlain)).toEqual({});

    // A token left in the preference file (by an older build, say) is never read.
    mockPlain.set('chat_token', 'stale');
    // Both maps now hold a token under the same key, so the answer shows which one is read.
    expect(await storage.getToken()).toBe('tok-1');
    // The background poller reads through the store itself.
    expect(await openKeyValueStore().getString('chat_token')).toBe('tok-1');
  });

  // Each row gives the write, the key and exact text expected in the preference map, then the read
  // and its result. The foreground flag is read through the store because the storage class has no
  // getter for it.
  it.each<[string, (s: LocalStorage) => Promise<void>, string, string, (s: LocalStorage) => Promise<unknown>, unknown]>([
    ['the tab', (s) => s.setTab('me'), 'chat_tab', 'me', (s) => s.getTab(), 'me'],
    ['the sound switch', (s) => s.setSoundEnabled(false), 'chat_sound', '0', (s) => s.getSoundEnabled(), false],
    [
      'the foreground flag',
      (s) => s.setAppForeground(true),
      'chat_app_foreground',
      'true',
      () => openKeyValueStore().getBool('chat_app_foreground'),
      true,
    ],
  ])('keeps %s in AsyncStorage', async (_what, write, key, stored, read, readBack) => {
    await write(storage);
    // Checking both maps completely shows that the value was written once, under one key, and not
    // copied into the secure store.
    expect(contents(mockPlain)).toEqual({ [key]: stored });
    expect(contents(mockSecure)).toEqual({});
    expect(await read(storage)).toEqual(readBack);
  });

  it('removes the token from the secure store on sign-out', async () => {
    await storage.setToken('tok-1');
    await storage.setTab('me');
    expect(contents(mockSecure)).toEqual({ chat_token: 'tok-1' });
    // The logout goes through the real controller, so the test covers the path from sign-out down
    // to the delete in the secure store.
    await rootController().signIn.logout();
    expect(contents(mockSecure)).toEqual({});
    expect(await storage.getToken()).toBe('');
  });

  it('keeps the token through "清除缓存", which forgets the tab and the sound switch', async () => {
    await storage.setToken('tok-1');
    await storage.setTab('me');
    await storage.setSoundEnabled(false);
    await storage.setAppForeground(true);
    await rootController().me.clearCache();
    expect(contents(mockSecure)).toEqual({ chat_token: 'tok-1' });
    // Of the three preferences written above, only the flag is left, still in its text form.
    expect(contents(mockPlain)).toEqual({ chat_app_foreground: 'true' });
  });
});
