import {
  conversationKey,
  reconcileList,
  reconcileRecord,
  type ChatSettings,
  type DiscoverLinkItem,
  type FriendItem,
  type FriendRequestItem,
  type Profile,
  type SearchUserItem,
  type SessionItem,
} from '../../core/models';
import { ApiClient, isRefused, isUnanswered } from '../../core/network';
// The watcher alone: the notification barrel would pull the platform facility in.
import type { NewMessageNotice } from '../../core/notifications/unread';
import { UnreadWatcher } from '../../core/notifications/UnreadWatcher';
import { Poller } from '../../core/polling';
import { LocalStorage } from '../../core/storage';
import type { OpenSessionChannel, SessionChannel } from '../../platform/sessionChannelTypes';
import {
  checkedImageBytes,
  errorText,
  makeToast,
  StateStore,
  uploadFileName,
  type PickedImage,
  type Toast,
} from '../../core/utils';
import { canCreateGroup } from './conversationList';

export type TabKey = 'chat' | 'contacts' | 'discover' | 'me';

export type RootState = {
  token: string;
  profile: Profile | null;
  /** The stored tab, taken unchanged: an unknown key shows the me tab with no bar item lit. */
  tab: string;
  soundEnabled: boolean;
  loading: boolean;
  sessions: readonly SessionItem[];
  friends: readonly FriendItem[];
  friendRequests: readonly FriendRequestItem[];
  discoverLinks: readonly DiscoverLinkItem[];
  chatSettings: ChatSettings | null;
  openMiniProgramUrl: string | null;
  searchText: string;
  searchResults: readonly SearchUserItem[];
  avatarUploading: boolean;
  toast: Toast | null;
  /** Whether the lists of this sign-in have arrived once: until then there is nothing to call empty. */
  listsLoaded: boolean;
  /** The last load or poll got no answer at all; the next success clears it. */
  offline: boolean;
};

export const initialRootState: RootState = {
  token: '',
  profile: null,
  tab: 'chat',
  soundEnabled: true,
  loading: true,
  sessions: [],
  friends: [],
  friendRequests: [],
  discoverLinks: [],
  chatSettings: null,
  openMiniProgramUrl: null,
  searchText: '',
  searchResults: [],
  avatarUploading: false,
  toast: null,
  listsLoaded: false,
  offline: false,
};

/** The lists a sign-out or "清除缓存" empties, until the next load fills them again. */
const NO_LISTS = {
  sessions: [],
  friends: [],
  friendRequests: [],
  discoverLinks: [],
  searchResults: [],
  listsLoaded: false,
} as const satisfies Partial<RootState>;

export const POLL_INTERVAL_MS = 4000;
export const SESSION_EXPIRED = '登录状态失效，请重新登录';

const TITLES: Record<string, string> = { chat: '消息', contacts: '联系人', discover: '发现' };

export function tabTitle(tab: string): string {
  return TITLES[tab] ?? '我的';
}

export type RootDeps = {
  storage?: LocalStorage;
  api?: ApiClient;
  /** Sound, buzz and notification for grown unread counts. */
  alert: (notice: NewMessageNotice) => void;
  pickImage: () => Promise<PickedImage | null>;
  /** Calls back with true when the app becomes resumed and false on any other state. */
  watchLifecycle?: (listener: (resumed: boolean) => void) => () => void;
  /** Hears of sign-ins and sign-outs made by the app's other open pages (web), and tells them ours. */
  sessionChannel?: OpenSessionChannel;
};

/** What one load keeps; the last three of its nine calls only have to succeed. */
type Loaded = readonly [Profile, SessionItem[], FriendItem[], FriendRequestItem[], DiscoverLinkItem[], ChatSettings];

/** The failures of the calls that failed, in the order the calls were made. */
function failuresOf(outcomes: readonly PromiseSettledResult<unknown>[]): unknown[] {
  return outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason as unknown] : []));
}

