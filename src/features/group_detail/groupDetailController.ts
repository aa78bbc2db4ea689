import type { GroupDetail, Profile } from '../../core/models';
import type { ApiClient } from '../../core/network';
import { LatestOnly } from '../../core/polling';
import { checkedImageBytes, errorText, makeToast, StateStore, uploadFileName, type PickedImage, type Toast } from '../../core/utils';
import { canChangeGroupAvatar, canDissolveGroup, canMuteMember, canOperateMute } from './groupRights';

export type GroupDetailState = {
  /** The group as shown; replaced by a fresh answer after each change, never patched. */
  detail: GroupDetail;
  /** The server's switch that lets staff mute customers; off until it has arrived. */
  allowEmployeeMute: boolean;
  loadingSettings: boolean;
  /** One flag for the member and the group-wide mute: one mute change at a time. */
  muteBusy: boolean;
  avatarUploading: boolean;
  /** The dissolve confirmation is open. */
  confirmingDissolve: boolean;
  dissolving: boolean;
  toast: Toast | null;
};

export type GroupDetailDeps = {
  api: ApiClient;
  group: GroupDetail;
  profile: Profile;
  pickImage: () => Promise<PickedImage | null>;
  /** Leaves the screen; called once the group is gone. */
  onClose: () => void;
};

/** One group's detail and its management actions, free of any drawing. */
export class GroupDetailController {
  readonly store: StateStore<GroupDetailState>;
  private readonly api: ApiClient;
  private readonly profile: Profile;
  private readonly pickImage: () => Promise<PickedImage | null>;
  private readonly onClose: () => void;
  // The picker is open before the upload shows as busy; a second tap meanwhile must
  // not open a second one.
  private avatarPicking = false;
  // Reloads may overlap (an avatar change beside a mute change): an answer to a
  // request older than the one last shown would bring back a state already replaced.
  private readonly reloads = new LatestOnly();

  constructor({ api, group, profile, pickImage, onClose }: GroupDetailDeps) {
    this.api = api;
    this.profile = profile;
    this.pickImage = pickImage;
    this.onClose = onClose;
    this.store = new StateStore<GroupDetailState>({
      detail: group,
      allowEmployeeMute: false,
      loadingSettings: true,
      muteBusy: false,
      avatarUploading: false,
      confirmingDissolve: false,
      dissolving: false,
      toast: null,
    });
  }

  private get state(): GroupDetailState {
    return this.store.state;
  }

  private get groupId(): number {
    return this.state.detail.groupId;
  }

  start(): void {
    void this.loadSettings();
  }

  dispose(): void {
    this.store.dispose();
  }

  /** Mute controls stay hidden until the switches arrive; a failure keeps them hidden, silently. */
  async loadSettings(): Promise<void> {
    try {
      const settings = await this.api.getChatSettings();
      this.store.update({ allowEmployeeMute: settings.allowEmployeeGroupMute, loadingSettings: false });
    } catch {
      this.store.update({ loadingSettings: false });
    }
  }

  get canOperateMute(): boolean {
    return canOperateMute(this.profile, this.state.allowEmployeeMute);
  }

  toggleMemberMute = async (userId: number): Promise<void> => {
    if (this.state.muteBusy) return;
    const member = this.state.detail.members.find((m) => m.userId === userId);
    if (!member || !canMuteMember(this.profile, this.state.allowEmployeeMute, member)) return;
    const wasMuted = member.isMuted;
    await this.muteChange(
      () => this.api.setGroupMemberMute(this.groupId, member.userId, !wasMuted),
      wasMuted ? '已解除该客户禁言' : '已禁言该客户',
    );
  };

  toggleGroupCustomerMute = async (): Promise<void> => {
    if (this.state.muteBusy || !this.canOperateMute) return;
    const mute = !this.state.detail.muteCustomerInGroup;
    await this.muteChange(() => this.api.setGroupCustomerMute(this.groupId, mute), mute ? '已禁言本群所有客户' : '已解除本群客户禁言');
  };

  private async muteChange(run: () => Promise<void>, done: string): Promise<void> {
    this.store.update({ muteBusy: true });
    try {
      await run();
      await this.reload(done);
    } catch (error) {
      this.showToast(errorText(error), true);
    } finally {
      this.store.update({ muteBusy: false });
    }
  }

  pickAndUpdateGroupAvatar = async (): Promise<void> => {
    if (this.state.avatarUploading || this.avatarPicking) return;
    if (!canChangeGroupAvatar(this.profile, this.state.detail)) return;
    this.avatarPicking = true;
    try {
      const picked = await this.pickImage();
      if (!picked || !this.store.mounted) return;
      // The size checks come before anything shows as busy.
      const bytes = checkedImageBytes(picked);
      this.store.update({ avatarUploading: true });
      const url = await this.api.uploadChatImage(bytes, uploadFileName(`group_${this.groupId}_`, picked.name));
      await this.api.updateGroupAvatar(this.groupId, url);
      await this.reload('群头像已更新');
    } catch (error) {
      this.showToast(errorText(error), true);
    } finally {
      this.avatarPicking = false;
      this.store.update({ avatarUploading: false });
    }
  };

  /** Fetches the whole group again and shows it with the confirmation; a failure reaches the caller. */
  private async reload(done: string): Promise<void> {
    const ticket = this.reloads.begin();
    const detail = await this.api.getGroupDetail(this.groupId);
    if (!this.store.mounted) return;
    if (ticket.apply()) {
      this.store.update({ detail, toast: makeToast(done) });
    } else {
      this.showToast(done);
    }
  }

  /** Opens the confirmation; not while a dissolve is already on its way. */
  askDissolve = (): void => {
    if (!canDissolveGroup(this.state.detail) || this.state.dissolving) return;
    this.store.update({ confirmingDissolve: true });
  };

  /** The confirmation's answer: true for "确定", false for "取消", null when dismissed otherwise. */
  answerDissolve = async (answer: boolean | null): Promise<void> => {
    this.store.update({ confirmingDissolve: false });
    if (answer !== true || !this.store.mounted || this.state.dissolving) return;
    this.store.update({ dissolving: true });
    try {
      await this.api.dissolveGroup(this.groupId);
    } catch (error) {
      // The group still exists: stay, say why, and let the user try again.
      this.store.update({ dissolving: false, toast: makeToast(errorText(error), true) });
      return;
    }
    // Stays marked as dissolving while the screen closes: nothing is left to press.
    if (this.store.mounted) this.onClose();
  };

  dismissToast = (key: number): void => {
    if (this.state.toast?.key === key) this.store.update({ toast: null });
  };

  private showToast(text: string, error = false): void {
    this.store.update({ toast: makeToast(text, error) });
  }
}
