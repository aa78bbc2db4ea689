import type { ApiClient } from '../../core/network';
import { LatestOnly, type Ticket } from '../../core/polling';
import type { LocalStorage } from '../../core/storage';
import type { OpenSignInChannel, SignInChannel } from '../../platform/signInChannelTypes';
import type { RootLists } from './rootLists';
import { NO_LISTS, showToast, type RootState, type RootStore } from './rootState';

export const SIGN_IN_EXPIRED = '登录状态失效，请重新登录';

export type SignInDeps = {
  store: RootStore;
  storage: LocalStorage;
  api: ApiClient;
  lists: RootLists;
  /** Hears of sign-ins and sign-outs made by the app's other open pages (web), and tells them ours. */
  openChannel?: OpenSignInChannel;
  /** Drops what the other parts still await for the sign-in that ended. */
  onEnded?: () => void;
};

/** What a signed-out frame holds; tab, sound switch, settings and the search text stay. */
const SIGNED_OUT = { ...NO_LISTS, token: '', profile: null, offline: false } as const satisfies Partial<RootState>;

/** The stored token and its life: the start's reads, signing in and out, and the news of other pages. */
export class SignIn {
  private readonly store: RootStore;
  private readonly storage: LocalStorage;
  private readonly api: ApiClient;
  private readonly lists: RootLists;
  private readonly openChannel: SignInDeps['openChannel'];
  private readonly onEnded: () => void;
  private channel: SignInChannel | null = null;
  /**
   * One ticket per sign-in this screen has held: the first load of a sign-in starts the
   * poll only if that sign-in has not ended meanwhile (signed out here or in another page,
   * or replaced by another user's).
   */
  private readonly signIns = new LatestOnly();
  private current: Ticket = this.signIns.begin();
  /** The start's reads and first redraw; news from another page waits for them. */
  private starting: Promise<unknown> = Promise.resolve();
  private following: Promise<unknown> = Promise.resolve();

  constructor({ store, storage, api, lists, openChannel, onEnded = () => undefined }: SignInDeps) {
    this.store = store;
    this.storage = storage;
    this.api = api;
    this.lists = lists;
    this.openChannel = openChannel;
    this.onEnded = onEnded;
  }

  /** Opens the channel to the other pages, then reads the stored sign-in. */
  start(): void {
    this.channel = this.openChannel?.(() => this.followOtherPage()) ?? null;
    void this.bootstrap();
  }

  async bootstrap(): Promise<void> {
    const reading = this.readStored();
    this.starting = reading.catch(() => undefined);
    const token = await reading;
    // The first loads go out at once, the foreground flag is written beside them. A
    // lifecycle change during the reads wins over the start's "true".
    await Promise.all([this.storage.setAppForeground(this.lists.foreground), token !== '' ? this.enter() : undefined]);
  }

  private async readStored(): Promise<string> {
    // Read side by side: the first screen waits for these.
    const [token, tab, soundEnabled] = await Promise.all([
      this.storage.getToken(),
      this.storage.getTab(),
      this.storage.getSoundEnabled(),
    ]);
    this.store.update({ token, tab, soundEnabled, loading: false });
    if (token !== '') this.useToken(token);
    return token;
  }

  /** The first load of a sign-in, then the poll; a sign-in that ended meanwhile starts no timer. */
  private async enter(): Promise<void> {
    const signIn = this.current;
    await this.lists.hydrate();
    if (signIn.current() && this.store.state.token !== '') this.lists.startPolling();
  }

  private useToken(token: string): void {
    this.api.token = token;
    this.signIns.reset();
    this.current = this.signIns.begin();
    this.lists.restart();
  }

  /** Ends this screen's part in the sign-in: no timer, no token, no late answers, no baseline. */
  private end(): void {
    this.api.token = '';
    this.signIns.reset();
    this.lists.leave();
    this.onEnded();
  }

  onAuthSuccess = async (token: string): Promise<void> => {
    await this.storage.setToken(token);
    this.useToken(token);
    this.channel?.announce();
    this.store.update({ token });
    await this.enter();
  };

  logout = async (): Promise<void> => {
    // Revoked on the server with the token it names; never waited for, and its failure
    // (no such route on an older server, no network) is nobody's business.
    if (this.api.token !== '') void this.api.logout().catch(() => undefined);
    this.end();
    await this.storage.setToken('');
    this.channel?.announce();
    this.store.update(SIGNED_OUT);
  };

  /** The backend refused the sign-in: out, with the reason. */
  expire = async (): Promise<void> => {
    showToast(this.store, SIGN_IN_EXPIRED, { error: true });
    await this.logout();
  };

  /** Another page signed in or out: take the stored sign-in as this page's own, as a start would. */
  private followOtherPage(): void {
    this.following = this.following.then(() => this.adoptStoredSignIn()).catch(() => undefined);
  }

  // The stored tab stays this page's own and the foreground flag is left alone (this
  // page may be hidden while the other is in front); the token and the sound switch
  // are read again, and a different token is a new sign-in with empty lists.
  private async adoptStoredSignIn(): Promise<void> {
    await this.starting;
    const token = await this.storage.getToken();
    const soundEnabled = await this.storage.getSoundEnabled();
    if (!this.store.mounted || token === this.store.state.token) return;
    this.end();
    this.store.update({ ...SIGNED_OUT, token, soundEnabled });
    if (token === '') return;
    this.useToken(token);
    await this.enter();
  }

  close(): void {
    this.channel?.close();
    this.channel = null;
  }
}
