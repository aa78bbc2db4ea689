import type { LocalStorage } from '../../core/storage';
import { checkedImageBytes, errorText, uploadFileName, type PickedImage } from '../../core/utils';
import { NO_LISTS, showToast, type TabParts } from './rootState';

export type MeTabParts = TabParts & {
  storage: LocalStorage;
  pickImage: () => Promise<PickedImage | null>;
  /** Forgets the seen unread counts. */
  forgetSeen: () => void;
};

/** The user's own name, avatar and preferences. */
export class MeTabActions {
  private avatarBusy = false;

  constructor(private readonly parts: MeTabParts) {}

  private get store() {
    return this.parts.store;
  }

  /** A failed name change says nothing and reloads nothing. */
  async saveName(name: string): Promise<void> {
    try {
      await this.parts.api.updateMyName(name.trim());
    } catch {
      return;
    }
    await this.parts.reload();
    showToast(this.store, '名字已更新');
  }

  updateMyAvatar = async (): Promise<void> => {
    // A second tap while the picker is still open must do nothing either.
    if (this.avatarBusy) return;
    this.avatarBusy = true;
    try {
      const picked = await this.parts.pickImage();
      if (!picked) return;
      const bytes = checkedImageBytes(picked);
      this.store.update({ avatarUploading: true });
      const url = await this.parts.api.uploadChatImage(bytes, uploadFileName('avatar_', picked.name));
      await this.parts.api.updateMyAvatar(url);
      await this.parts.reload();
      showToast(this.store, '头像已更新');
    } catch (error) {
      showToast(this.store, errorText(error), { error: true });
    } finally {
      this.avatarBusy = false;
      this.store.update({ avatarUploading: false });
    }
  };

  setSoundEnabled = async (enabled: boolean): Promise<void> => {
    await this.parts.storage.setSoundEnabled(enabled);
    this.store.update({ soundEnabled: enabled });
  };

  /** Forgets tab, sound switch and the seen counts, then reloads everything. */
  clearCache = async (): Promise<void> => {
    await this.parts.storage.clearAll();
    this.parts.forgetSeen();
    if (!this.store.mounted) return;
    this.store.update({ ...NO_LISTS, tab: 'chat', soundEnabled: true });
    await this.parts.reload();
    showToast(this.store, '缓存已清除并重新加载');
  };
}