/** The main screen's state and session life cycle, free of any drawing. */
export class RootController {
  readonly store = new StateStore<RootState>(initialRootState);
  readonly storage: LocalStorage;
  readonly api: ApiClient;
  private readonly alert: (notice: NewMessageNotice) => void;
  private readonly pickImage: () => Promise<PickedImage | null>;
  private readonly watchLifecycle: RootDeps['watchLifecycle'];
  private readonly openSessionChannel: RootDeps['sessionChannel'];
  private channel: SessionChannel | null = null;
  private readonly unread = new UnreadWatcher();
  private readonly poller = new Poller({
    periodMs: POLL_INTERVAL_MS,
    tick: () => this.pollOnce(),
    gate: () => this.state.token !== '' && this.isForeground,
  });
  private stopWatchingLifecycle: () => void = () => undefined;
  private isForeground = true;
  private avatarBusy = false;
  /**
   * Counts the sign-ins this screen has held. A load or poll answers for the sign-in it
   * was started under; once that one has ended (signed out here or in another page, or
   * replaced by another user's), its late answer is dropped, success or failure.
   */
  private session = 0;
  /** The last full load failed without the backend's verdict: the next poll cycle retries it. */
  private reloadDue = false;
  /** The start's reads and first redraw; news from another page waits for them. */
  private starting: Promise<unknown> = Promise.resolve();
  private following: Promise<unknown> = Promise.resolve();

  // The platform parts come from outside, so that this module runs in plain Node.
  constructor({
    storage = new LocalStorage(),
    api = new ApiClient(),
    alert,
    pickImage,
    watchLifecycle,
    sessionChannel,
  }: RootDeps) {
    this.storage = storage;
    this.api = api;
    this.alert = alert;
    this.pickImage = pickImage;
    this.watchLifecycle = watchLifecycle;
    this.openSessionChannel = sessionChannel;
  }

  private get state(): RootState {
    return this.store.state;
  }

  /** Called when the screen is created. */
  start(): void {
    // Written before watching: a page that starts hidden then overwrites it with false.
    void this.storage.setAppForeground(true);
    this.stopWatchingLifecycle = this.watchLifecycle?.((resumed) => this.onLifecycleChange(resumed)) ?? (() => undefined);
    this.channel = this.openSessionChannel?.(() => this.followOtherPage()) ?? null;
    void this.bootstrap();
  }

  async bootstrap(): Promise<void> {
    const reading = this.readStored();
    this.starting = reading.catch(() => undefined);
    const token = await reading;
    if (token !== '') await this.enterSession();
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
    // A lifecycle change during the reads above wins over the start's "true".
    await this.storage.setAppForeground(this.isForeground);
    return token;
  }

  /** The first load of a sign-in, then the poll; a sign-in that ended meanwhile starts no timer. */
  private async enterSession(): Promise<void> {
    const session = this.session;
    await this.hydrate();
    if (session === this.session && this.state.token !== '') this.startPolling();
  }

  private useToken(token: string): void {
    this.api.token = token;
    this.session += 1;
    this.reloadDue = false;
  }

  /** Ends this screen's part in the sign-in: no timer, no token, no late answers, no baseline. */
  private endSession(): void {
    this.stopPolling();
    this.api.token = '';
    this.session += 1;
    this.reloadDue = false;
    this.unread.reset();
  }

  /** What a signed-out frame holds; tab, sound switch, settings and the search text stay. */
  private signedOutState(): Partial<RootState> {
    return { ...NO_LISTS, token: '', profile: null, offline: false };
  }

  /** Loads everything the tabs show; the last load to finish wins. */
  hydrate = (): Promise<void> => this.load({ quiet: false });

