import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/**
 * The device's persistent key-value store. Two execution contexts read it: the
 * screens, and the background poller (a Web Worker on web), so on web it is
 * IndexedDB, which a worker can open, unlike localStorage.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export const DB_NAME = 'quillet';
export const STORE_NAME = 'prefs';

let idb: UseStore | undefined;

function db(): UseStore {
  idb ??= createStore(DB_NAME, STORE_NAME);
  return idb;
}

async function read<T>(key: string, type: 'string' | 'boolean'): Promise<T | null> {
  const value: unknown = await get(key, db());
  return typeof value === type ? (value as T) : null;
}

export function openKeyValueStore(): KeyValueStore {
  return {
    getString: (key) => read<string>(key, 'string'),
    setString: (key, value) => set(key, value, db()),
    getBool: (key) => read<boolean>(key, 'boolean'),
    setBool: (key, value) => set(key, value, db()),
    remove: (key) => del(key, db()),
  };
}
