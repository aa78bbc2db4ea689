import type { ChangeHints, ChangeScope } from '../../core/events';
import { LatestOnly, Poller } from '../../core/polling';
import { errorText } from '../../core/utils';
import { ArrivalWatch } from './arrivals';
import { needsMuteCheck } from './chatRights';
import type { ChatRoomState, LoadOptions, RoomBasis } from './chatRoomState';
import { friendNameMap, reconcileMessages } from './messageList';
import type { RoomContents } from './roomContents';

export const ROOM_POLL_INTERVAL_MS = 2500;
/** Closer to the newest message than this, the list follows new messages down. */
export const FOLLOW_DISTANCE = 80;

export type RoomWatches = {
  /** Calls back with true when the app becomes active and false on any other state. */
  watchLifecycle?: (listener: (resumed: boolean) => void) => () => void;
  /** The backend's change hints: a change to this conversation asks for a poll cycle now. */
  hints?: ChangeHints;
};

/** The room's newest page, its mute state and its senders' names, loaded and kept fresh. */
export class RoomLoading {
  private readonly poller = new Poller({
    periodMs: ROOM_POLL_INTERVAL_MS,
    tick: () => this.load({ silent: true }),
    gate: () => this.isForeground,
  });
  private stopWatchingLifecycle: () => void = () => undefined;
  private stopFollowingChanges: () => void = () => undefined;
  private isForeground = true;
  /** Distance of the list from its newest message; null until the list reports one. */
  private distanceFromNewest: number | null = null;
  private readonly loads = new LatestOnly();
  /** Loads the user waits for (not polls); the progress bar shows until the last one ends. */
  private shownLoads = 0;
  private readonly muteChecks = new LatestOnly();
  private readonly arrivals: ArrivalWatch;

  constructor(
    private readonly basis: RoomBasis,
    private readonly contents: RoomContents,
    private readonly watches: RoomWatches,
  ) {
    this.arrivals = new ArrivalWatch(basis.profile.id);
  }

  private get state(): ChatRoomState {
    return this.basis.store.state;
  }

  private get shown(): boolean {
    return this.basis.store.mounted;
  }

  start(): void {
    const { watchLifecycle, hints } = this.watches;
    this.stopWatchingLifecycle = watchLifecycle?.((active) => this.onLifecycleChange(active)) ?? (() => undefined);
    void this.loadFriendNameMap();
    void this.load();
    this.poller.start();
    this.stopFollowingChanges = hints?.watch((change) => this.isAbout(change), () => this.poller.poke()) ?? (() => undefined);
  }

  /** Whether a change is to this conversation's messages (or, for a group, its room). */
  private isAbout(change: ChangeScope): boolean {
    const peerId = this.basis.session.peerId;
    return this.basis.isGroup
      ? change.scope === 'group_messages' && change.group_id === peerId
      : change.scope === 'messages' && change.peer_id === peerId;
  }

  dispose(): void {
    this.stopFollowingChanges();
    this.poller.dispose();
    this.stopWatchingLifecycle();
  }

  onLifecycleChange(active: boolean): void {
    this.isForeground = active;
    if (active) void this.poller.resume(() => this.load({ silent: true }));
    else this.poller.stop();
  }

  setDistanceFromNewest(distance: number): void {
    this.distanceFromNewest = distance;
  }

  /**
   * Fetches the newest page and the mute state together. Loads are not serialised, but
   * one whose request started before the load last applied brings older news and is
   * dropped, so a slow poll cannot take away a message that a later reload has shown.
   */
  async load({ forceScrollToBottom = false, silent = false }: LoadOptions = {}): Promise<void> {
    const { store, api, session, isGroup } = this.basis;
    if (!silent) {
      this.shownLoads += 1;
      store.update({ loading: true });
    }
    const follow = forceScrollToBottom || this.distanceFromNewest === null || this.distanceFromNewest < FOLLOW_DISTANCE;
    const ticket = this.loads.begin();
    const fetching = isGroup ? api.listGroupMessages(session.peerId) : api.listMessages(session.peerId);
    const muteCheck = this.refreshMuteState();
    try {
      const loaded = await fetching;
      await muteCheck;
      if (!this.shown) return;
      if (!ticket.apply()) {
        // A poll that started later has already shown at least this page; the jump
        // that a send asked for must not be lost with it.
        if (forceScrollToBottom) store.update({ scrollToNewest: this.state.scrollToNewest + 1 });
        return;
      }
      const messages = reconcileMessages(this.state.messages, loaded);
      const patch: Partial<ChatRoomState> = {};
      if (messages !== this.state.messages) patch.messages = messages;
      if (this.state.error !== '') patch.error = '';
      if (follow) patch.scrollToNewest = this.state.scrollToNewest + 1;
      const announcement = this.contents.announcementOf(this.arrivals.take(messages));
      if (announcement !== null) patch.announcement = announcement;
      // An idle poll that changes nothing must not redraw the room at all.
      if (patch.messages !== undefined || patch.error !== undefined || forceScrollToBottom) store.update(patch);
    } catch (error) {
      await muteCheck;
      if (!this.shown || !ticket.apply()) return;
      store.update({ error: errorText(error) });
    } finally {
      if (!silent) {
        this.shownLoads -= 1;
        if (this.shownLoads === 0) store.update({ loading: false });
      }
    }
  }

  /** Customers in groups are muted by the app-wide switch or by the group's own; a failed check changes nothing. */
  async refreshMuteState(): Promise<void> {
    const { store, api, profile, session } = this.basis;
    if (!needsMuteCheck(profile, session)) {
      if (this.state.muted) store.update({ muted: false });
      return;
    }
    const ticket = this.muteChecks.begin();
    try {
      const settings = await api.getChatSettings();
      const muted = settings.muteCustomerGroupChat || (await api.getGroupDetail(session.peerId)).muteCustomerInGroup;
      // As with the messages, an answer to an older check must not undo a newer one.
      if (!ticket.apply()) return;
      if (muted !== this.state.muted) store.update({ muted });
    } catch {
      // the next load checks again
    }
  }

  private async loadFriendNameMap(): Promise<void> {
    try {
      const friends = await this.basis.api.listFriends();
      this.basis.store.update({ friendNames: friendNameMap(friends), friends });
    } catch {
      // sender labels fall back to the sender's own name
    }
  }
}
