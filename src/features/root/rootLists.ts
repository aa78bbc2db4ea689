import {
  conversationKey,
  reconcileList,
  reconcileRecord,
  type FriendRequestItem,
  type SessionItem,
} from '../../core/models';
import type { ChangeHints } from '../../core/events';
import { isRefused, isUnanswered, type ApiClient } from '../../core/network';
// The watcher alone: the notification barrel would pull the platform facility in.
import type { NewMessageNotice } from '../../core/notifications/unread';
import { UnreadWatcher } from '../../core/notifications/UnreadWatcher';
import { LatestOnly, Poller } from '../../core/polling';
import type { LocalStorage } from '../../core/storage';
import { errorText } from '../../core/utils';
import { showToast, type RootState, type RootStore } from './rootState';

export const POLL_INTERVAL_MS = 4000;

export type RootListsDeps = {
  store: RootStore;
  api: ApiClient;
  storage: LocalStorage;
  /** Sound, buzz and notification for grown unread counts. */
  alert: (notice: NewMessageNotice) => void;
  /** The backend refused the sign-in during a load. */
  onRefused: () => Promise<void>;
};

/** The two lists a poll brings as well as a load. */
type Lists = readonly [SessionItem[], FriendRequestItem[]];

/** The failures of the calls that failed, in the order the calls were made. */
function failuresOf(outcomes: readonly PromiseSettledResult<unknown>[]): unknown[] {
  return outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason as unknown] : []));
}

/**
 * The tabs' lists of one sign-in: the full load, the 4-second poll, the unread alerts.
 * A load runs outside the poll's slot (a pull, a return to the front, a change made in a
 * tab), so answers may overtake one another: the conversations and friend requests, which
 * both bring, follow one order, and the records only a load brings follow another.
 */
export class RootLists {
  private readonly store: RootStore;
  private readonly api: ApiClient;
  private readonly storage: LocalStorage;
  private readonly alert: RootListsDeps['alert'];
  private readonly onRefused: RootListsDeps['onRefused'];
  private readonly unread = new UnreadWatcher();
  private readonly listOrder = new LatestOnly();
  private readonly loadOrder = new LatestOnly();
  private readonly poller = new Poller({
    periodMs: POLL_INTERVAL_MS,
    tick: () => this.pollOnce(),
    gate: () => this.store.state.token !== '' && this.isForeground,
  });
  private isForeground = true;
  /** The last full load failed without the backend's verdict: the next poll cycle retries it. */
  private reloadDue = false;
  /** The backend said the friends changed, which only a full load brings: the next cycle is one. */
  private friendsDue = false;

  constructor({ store, api, storage, alert, onRefused }: RootListsDeps) {
    this.store = store;
    this.api = api;
    this.storage = storage;
    this.alert = alert;
    this.onRefused = onRefused;
  }

  /** Whether the app was last seen resumed. */
  get foreground(): boolean {
    return this.isForeground;
  }

  /** Loads everything the tabs show. */
  hydrate = (): Promise<void> => this.load({ quiet: false });

  private async load({ quiet }: { quiet: boolean }): Promise<void> {
    if (this.store.state.token === '') return;
    const details = this.loadOrder.begin();
    const lists = this.listOrder.begin();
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
    if (!details.current()) return;
    if (failures.length > 0) {
      details.apply();
      await this.onLoadFailed(failures, quiet);
      return;
    }
    const [profile, sessions, friends, friendRequests, discoverLinks, chatSettings] = await Promise.all(calls);
    if (!details.apply()) return;
    this.reloadDue = false;
    // A poll that started later has brought newer lists already.
    const withLists = lists.apply();
    if (withLists) this.notifyUnread(sessions);
    const shown = this.store.state;
    this.apply({
      profile: reconcileRecord(shown.profile, profile),
      friends: reconcileList(shown.friends, friends, (friend) => friend.id),
      discoverLinks: reconcileList(shown.discoverLinks, discoverLinks, (link) => link.url),
      chatSettings: reconcileRecord(shown.chatSettings, chatSettings),
      ...(withLists ? this.listsPatch([sessions, friendRequests]) : {}),
      listsLoaded: true,
      offline: false,
    });
  }

