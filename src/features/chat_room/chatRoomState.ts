import type { FriendItem, MessageItem, Profile, SessionItem } from '../../core/models';
import type { ApiClient } from '../../core/network';
import { makeToast, type StateStore, type Toast } from '../../core/utils';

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

export const initialChatRoomState: ChatRoomState = {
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

/** What every part of one room works on: its single store, the backend, and who talks to whom. */
export type RoomBasis = Readonly<{
  store: StateStore<ChatRoomState>;
  api: ApiClient;
  profile: Profile;
  session: SessionItem;
  isGroup: boolean;
}>;

export function showRoomToast({ store }: RoomBasis, text: string, error = false): void {
  store.update({ toast: makeToast(text, error) });
}

/** True, with the notice, when the user may not write now. */
export function refusedForMute(basis: RoomBasis): boolean {
  const { muted } = basis.store.state;
  if (muted) showRoomToast(basis, '您已被禁言');
  return muted;
}

export type LoadOptions = { forceScrollToBottom?: boolean; silent?: boolean };
/** Reloads the newest page, as after a send. */
export type RoomLoad = (options?: LoadOptions) => Promise<void>;
