/*
 * Turns choices made on the chat tab into backend calls, reloads and toasts, through the parts
 * shared with the controller. Mute and clear leave the reload and the toast to changeThenReload,
 * while the group dialog makes its own request and only reports back here.
 */
import type { SessionItem } from '../../core/models';
import { canCreateGroup } from './conversationList';
import { changeThenReload, showToast, type TabParts } from './rootState';

/** What the conversation list and its menu change. */
export class ChatTabActions {
  constructor(private readonly parts: TabParts) {}

  toggleMute(session: SessionItem): Promise<boolean> {
    // Read once, before the request, because the value sent and the message both depend on the old
    // state: a muted session sends false and reports "已取消屏蔽消息".
    const muted = session.isMuted;
    return changeThenReload(
      this.parts,
      () => this.parts.api.setSessionMute(session.peerId, !muted, session.sessionType),
      muted ? '已取消屏蔽消息' : '已屏蔽消息',
    );
  }

  clearRecords(session: SessionItem): Promise<boolean> {
    return changeThenReload(this.parts, () => this.parts.api.clearSessionRecords(session.peerId, session.sessionType), '聊天记录已删除');
  }

  /** Whether the group dialog may open; says why not when it may not. */
  mayCreateGroup(): boolean {
    const { profile, chatSettings } = this.parts.store.state;
    if (canCreateGroup(profile, chatSettings)) return true;
    showToast(this.parts.store, '当前已关闭建群聊功能');
    return false;
  }

  async onGroupDialogClosed(created: boolean | null): Promise<void> {
    // False and null both end here, with no reload and no toast.
    if (created !== true) return;
    // Awaited first, so the toast comes after the reload has finished.
    await this.parts.reload();
    showToast(this.parts.store, '群聊已创建');
  }
}
