import type {
  ChatSettings,
  DiscoverLinkItem,
  FriendItem,
  FriendRequestItem,
  Profile,
  SearchUserItem,
  SessionItem,
} from '../../core/models';
import type { ApiClient } from '../../core/network';
import { errorText, makeToast, type StateStore, type Toast } from '../../core/utils';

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
  /** What the last search found, in words for a screen reader; a new object per search. */
  searchAnswer: Readonly<{ text: string }> | null;
  avatarUploading: boolean;
  toast: Toast | null;
  /** Whether the lists of this sign-in have arrived once: until then there is nothing to call empty. */
  listsLoaded: boolean;
  /** The last load or poll got no answer at all; the next success clears it. */
  offline: boolean;
};

export type RootStore = StateStore<RootState>;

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
  searchAnswer: null,
  avatarUploading: false,
  toast: null,
  listsLoaded: false,
  offline: false,
};

/** The lists a sign-out or "清除缓存" empties, until the next load fills them again. */
export const NO_LISTS = {
  sessions: [],
  friends: [],
  friendRequests: [],
  discoverLinks: [],
  searchResults: [],
  searchAnswer: null,
  listsLoaded: false,
} as const satisfies Partial<RootState>;

const TITLES: Record<string, string> = { chat: '消息', contacts: '联系人', discover: '发现' };

export function tabTitle(tab: string): string {
  return TITLES[tab] ?? '我的';
}

export function showToast(store: RootStore, text: string, { error = false }: { error?: boolean } = {}): void {
  store.update({ toast: makeToast(text, error) });
}

/** What the actions of a tab work with: the shared state, the backend and the full reload. */
export type TabParts = { store: RootStore; api: ApiClient; reload: () => Promise<void> };

/** Runs a change, reloads, then confirms; a failed change shows its text in red. Whether it was made. */
export async function changeThenReload({ store, reload }: TabParts, run: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await run();
  } catch (error) {
    showToast(store, errorText(error), { error: true });
    return false;
  }
  await reload();
  showToast(store, done);
  return true;
}