  private async load({ quiet }: { quiet: boolean }): Promise<void> {
    if (this.state.token === '') return;
    const session = this.session;
    const api = this.api;
    const calls = [
      api.me(),
      api.listSessions(),
      api.listFriends(),
      api.listFriendRequests(),
      api.listDiscoverLinks(),
      api.getChatSettings(),
      api.listBlacklist(),
      api.listNotifications(),
      api.listDeviceKeys(),
    ] as const;
    // All nine are waited for, so that a refusal among them is seen whichever fails first.
    const failures = failuresOf(await Promise.allSettled(calls));
    if (session !== this.session) return;
    if (failures.length > 0) {
      await this.onLoadFailed(failures, quiet);
      return;
    }
    const [profile, sessions, friends, friendRequests, discoverLinks, chatSettings] = await Promise.all(calls);
    if (session !== this.session) return;
    this.reloadDue = false;
    this.notifyUnread(sessions);
    this.applyLoaded([profile, sessions, friends, friendRequests, discoverLinks, chatSettings]);
  }

  private applyLoaded([profile, sessions, friends, friendRequests, discoverLinks, chatSettings]: Loaded): void {
    const shown = this.state;
    this.apply({
      profile: reconcileRecord(shown.profile, profile),
      sessions: reconcileList(shown.sessions, sessions, conversationKey),
      friends: reconcileList(shown.friends, friends, (friend) => friend.id),
      friendRequests: reconcileList(shown.friendRequests, friendRequests, (request) => request.id),
      discoverLinks: reconcileList(shown.discoverLinks, discoverLinks, (link) => link.url),
      chatSettings: reconcileRecord(shown.chatSettings, chatSettings),
      listsLoaded: true,
      offline: false,
    });
  }

  // Only the backend's own refusal (an envelope that reports a failure, a 401 or 403)
  // ends the sign-in. A gateway's error page, a body that does not parse, a server
  // error or no answer at all says nothing about it: the session and the lists stay,
  // and the next poll cycle tries the whole load again.
  private async onLoadFailed(failures: readonly unknown[], quiet: boolean): Promise<void> {
    if (failures.some(isRefused)) {
      this.showToast(SESSION_EXPIRED, { error: true });
      await this.logout();
      return;
    }
    this.reloadDue = true;
    if (failures.some(isUnanswered)) this.apply({ offline: true });
    if (!quiet) this.showToast(errorText(failures[0]), { error: true });
  }

  /** Changes only what differs, and nothing at all when nothing does: an idle poll draws nothing. */
  private apply(patch: Partial<RootState>): void {
    const current = this.state;
    const changed = Object.entries(patch).filter(([key, value]) => !Object.is(value, current[key as keyof RootState]));
    if (changed.length > 0) this.store.update(Object.fromEntries(changed) as Partial<RootState>);
  }

  onAuthSuccess = async (token: string): Promise<void> => {
    await this.storage.setToken(token);
    this.useToken(token);
    this.channel?.announce();
    this.store.update({ token });
    await this.enterSession();
  };

  logout = async (): Promise<void> => {
    // Revoked on the server with the token it names; never waited for, and its failure
    // (no such route on an older server, no network) is nobody's business.
    if (this.api.token !== '') void this.api.logout().catch(() => undefined);
    this.endSession();
    await this.storage.setToken('');
    this.channel?.announce();
    this.store.update(this.signedOutState());
  };

  /** Another page signed in or out: take the stored sign-in as this page's own, as a start would. */
  private followOtherPage(): void {
    this.following = this.following.then(() => this.adoptStoredSession()).catch(() => undefined);
  }

  // The stored tab stays this page's own and the foreground flag is left alone (this
  // page may be hidden while the other is in front); the token and the sound switch
  // are read again, and a different token is a new sign-in with empty lists.
  private async adoptStoredSession(): Promise<void> {
    await this.starting;
    const token = await this.storage.getToken();
    const soundEnabled = await this.storage.getSoundEnabled();
    if (!this.store.mounted || token === this.state.token) return;
    this.endSession();
    this.store.update({ ...this.signedOutState(), token, soundEnabled });
    if (token === '') return;
    this.useToken(token);
    await this.enterSession();
  }

