import type { ChangeHints, ChangeScope } from '../../core/events';
import type { FriendItem, GroupDetail, MessageItem, Profile, SessionItem } from '../../core/models';
import type { ApiClient } from '../../core/network';
import { LatestOnly, Poller } from '../../core/polling';
import { checkedImageBytes, errorText, makeToast, StateStore, uploadFileName, type PickedImage, type Toast } from '../../core/utils';
import { ArrivalWatch } from './arrivals';
import { canSendFriendCard, isGroupChat, needsMuteCheck } from './chatRights';
import { DecodedImageCache } from './imageCache';
import { friendNameMap, reconcileMessages } from './messageList';
import { canBeSentAsCard, friendCardPayload, messageContent, type FriendCardData, type ImageSource, type MessageContent } from './messagePayload';
import { arrivalAnnouncement, contentSpeech, speakerOf, type SpeakerContext } from './messageSpeech';
import { RetryKeys, sameBytes, sameText } from './retryKeys';

export const ROOM_POLL_INTERVAL_MS = 2500;
/** Closer to the newest message than this, the list follows new messages down. */
export const FOLLOW_DISTANCE = 80;
/** Unsent texts and pictures whose keys are kept for a retry; pictures are few, as each holds its bytes. */
const UNSENT_TEXTS = 20;
const UNSENT_PICTURES = 3;

/** Words for a screen reader to say politely; a new key is a new announcement, even of the same words. */
export type Announcement = Readonly<{ key: number; text: string }>;

export type ChatRoomState = {
  draft: string;
  /** As the backend sends them: the newest first (the list shows the oldest at the top). */
  messages: readonly MessageItem[];
  loading: boolean;
  error: string;
  editingMessageId: number | null;
  sendingImage: boolean;
  muted: boolean;
  friendNames: ReadonlyMap<number, string>;
  friends: readonly FriendItem[];
  cardPickerOpen: boolean;
  /** The image reference shown full screen, if any. */
  preview: string | null;
  /** Grows each time the list must jump to the newest message once this state is drawn. */
  scrollToNewest: number;
  toast: Toast | null;
  /** The last arrival from others, once the room has shown its first page. */
  announcement: Announcement | null;
};

const initialState: ChatRoomState = {
  draft: '',
  messages: [],
  loading: true,
  error: '',
  editingMessageId: null,
  sendingImage: false,
  muted: false,
  friendNames: new Map(),
  friends: [],
  cardPickerOpen: false,
  preview: null,
  scrollToNewest: 0,
  toast: null,
  announcement: null,
};

export type ChatRoomDeps = {
  api: ApiClient;
  profile: Profile;
  session: SessionItem;
  pickImage: () => Promise<PickedImage | null>;
  /** Calls back with true when the app becomes active and false on any other state. */
  watchLifecycle?: (listener: (resumed: boolean) => void) => () => void;
  imageCache?: DecodedImageCache;
  /** The backend's change hints: a change to this conversation asks for a poll cycle now. */
  hints?: ChangeHints;
};

type LoadOptions = { forceScrollToBottom?: boolean; silent?: boolean };

/** One conversation's state, loading, polling and sending, free of any drawing. */
export class ChatRoomController {
  readonly store = new StateStore<ChatRoomState>(initialState);
  readonly api: ApiClient;
  readonly profile: Profile;
  readonly session: SessionItem;
  readonly isGroup: boolean;
  readonly canSendFriendCard: boolean;
  private readonly pickImage: () => Promise<PickedImage | null>;
  private readonly watchLifecycle: ChatRoomDeps['watchLifecycle'];
  private readonly hints: ChangeHints | undefined;
  private stopFollowingChanges: () => void = () => undefined;
  private readonly images: DecodedImageCache;
  private readonly contents = new WeakMap<MessageItem, MessageContent>();
  private readonly poller = new Poller({
    periodMs: ROOM_POLL_INTERVAL_MS,
    tick: () => this.load({ silent: true }),
    gate: () => this.isForeground,
  });
  private stopWatchingLifecycle: () => void = () => undefined;
  private isForeground = true;
  /** Distance of the list from its newest message; null until the list reports one. */
  private distanceFromNewest: number | null = null;
  private readonly loads = new LatestOnly();
  /** Loads the user waits for (not polls); the progress bar shows until the last one ends. */
  private shownLoads = 0;
  /** The sends still on their way, by mode and text. */
  private readonly sendsInFlight = new Set<string>();
  private readonly muteChecks = new LatestOnly();
  private picking = false;
  private readonly textKeys = new RetryKeys<string>(sameText, UNSENT_TEXTS);
  /** An image message by its picture's address, and the upload of the picture by its bytes. */
  private readonly imageKeys = new RetryKeys<string>(sameText, UNSENT_PICTURES);
  private readonly pictureKeys = new RetryKeys<Uint8Array>(sameBytes, UNSENT_PICTURES);
  private readonly arrivals: ArrivalWatch;

