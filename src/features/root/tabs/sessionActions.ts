/*
 * Describes the menu entries of a conversation as plain data and maps a chosen entry's name to the
 * chat call that performs it.
 */
import type { SessionItem } from '../../../core/models';
import type { ChatTabActions } from '../chatTabActions';

export type SessionActionName = 'mute' | 'clear';

export type SessionAction = { name: SessionActionName; label: string; icon: string; danger: boolean };

/** What a conversation's menu offers, in its order; the same list names its accessibility actions. */
export function sessionActions(session: SessionItem): SessionAction[] {
  // The mute entry is a toggle: its name stays the same and only the label follows `isMuted`.
  return [
    { name: 'mute', label: session.isMuted ? '取消屏蔽消息' : '屏蔽消息', icon: 'volume-off', danger: false },
    { name: 'clear', label: '删除记录', icon: 'delete-outline', danger: true },
  ];
}

export function runSessionAction(chat: ChatTabActions, session: SessionItem, name: SessionActionName): Promise<boolean> {
  // Everything except mute clears the records, so a new action name needs its own branch here.
  return name === 'mute' ? chat.toggleMute(session) : chat.clearRecords(session);
}