  changeTab = async (key: string): Promise<void> => {
    await this.storage.setTab(key);
    this.store.update(key === 'discover' ? { tab: key } : { tab: key, openMiniProgramUrl: null });
  };

  /** Sends a friend request; its failure reaches the caller. */
  requestFriendById = async (userId: number): Promise<void> => {
    await this.api.requestFriend(userId);
    await this.hydrate();
    this.showToast('好友申请已发送');
  };

  /** After the scanner closed: request the scanned user, if any. */
  async addScannedFriend(userId: number | null): Promise<void> {
    if (userId === null) return;
    try {
      await this.requestFriendById(userId);
    } catch (error) {
      this.showToast(errorText(error), { error: true });
    }
  }

  showToast = (text: string, { error = false }: { error?: boolean } = {}): void => {
    this.store.update({ toast: makeToast(text, error) });
  };

  dismissToast = (key: number): void => {
    if (this.state.toast?.key === key) this.store.update({ toast: null });
  };

  /** (Re)starts the 4-second poll; a load that outlives the screen starts nothing. */
  startPolling(): void {
    this.poller.start();
  }

  private stopPolling(): void {
    this.poller.stop();
  }

  /**
   * One cycle; a failed one changes nothing but the offline notice, and the poller skips
   * ticks while one waits. After a failed full load the cycle is that load again, quietly.
   */
  async pollOnce(): Promise<void> {
    if (this.reloadDue) {
      await this.load({ quiet: true });
      return;
    }
    const session = this.session;
    const calls = [this.api.listSessions(), this.api.listFriendRequests()] as const;
    const failures = failuresOf(await Promise.allSettled(calls));
    if (session !== this.session) return;
    if (failures.length > 0) {
      if (failures.some(isUnanswered)) this.apply({ offline: true });
      return;
    }
    const [sessions, friendRequests] = await Promise.all(calls);
    if (session !== this.session) return;
    this.notifyUnread(sessions);
    const shown = this.state;
    this.apply({
      sessions: reconcileList(shown.sessions, sessions, conversationKey),
      friendRequests: reconcileList(shown.friendRequests, friendRequests, (request) => request.id),
      listsLoaded: true,
      offline: false,
    });
  }

