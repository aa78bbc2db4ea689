/*
 * Holds together one open conversation: it creates the single store, puts it in a basis object
 * with the backend and the two sides of the talk, and hands that to the parts that load, send,
 * pick pictures and handle cards. Calls from the screen pass straight through to the part
 * concerned, and what changes is read back from the store. The sending parts also receive a reload
 * callback that leads back into loading here. A room is started once it is built and disposed of
 * when it closes.
 */
import type { FriendItem, GroupDetail, MessageItem, Profile, SessionItem } from '../../core/models';
import type { ApiClient } from '../../core/network';
import { errorText, StateStore, type PickedImage } from '../../core/utils';
import { isGroupChat } from './chatRights';
import { initialChatRoomState, showRoomToast, type ChatRoomState, type LoadOptions, type RoomBasis } from './chatRoomState';
import { DecodedImageCache } from './imageCache';
import type { FriendCardData, ImageSource, MessageContent } from './messagePayload';
import type { SpeakerContext } from './messageSpeech';
import { RoomCards } from './roomCards';
import { RoomContents } from './roomContents';
import { RoomLoading, type RoomWatches } from './roomLoading';
import { RoomPictures } from './roomPictures';
import { RoomSending } from './roomSending';

export type { Announcement, ChatRoomState } from './chatRoomState';
export { FOLLOW_DISTANCE, ROOM_POLL_INTERVAL_MS } from './roomLoading';

/**
 * Without an imageCache the room makes one of its own; passing one in lets decoded pictures
 * outlive a single room.
 */
export type ChatRoomDeps = RoomWatches & {
  api: ApiClient;
  profile: Profile;
  session: SessionItem;
  pickImage: () => Promise<PickedImage | null>;
  imageCache?: DecodedImageCache;
};

/**
 * One conversation's state, loading, polling and sending, free of any drawing: the screen's
 * single entry, over parts that share the room's one store.
 */
export class ChatRoomController {
  /**
   * Field initialisers run before the constructor body, so the store already exists when the basis
   * is put together.
   */
  readonly store = new StateStore<ChatRoomState>(initialChatRoomState);
  readonly api: ApiClient;
  readonly profile: Profile;
  readonly session: SessionItem;
  readonly isGroup: boolean;
  readonly canSendFriendCard: boolean;
  private readonly basis: RoomBasis;
  private readonly contents: RoomContents;
  private readonly loading: RoomLoading;
  private readonly sending: RoomSending;
  private readonly pictures: RoomPictures;
  private readonly cards: RoomCards;

  /**
   * The order matters: isGroup goes into the basis, the contents go into loading, and sending goes
   * into the cards, so each must be built before the part that takes it.
   */
  constructor({ api, profile, session, pickImage, watchLifecycle, imageCache, hints }: ChatRoomDeps) {
    this.api = api;
    this.profile = profile;
    this.session = session;
    this.isGroup = isGroupChat(session);
    this.basis = { store: this.store, api, profile, session, isGroup: this.isGroup };
    // This looks up the loading part only when called, so it can be made before that part exists.
    // Calling it before the assignment below would fail on undefined.
    const reload = (options?: LoadOptions) => this.load(options);
    this.contents = new RoomContents(this.basis, imageCache ?? new DecodedImageCache());
    this.loading = new RoomLoading(this.basis, this.contents, { watchLifecycle, hints });
    this.sending = new RoomSending(this.basis, reload);
    this.pictures = new RoomPictures(this.basis, pickImage, reload);
    this.cards = new RoomCards(this.basis, this.sending, reload);
    // Read once here, so the answer stays fixed for the life of this controller.
    this.canSendFriendCard = this.cards.canSend;
  }

  start(): void {
    this.loading.start();
  }

  /**
   * Loading is ended while the store is still open; the store goes last because the other parts
   * share it.
   */
  dispose(): void {
    this.loading.dispose();
    this.store.dispose();
  }

  onLifecycleChange(active: boolean): void {
    this.loading.onLifecycleChange(active);
  }

  /** The list reports how far it is from the newest message whenever it scrolls. */
  setDistanceFromNewest = (distance: number): void => this.loading.setDistanceFromNewest(distance);

  load(options?: LoadOptions): Promise<void> {
    return this.loading.load(options);
  }

  refreshMuteState(): Promise<void> {
    return this.loading.refreshMuteState();
  }

  /** What a row draws. */
  contentOf(message: MessageItem): MessageContent {
    return this.contents.contentOf(message);
  }

  /** How the rows and the announcements name senders, with these friends' names. */
  speakersWith(friendNames: ReadonlyMap<number, string>): SpeakerContext {
    return this.contents.speakersWith(friendNames);
  }

  imageSourceOf(reference: string): ImageSource {
    return this.contents.imageSourceOf(reference);
  }

  /**
   * An arrow field keeps its `this` when handed over as a bare callback, and stays the same
   * function for the controller's life, so memoised components see no change.
   */
  setDraft = (draft: string): void => this.sending.setDraft(draft);

  startEditing(message: MessageItem): void {
    this.sending.startEditing(message);
  }

  cancelEditing = (): void => this.sending.cancelEditing();

  send = (): Promise<void> => this.sending.send();

  pickAndSendImage = (): Promise<void> => this.pictures.pickAndSendImage();

  openImagePreview = (reference: string): void => this.pictures.openPreview(reference);

  closeImagePreview = (): void => this.pictures.closePreview();

  cardCandidates(): readonly FriendItem[] {
    return this.cards.candidates();
  }

  openCardPicker = (): void => this.cards.openPicker();

  closeCardPicker = (friend: FriendItem | null): Promise<void> => this.cards.closePicker(friend);

  sendFriendCard(friend: FriendItem): Promise<void> {
    return this.cards.send(friend);
  }

  requestFriendByCard = (card: FriendCardData): Promise<void> => this.cards.requestFriend(card);

  /** The group action: the fresh detail, or null when it failed (said in red) or the room has closed. */
  async fetchGroupDetail(): Promise<GroupDetail | null> {
    try {
      const group = await this.api.getGroupDetail(this.session.peerId);
      // The room may close while the answer is on its way, so the store is asked again after the
      // wait.
      return this.store.mounted ? group : null;
    } catch (error) {
      this.showToast(errorText(error), true);
      return null;
    }
  }

  showToast(text: string, error = false): void {
    showRoomToast(this.basis, text, error);
  }

  dismissToast = (key: number): void => {
    // Only the toast that asked to go is removed: if toast 1 has been replaced by toast 2, a late
    // dismissal of key 1 leaves 2 standing. With no toast shown, the comparison fails and nothing
    // is updated.
    if (this.store.state.toast?.key === key) this.store.update({ toast: null });
  };
}