  constructor({ api, profile, session, pickImage, watchLifecycle, imageCache, hints }: ChatRoomDeps) {
    this.api = api;
    this.hints = hints;
    this.profile = profile;
    this.session = session;
    this.pickImage = pickImage;
    this.watchLifecycle = watchLifecycle;
    this.images = imageCache ?? new DecodedImageCache();
    this.isGroup = isGroupChat(session);
    this.canSendFriendCard = canSendFriendCard(profile);
    this.arrivals = new ArrivalWatch(profile.id);
  }

  private get state(): ChatRoomState {
    return this.store.state;
  }

  private get shown(): boolean {
    return this.store.mounted;
  }

  start(): void {
    this.stopWatchingLifecycle = this.watchLifecycle?.((active) => this.onLifecycleChange(active)) ?? (() => undefined);
    void this.loadFriendNameMap();
    void this.load();
    this.poller.start();
    this.stopFollowingChanges = this.hints?.watch((change) => this.isAbout(change), () => this.poller.poke()) ?? (() => undefined);
  }

  /** Whether a change is to this conversation's messages (or, for a group, its room). */
  private isAbout(change: ChangeScope): boolean {
    const peerId = this.session.peerId;
    return this.isGroup ? change.scope === 'group_messages' && change.group_id === peerId : change.scope === 'messages' && change.peer_id === peerId;
  }

  dispose(): void {
    this.stopFollowingChanges();
    this.poller.dispose();
    this.stopWatchingLifecycle();
    this.store.dispose();
  }

  onLifecycleChange(active: boolean): void {
    this.isForeground = active;
    if (active) void this.poller.resume(() => this.load({ silent: true }));
    else this.poller.stop();
  }

  /** The list reports how far it is from the newest message whenever it scrolls. */
  setDistanceFromNewest = (distance: number): void => {
    this.distanceFromNewest = distance;
  };

  /** What a row draws; worked out once per message object, inline pictures decoded once per reference. */
  contentOf(message: MessageItem): MessageContent {
    let content = this.contents.get(message);
    if (content === undefined) {
      content = messageContent(message, (reference) => this.images.source(reference));
      this.contents.set(message, content);
    }
    return content;
  }

  /**
   * Fetches the newest page and the mute state together. Loads are not serialised, but
   * one whose request started before the load last applied brings older news and is
   * dropped, so a slow poll cannot take away a message that a later reload has shown.
   */
  async load({ forceScrollToBottom = false, silent = false }: LoadOptions = {}): Promise<void> {
    if (!silent) {
      this.shownLoads += 1;
      this.store.update({ loading: true });
    }
    const follow = forceScrollToBottom || this.distanceFromNewest === null || this.distanceFromNewest < FOLLOW_DISTANCE;
    const ticket = this.loads.begin();
    const peerId = this.session.peerId;
    const fetching = this.isGroup ? this.api.listGroupMessages(peerId) : this.api.listMessages(peerId);
    const muteCheck = this.refreshMuteState();
    try {
      const loaded = await fetching;
      await muteCheck;
      if (!this.shown) return;
      if (!ticket.apply()) {
        // A poll that started later has already shown at least this page; the jump
        // that a send asked for must not be lost with it.
        if (forceScrollToBottom) this.store.update({ scrollToNewest: this.state.scrollToNewest + 1 });
        return;
      }
      const messages = reconcileMessages(this.state.messages, loaded);
      const patch: Partial<ChatRoomState> = {};
      if (messages !== this.state.messages) patch.messages = messages;
      if (this.state.error !== '') patch.error = '';
      if (follow) patch.scrollToNewest = this.state.scrollToNewest + 1;
      const announcement = this.announcementOf(this.arrivals.take(messages));
      if (announcement !== null) patch.announcement = announcement;
      // An idle poll that changes nothing must not redraw the room at all.
      if (patch.messages !== undefined || patch.error !== undefined || forceScrollToBottom) this.store.update(patch);
    } catch (error) {
      await muteCheck;
      if (!this.shown || !ticket.apply()) return;
      this.store.update({ error: errorText(error) });
    } finally {
      if (!silent) {
        this.shownLoads -= 1;
        if (this.shownLoads === 0) this.store.update({ loading: false });
      }
    }
  }