  /** Runs a change, reloads, then confirms; a failed change shows its text in red. */
  private async change(run: () => Promise<unknown>, done: string): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.showToast(errorText(error), { error: true });
      return;
    }
    await this.hydrate();
    this.showToast(done);
  }

  toggleMute(session: SessionItem): Promise<void> {
    const muted = session.isMuted;
    return this.change(
      () => this.api.setSessionMute(session.peerId, !muted, session.sessionType),
      muted ? '已取消屏蔽消息' : '已屏蔽消息',
    );
  }

  clearRecords(session: SessionItem): Promise<void> {
    return this.change(() => this.api.clearSessionRecords(session.peerId, session.sessionType), '聊天记录已删除');
  }

  /** Whether the group dialog may open; says why not when it may not. */
  mayCreateGroup(): boolean {
    if (canCreateGroup(this.state.profile, this.state.chatSettings)) return true;
    this.showToast('当前已关闭建群聊功能');
    return false;
  }

  async onGroupDialogClosed(created: boolean | null): Promise<void> {
    if (created !== true) return;
    await this.hydrate();
    this.showToast('群聊已创建');
  }

  setSearchText = (text: string): void => {
    this.store.update({ searchText: text });
  };

  search = async (): Promise<void> => {
    const keyword = this.state.searchText.trim();
    if (keyword === '') return;
    if (/^[0-9]+$/.test(keyword)) {
      this.showToast('仅支持用户名搜索');
      return;
    }
    try {
      const searchResults = await this.api.searchUsers(keyword);
      this.store.update({ searchResults });
    } catch {
      // a failed search keeps the previous results and says nothing
    }
  };

  async addSearchResult(userId: number): Promise<void> {
    try {
      await this.requestFriendById(userId);
    } catch (error) {
      this.showToast(errorText(error), { error: true });
      return;
    }
    this.store.update({ searchResults: [], searchText: '' });
  }

  async respondRequest(requestId: number, action: 'accept' | 'reject'): Promise<void> {
    try {
      await this.api.respondFriendRequest(requestId, action);
    } catch {
      return;
    }
    await this.hydrate();
  }

  saveRemark(friendId: number, remark: string): Promise<void> {
    return this.change(() => this.api.setFriendRemark(friendId, remark.trim()), '备注已更新');
  }

  async deleteFriendById(friendId: number): Promise<void> {
    const settings = this.state.chatSettings;
    if (settings && !settings.allowDeleteFriend) {
      this.showToast('当前已关闭删除好友功能');
      return;
    }
    await this.change(() => this.api.deleteFriend(friendId), '好友已删除');
  }

  openMiniProgram(url: string): void {
    const trimmed = url.trim();
    if (trimmed !== '') this.store.update({ openMiniProgramUrl: trimmed });
  }

  closeMiniProgram = (): void => {
    this.store.update({ openMiniProgramUrl: null });
  };

  /** A failed name change says nothing and reloads nothing. */
  async saveName(name: string): Promise<void> {
    try {
      await this.api.updateMyName(name.trim());
    } catch {
      return;
    }
    await this.hydrate();
    this.showToast('名字已更新');
  }

  updateMyAvatar = async (): Promise<void> => {
    // A second tap while the picker is still open must do nothing either.
    if (this.avatarBusy) return;
    this.avatarBusy = true;
    try {
      const picked = await this.pickImage();
      if (!picked) return;
      const bytes = checkedImageBytes(picked);
      this.store.update({ avatarUploading: true });
      const url = await this.api.uploadChatImage(bytes, uploadFileName('avatar_', picked.name));
      await this.api.updateMyAvatar(url);
      await this.hydrate();
      this.showToast('头像已更新');
    } catch (error) {
      this.showToast(errorText(error), { error: true });
    } finally {
      this.avatarBusy = false;
      this.store.update({ avatarUploading: false });
    }
  };

  setSoundEnabled = async (enabled: boolean): Promise<void> => {
    await this.storage.setSoundEnabled(enabled);
    this.store.update({ soundEnabled: enabled });
  };

  /** Forgets tab, sound switch and the seen counts, then reloads everything. */
  clearCache = async (): Promise<void> => {
    await this.storage.clearAll();
    this.unread.forget();
    if (!this.store.mounted) return;
    this.store.update({ ...NO_LISTS, tab: 'chat', soundEnabled: true });
    await this.hydrate();
    this.showToast('缓存已清除并重新加载');
  };

  /** Compares unread counts with the baseline and alerts once for what grew. */
  notifyUnread(sessions: readonly SessionItem[]): void {
    if (!this.state.soundEnabled) {
      this.unread.reset();
      return;
    }
    if (this.unread.fillOnce(sessions)) return;
    const notice = this.unread.advance(sessions);
    if (notice) this.alert(notice);
  }

  /** The app became resumed (true) or entered any other lifecycle state (false). */
  onLifecycleChange(resumed: boolean): void {
    this.isForeground = resumed;
    void this.storage.setAppForeground(resumed);
    if (!resumed) {
      this.stopPolling();
      return;
    }
    if (this.state.token === '') return;
    // The reload takes the cycle's slot, so a tick does not pile a poll on top of it.
    void this.poller.resume(this.hydrate);
  }

  dispose(): void {
    this.stopWatchingLifecycle();
    this.channel?.close();
    this.channel = null;
    this.poller.dispose();
    void this.storage.setAppForeground(false);
    this.store.dispose();
  }
}
