import { ChangeEvents, ChangeHints, type OpenEventStream } from '../../core/events';
import { ApiClient } from '../../core/network';
import type { NewMessageNotice } from '../../core/notifications/unread';
import { LocalStorage } from '../../core/storage';
import { StateStore, type PickedImage } from '../../core/utils';
import type { OpenSignInChannel } from '../../platform/signInChannelTypes';
import { ChatTabActions } from './chatTabActions';
import { ContactsTabActions } from './contactsTabActions';
import { MeTabActions } from './meTabActions';
import { RootLists } from './rootLists';
import { initialRootState, showToast, type RootState } from './rootState';
import { SignIn } from './signIn';

export type RootDeps = {
  storage?: LocalStorage;
  api?: ApiClient;
  /** Sound, buzz and notification for grown unread counts. */
  alert: (notice: NewMessageNotice) => void;
  pickImage: () => Promise<PickedImage | null>;
  /** Calls back with true when the app becomes resumed and false on any other state. */
  watchLifecycle?: (listener: (resumed: boolean) => void) => () => void;
  /** Hears of sign-ins and sign-outs made by the app's other open pages (web), and tells them ours. */
  signInChannel?: OpenSignInChannel;
  /** How the backend's change stream is read; the platform's own way by default. */
  openEvents?: OpenEventStream;
};

/**
 * The main screen's parts over one state, free of any drawing: the sign-in, the lists,
 * and the actions of the tabs. The frame's own bits (tab, mini-program, toast) live here.
 */
export class RootController {
  readonly store = new StateStore<RootState>(initialRootState);
  readonly storage: LocalStorage;
  readonly api: ApiClient;
  readonly lists: RootLists;
  readonly signIn: SignIn;
  readonly chat: ChatTabActions;
  readonly contacts: ContactsTabActions;
  readonly me: MeTabActions;
  /** The backend's change hints, for the main screen's poll and the rooms it opens. */
  readonly hints = new ChangeHints();
  private readonly events: ChangeEvents;
  private readonly watchLifecycle: RootDeps['watchLifecycle'];
  private stopWatchingLifecycle: () => void = () => undefined;
  private stopFollowingChanges: () => void = () => undefined;
  private started = false;

  // The platform parts come from outside, so that this module runs in plain Node.
  constructor({ storage = new LocalStorage(), api = new ApiClient(), alert, pickImage, watchLifecycle, signInChannel, openEvents }: RootDeps) {
    this.storage = storage;
    this.api = api;
    this.watchLifecycle = watchLifecycle;
    const store = this.store;
    this.lists = new RootLists({ store, api, storage, alert, onRefused: () => this.signIn.expire() });
    const parts = { store, api, reload: this.lists.hydrate };
    this.chat = new ChatTabActions(parts);
    this.contacts = new ContactsTabActions(parts);
    this.me = new MeTabActions({ ...parts, storage, pickImage, forgetSeen: () => this.lists.forgetSeen() });
    this.signIn = new SignIn({
      store,
      storage,
      api,
      lists: this.lists,
      openChannel: signInChannel,
      onEnded: () => this.contacts.dropSearches(),
    });
    this.events = new ChangeEvents({
      url: api.eventsUrl,
      token: () => this.store.state.token,
      wanted: () => this.lists.foreground,
      hints: this.hints,
      open: openEvents,
    });
  }

  /** Called when the screen is created, or before that when the start wants its reads early; once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Written before watching: a page that starts hidden then overwrites it with false.
    void this.storage.setAppForeground(true);
    this.stopWatchingLifecycle =
      this.watchLifecycle?.((resumed) => {
        this.lists.onLifecycleChange(resumed);
        this.events.update();
      }) ?? (() => undefined);
    // The stream follows the sign-in (its token) and the foreground; the polls run as they do without it.
    const stopLists = this.lists.followChanges(this.hints);
    const stopStore = this.store.subscribe(() => this.events.update());
    this.stopFollowingChanges = () => {
      stopLists();
      stopStore();
      this.events.dispose();
    };
    this.signIn.start();
  }

  changeTab = async (key: string): Promise<void> => {
    await this.storage.setTab(key);
    this.store.update(key === 'discover' ? { tab: key } : { tab: key, openMiniProgramUrl: null });
  };

  openMiniProgram(url: string): void {
    const trimmed = url.trim();
    if (trimmed !== '') this.store.update({ openMiniProgramUrl: trimmed });
  }

  closeMiniProgram = (): void => {
    this.store.update({ openMiniProgramUrl: null });
  };

  showToast = (text: string, options?: { error?: boolean }): void => {
    showToast(this.store, text, options);
  };

  dismissToast = (key: number): void => {
    if (this.store.state.toast?.key === key) this.store.update({ toast: null });
  };

  dispose(): void {
    this.stopWatchingLifecycle();
    this.stopFollowingChanges();
    this.signIn.close();
    this.lists.dispose();
    void this.storage.setAppForeground(false);
    this.store.dispose();
  }
}