  /** How the rows and the announcements name senders, with these friends' names. */
  speakersWith(friendNames: ReadonlyMap<number, string>): SpeakerContext {
    return { profileId: this.profile.id, isGroup: this.isGroup, peerName: this.session.peerUsername, friendNames };
  }

  private announcementOf(arrivals: readonly MessageItem[]): Announcement | null {
    if (arrivals.length === 0) return null;
    const speakers = this.speakersWith(this.state.friendNames);
    const text = arrivalAnnouncement(
      arrivals.map((message) => ({ speaker: speakerOf(message, speakers), speech: contentSpeech(this.contentOf(message)) })),
    );
    return { key: (this.state.announcement?.key ?? 0) + 1, text };
  }

  /** Customers in groups are muted by the app-wide switch or by the group's own; a failed check changes nothing. */
  async refreshMuteState(): Promise<void> {
    if (!needsMuteCheck(this.profile, this.session)) {
      if (this.state.muted) this.store.update({ muted: false });
      return;
    }
    const ticket = this.muteChecks.begin();
    try {
      const settings = await this.api.getChatSettings();
      const muted = settings.muteCustomerGroupChat || (await this.api.getGroupDetail(this.session.peerId)).muteCustomerInGroup;
      // As with the messages, an answer to an older check must not undo a newer one.
      if (!ticket.apply()) return;
      if (muted !== this.state.muted) this.store.update({ muted });
    } catch {
      // the next load checks again
    }
  }

  private async loadFriendNameMap(): Promise<void> {
    try {
      const friends = await this.api.listFriends();
      this.store.update({ friendNames: friendNameMap(friends), friends });
    } catch {
      // sender labels fall back to the sender's own name
    }
  }

  setDraft = (draft: string): void => {
    this.store.update({ draft });
  };

  startEditing(message: MessageItem): void {
    this.store.update({ editingMessageId: message.id, draft: message.cipherText });
  }

  cancelEditing = (): void => {
    this.store.update({ editingMessageId: null, draft: '' });
  };

  /**
   * Sends the composer's text, or saves the edit. A second send of the same text in the
   * same mode while the first is still on its way is ignored: a double tap sends once.
   */
  send = async (): Promise<void> => {
    if (this.refusedForMute()) return;
    const typed = this.state.draft;
    const text = typed.trim();
    if (text === '') return;
    const editingId = this.state.editingMessageId;
    const sent = await this.sendOnce(`${editingId ?? ''}:${text}`, () =>
      editingId !== null ? this.api.editMessage(editingId, text) : this.sendText(text),
    );
    if (!sent) return;
    // What was typed while the message travelled is the next message: keep it.
    this.store.update({ editingMessageId: null, draft: this.state.draft === typed ? '' : this.state.draft });
    await this.load({ forceScrollToBottom: true });
  };

  /** True, with the notice, when the user may not write now. */
  private refusedForMute(): boolean {
    if (this.state.muted) this.showToast('您已被禁言');
    return this.state.muted;
  }

  /**
   * Runs a send unless the same one (by mode and text) is still on its way, so a double
   * tap sends once. False when it was skipped or failed; a failure is said in red.
   */
  private async sendOnce(attempt: string, work: () => Promise<unknown>): Promise<boolean> {
    if (this.sendsInFlight.has(attempt)) return false;
    this.sendsInFlight.add(attempt);
    try {
      await work();
      return true;
    } catch (error) {
      this.showToast(errorText(error), true);
      return false;
    } finally {
      this.sendsInFlight.delete(attempt);
    }
  }

  private async sendText(text: string): Promise<void> {
    const peerId = this.session.peerId;
    const key = this.textKeys.keyFor(text);
    await (this.isGroup ? this.api.sendGroupMessage(peerId, text, key) : this.api.sendMessage(peerId, text, key));
    this.textKeys.sent(text);
  }

