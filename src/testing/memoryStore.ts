import type { KeyValueStore } from '../core/storage';

/** The device store as a plain map, so tests can read back exactly what was stored. */
export function memoryStore(): KeyValueStore & { data: Map<string, string | boolean> } {
  const data = new Map<string, string | boolean>();
  const typed = <T>(key: string, type: string) => {
    const v = data.get(key);
    return Promise.resolve(typeof v === type ? (v as T) : null);
  };
  return {
    data,
    getString: (key) => typed<string>(key, 'string'),
    getBool: (key) => typed<boolean>(key, 'boolean'),
    setString: async (key, value) => void data.set(key, value),
    setBool: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}
