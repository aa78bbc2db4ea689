/*
 * Holds the main screen's state in one store and keeps it in step with the stored values and the
 * API client's token. start() loads the saved session through bootstrap(); sign-in, sign-out and
 * tab changes write to storage first and publish to the store afterwards, so a rejected write
 * leaves the shown state as it was.
 */
import { ApiClient } from '../../core/network';
import { LocalStorage } from '../../core/storage';
import { StateStore } from '../../core/utils';

export type TabKey = 'chat' | 'contacts' | 'discover' | 'me';

export type RootState = {
  token: string;
  /** The stored tab, taken unchanged: an unknown key shows the me tab with no bar item lit. */
  tab: string;
  soundEnabled: boolean;
  /**
   * True until bootstrap() has read the stored values; the other methods here leave it alone.
   */
  loading: boolean;
};

export const initialRootState: RootState = {
  token: '',
  tab: 'chat',
  soundEnabled: true,
  loading: true,
};

const TITLES: Record<string, string> = { chat: '消息', contacts: '联系人', discover: '发现' };

/**
 * 'me' has no entry in TITLES, so it takes the fallback '我的', just as an unknown key such as 'x'
 * does.
 */
export function tabTitle(tab: string): string {
  return TITLES[tab] ?? '我的';
}

/** The main screen's state and session life cycle, free of any drawing. */
export class RootController {
  readonly store = new StateStore<RootState>(initialRootState);

  constructor(
    readonly storage: LocalStorage = new LocalStorage(),
    readonly api: ApiClient = new ApiClient(),
  ) {}

  /** Called when the screen is created. */
  start(): void {
    void this.storage.setAppForeground(true);
    void this.bootstrap();
  }

  async bootstrap(): Promise<void> {
    const token = await this.storage.getToken();
    const tab = await this.storage.getTab();
    const soundEnabled = await this.storage.getSoundEnabled();
    await this.storage.setAppForeground(true);
    this.store.update({ token, tab, soundEnabled, loading: false });
    if (token !== '') this.api.token = token;
  }

  /**
   * An arrow property keeps its `this` when handed over as a callback. The client gets the token
   * before the store changes, so whatever reacts to the new state already sends requests with it.
   */
  onAuthSuccess = async (token: string): Promise<void> => {
    await this.storage.setToken(token);
    this.api.token = token;
    this.store.update({ token });
  };

  /**
   * The empty string is the signed-out value, the one bootstrap() tests for.
   */
  logout = async (): Promise<void> => {
    await this.storage.setToken('');
    this.api.token = '';
    this.store.update({ token: '' });
  };

  async changeTab(key: string): Promise<void> {
    await this.storage.setTab(key);
    this.store.update({ tab: key });
  }

  dispose(): void {
    void this.storage.setAppForeground(false);
    this.store.dispose();
  }
}