  private listsPatch([sessions, friendRequests]: Lists): Partial<RootState> {
    const shown = this.store.state;
    return {
      sessions: reconcileList(shown.sessions, sessions, conversationKey),
      friendRequests: reconcileList(shown.friendRequests, friendRequests, (request) => request.id),
    };
  }

  // Only the backend's own refusal (an envelope that reports a failure, a 401 or 403)
  // ends the sign-in. A gateway's error page, a body that does not parse, a server
  // error or no answer at all says nothing about it: the sign-in and the lists stay,
  // and the next poll cycle tries the whole load again.
  private async onLoadFailed(failures: readonly unknown[], quiet: boolean): Promise<void> {
    if (failures.some(isRefused)) {
      await this.onRefused();
      return;
    }
    this.reloadDue = true;
    if (failures.some(isUnanswered)) this.apply({ offline: true });
    if (!quiet) showToast(this.store, errorText(failures[0]), { error: true });
  }

  /** Changes only what differs, and nothing at all when nothing does: an idle poll draws nothing. */
  private apply(patch: Partial<RootState>): void {
    const current = this.store.state;
    const changed = Object.entries(patch).filter(([key, value]) => !Object.is(value, current[key as keyof RootState]));
    if (changed.length > 0) this.store.update(Object.fromEntries(changed) as Partial<RootState>);
  }

  /**
   * One cycle; a failed one changes nothing but the offline notice, and the poller skips
   * ticks while one waits. After a failed full load the cycle is that load again, quietly.
   */
  async pollOnce(): Promise<void> {
    if (this.reloadDue || this.friendsDue) {
      this.friendsDue = false;
      await this.load({ quiet: true });
      return;
    }
    const ticket = this.listOrder.begin();
    const calls = [this.api.listSessions(), this.api.listFriendRequests()] as const;
    const failures = failuresOf(await Promise.allSettled(calls));
    if (failures.length > 0) {
      if (ticket.apply() && failures.some(isUnanswered)) this.apply({ offline: true });
      return;
    }
    const lists = await Promise.all(calls);
    if (!ticket.apply()) return;
    this.notifyUnread(lists[0]);
    this.apply({ ...this.listsPatch(lists), listsLoaded: true, offline: false });
  }

  /**
   * Hints from the backend's change stream: a change to the conversations or the friend requests
   * asks for a poll cycle now, one to the friends for a quiet full load in the cycle's place.
   */
  followChanges(hints: ChangeHints): () => void {
    const lists = hints.watch((change) => change.scope === 'sessions' || change.scope === 'requests', () => this.poller.poke());
    const friends = hints.watch(
      (change) => change.scope === 'friends',
      () => {
        this.friendsDue = true;
        this.poller.poke();
      },
    );
    return () => {
      lists();
      friends();
    };
  }

  /** (Re)starts the 4-second poll. */
  startPolling(): void {
    this.poller.start();
  }

  /** A new sign-in: nothing asked for under the last one applies any more. */
  restart(): void {
    this.listOrder.reset();
    this.loadOrder.reset();
    this.reloadDue = false;
    this.friendsDue = false;
  }

  /** The sign-in ended: no timer, no late answers, no baseline. */
  leave(): void {
    this.poller.stop();
    this.restart();
    this.unread.reset();
  }

  /** Forgets the seen counts: the next list is taken as the baseline again. */
  forgetSeen(): void {
    this.unread.forget();
  }

  /** Compares unread counts with the baseline and alerts once for what grew. */
  notifyUnread(sessions: readonly SessionItem[]): void {
    if (!this.store.state.soundEnabled) {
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
      this.poller.stop();
      return;
    }
    if (this.store.state.token === '') return;
    // The reload takes the cycle's slot, so a tick does not pile a poll on top of it.
    void this.poller.resume(this.hydrate);
  }

  dispose(): void {
    this.poller.dispose();
  }
}