  /**
   * A retried picture is uploaded under its earlier key, so a backend that stored it answers
   * the same address, and the image message to that address goes with its earlier key too.
   */
  private async sendPicture(bytes: Uint8Array, fileName: string): Promise<void> {
    const url = await this.api.uploadChatImage(bytes, fileName, this.pictureKeys.keyFor(bytes));
    const peerId = this.session.peerId;
    const key = this.imageKeys.keyFor(url);
    await (this.isGroup ? this.api.sendGroupImageMessage(peerId, url, key) : this.api.sendImageMessage(peerId, url, key));
    this.imageKeys.sent(url);
    this.pictureKeys.sent(bytes);
  }

  pickAndSendImage = async (): Promise<void> => {
    if (this.refusedForMute()) return;
    if (this.state.sendingImage || this.picking) return;
    if (this.state.editingMessageId !== null) {
      this.showToast('编辑模式下暂不支持发送图片');
      return;
    }
    // A second tap while the picker is still open must not open another one.
    this.picking = true;
    try {
      const picked = await this.pickImage();
      if (!picked) return;
      const bytes = checkedImageBytes(picked);
      this.store.update({ sendingImage: true });
      await this.sendPicture(bytes, uploadFileName('chat_', picked.name));
      await this.load({ forceScrollToBottom: true });
    } catch (error) {
      this.showToast(errorText(error), true);
    } finally {
      this.picking = false;
      if (this.state.sendingImage) this.store.update({ sendingImage: false });
    }
  };

  /** The preview's picture, through the same cache as the rows. */
  imageSourceOf(reference: string): ImageSource {
    return this.images.source(reference);
  }

  openImagePreview = (reference: string): void => {
    this.store.update({ preview: reference });
  };

  closeImagePreview = (): void => {
    this.store.update({ preview: null });
  };

  /** Friends who may be sent as a card: everyone with a user name but the signed-in user. */
  cardCandidates(): readonly FriendItem[] {
    return this.state.friends.filter((friend) => friend.id !== this.profile.id && canBeSentAsCard(friend));
  }

  openCardPicker = (): void => {
    if (!this.canSendFriendCard) return;
    if (this.cardCandidates().length === 0) {
      this.showToast('暂无可发送的好友名片');
      return;
    }
    this.store.update({ cardPickerOpen: true });
  };

  /** The sheet closed: with the friend tapped, or with nothing. */
  closeCardPicker = async (friend: FriendItem | null): Promise<void> => {
    this.store.update({ cardPickerOpen: false });
    if (friend) await this.sendFriendCard(friend);
  };

  /** Goes as the text message it is: the same mute check and double-tap guard as a typed one. */
  async sendFriendCard(friend: FriendItem): Promise<void> {
    if (!this.canSendFriendCard || !canBeSentAsCard(friend) || this.refusedForMute()) return;
    const payload = friendCardPayload(friend);
    if (await this.sendOnce(`:${payload}`, () => this.sendText(payload))) await this.load({ forceScrollToBottom: true });
  }

  /** "添加好友" on a card: by the card's user name when it has one, else by its id. */
  requestFriendByCard = async (card: FriendCardData): Promise<void> => {
    try {
      await this.api.requestFriend(await this.cardUserId(card));
      this.showToast('已发送好友请求');
    } catch (error) {
      this.showToast(errorText(error), true);
    }
  };

  private async cardUserId(card: FriendCardData): Promise<number> {
    const username = card.username.trim();
    if (username !== '') {
      const found = await this.api.searchUsers(username);
      const wanted = card.username.toLowerCase();
      const user = found.find((candidate) => candidate.username.toLowerCase() === wanted) ?? found[0];
      if (user) return user.userId;
    }
    if (card.userId === null) throw new Error('未找到该用户');
    return card.userId;
  }

  /** The group action: the fresh detail, or null when it failed (said in red) or the room has closed. */
  async fetchGroupDetail(): Promise<GroupDetail | null> {
    try {
      const group = await this.api.getGroupDetail(this.session.peerId);
      return this.shown ? group : null;
    } catch (error) {
      this.showToast(errorText(error), true);
      return null;
    }
  }

  showToast(text: string, error = false): void {
    this.store.update({ toast: makeToast(text, error) });
  }

  dismissToast = (key: number): void => {
    if (this.state.toast?.key === key) this.store.update({ toast: null });
  };
}
