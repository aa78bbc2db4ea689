import { LatestOnly } from '../../core/polling';
import { errorText } from '../../core/utils';
import { changeThenReload, showToast, type TabParts } from './rootState';

/** Search, friend requests and the friend list's changes. */
export class ContactsTabActions {
  /** Searches overlap when typed fast: only the latest one's answer is shown. */
  private readonly searches = new LatestOnly();

  constructor(private readonly parts: TabParts) {}

  private get store() {
    return this.parts.store;
  }

  /** Sends a friend request; its failure reaches the caller. */
  requestFriendById = async (userId: number): Promise<void> => {
    await this.parts.api.requestFriend(userId);
    await this.parts.reload();
    showToast(this.store, '好友申请已发送');
  };

  /** After the scanner closed: request the scanned user, if any. */
  async addScannedFriend(userId: number | null): Promise<void> {
    if (userId === null) return;
    try {
      await this.requestFriendById(userId);
    } catch (error) {
      showToast(this.store, errorText(error), { error: true });
    }
  }

  setSearchText = (text: string): void => {
    this.store.update({ searchText: text });
  };

  search = async (): Promise<void> => {
    const keyword = this.store.state.searchText.trim();
    if (keyword === '') return;
    if (/^[0-9]+$/.test(keyword)) {
      showToast(this.store, '仅支持用户名搜索');
      return;
    }
    const ticket = this.searches.begin();
    try {
      const searchResults = await this.parts.api.searchUsers(keyword);
      if (ticket.apply()) this.store.update({ searchResults, searchAnswer: { text: searchSummary(searchResults.length) } });
    } catch {
      // a failed search keeps the previous results and says nothing
    }
  };

  /** The sign-in ended: a search still on its way belongs to it. */
  dropSearches(): void {
    this.searches.reset();
  }

  /** Whether the request went out: the results are gone then. */
  async addSearchResult(userId: number): Promise<boolean> {
    try {
      await this.requestFriendById(userId);
    } catch (error) {
      showToast(this.store, errorText(error), { error: true });
      return false;
    }
    this.store.update({ searchResults: [], searchText: '' });
    return true;
  }

  /** Whether the answer was taken: the request's buttons are gone then. */
  async respondRequest(requestId: number, action: 'accept' | 'reject'): Promise<boolean> {
    try {
      await this.parts.api.respondFriendRequest(requestId, action);
    } catch {
      return false;
    }
    await this.parts.reload();
    return true;
  }

  saveRemark(friendId: number, remark: string): Promise<boolean> {
    return changeThenReload(this.parts, () => this.parts.api.setFriendRemark(friendId, remark.trim()), '备注已更新');
  }

  /** Whether the friend is gone, row and all. */
  async deleteFriendById(friendId: number): Promise<boolean> {
    const settings = this.store.state.chatSettings;
    if (settings && !settings.allowDeleteFriend) {
      showToast(this.store, '当前已关闭删除好友功能');
      return false;
    }
    return changeThenReload(this.parts, () => this.parts.api.deleteFriend(friendId), '好友已删除');
  }
}

/** A search's outcome in words, for a screen reader: the rows say it to the eye. */
export function searchSummary(found: number): string {
  return found === 0 ? '未找到该用户' : `找到 ${found} 个用户`;
}
