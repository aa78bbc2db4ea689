import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './keyValueStore';

export type { KeyValueStore } from './keyValueStore';

// The bearer token is a secret: it lives in the platform keystore, never in the
// plain preference file. Everything else is an ordinary preference.
const SECRET_KEYS = new Set(['chat_token']);

export function openKeyValueStore(): KeyValueStore {
  return {
    async getString(key) {
      return SECRET_KEYS.has(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key);
    },
    async setString(key, value) {
      if (SECRET_KEYS.has(key)) await SecureStore.setItemAsync(key, value);
      else await AsyncStorage.setItem(key, value);
    },
    async getBool(key) {
      const raw = await AsyncStorage.getItem(key);
      return raw === 'true' ? true : raw === 'false' ? false : null;
    },
    async setBool(key, value) {
      await AsyncStorage.setItem(key, value ? 'true' : 'false');
    },
    async remove(key) {
      if (SECRET_KEYS.has(key)) await SecureStore.deleteItemAsync(key);
      else await AsyncStorage.removeItem(key);
    },
  };
}
