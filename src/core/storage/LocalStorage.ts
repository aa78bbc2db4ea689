import { openKeyValueStore, type KeyValueStore } from './keyValueStore';
import { markSignedIn } from './signInMark';

export const KEY_TOKEN = 'chat_token';
export const KEY_TAB = 'chat_tab';
export const KEY_SOUND = 'chat_sound';
export const KEY_APP_FOREGROUND = 'chat_app_foreground';

export const DEFAULT_TAB = 'chat';

/** The sound switch is on unless it holds exactly "0"; shared with the background poller. */
export function soundEnabledFrom(raw: string | null): boolean {
  return raw !== '0';
}

/** The screens' preferences that survive a restart. */
export class LocalStorage {
  private readonly store: KeyValueStore;

  constructor(store: KeyValueStore = openKeyValueStore()) {
    this.store = store;
  }

  /** Also brings the page shell's sign-in mark in line with what is stored. */
  async getToken(): Promise<string> {
    const token = (await this.store.getString(KEY_TOKEN)) ?? '';
    markSignedIn(token !== '');
    return token;
  }

  /** An empty token signs out: the key is removed, never stored empty. */
  async setToken(token: string): Promise<void> {
    if (token === '') await this.store.remove(KEY_TOKEN);
    else await this.store.setString(KEY_TOKEN, token);
    markSignedIn(token !== '');
  }

  async getTab(): Promise<string> {
    return (await this.store.getString(KEY_TAB)) ?? DEFAULT_TAB;
  }

  async setTab(tab: string): Promise<void> {
    await this.store.setString(KEY_TAB, tab);
  }

  async getSoundEnabled(): Promise<boolean> {
    return soundEnabledFrom(await this.store.getString(KEY_SOUND));
  }

  async setSoundEnabled(enabled: boolean): Promise<void> {
    await this.store.setString(KEY_SOUND, enabled ? '1' : '0');
  }

  async setAppForeground(inForeground: boolean): Promise<void> {
    await this.store.setBool(KEY_APP_FOREGROUND, inForeground);
  }

  /** Forgets the tab and the sound switch; the sign-in and the foreground flag stay. */
  async clearAll(): Promise<void> {
    await this.store.remove(KEY_TAB);
    await this.store.remove(KEY_SOUND);
  }
}
