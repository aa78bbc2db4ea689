import type { ChatSettings, Profile, SessionItem } from '../../core/models';

/** Pinned conversations first; otherwise the backend's order (the sort is stable). */
export function sortByPinned(sessions: readonly SessionItem[]): SessionItem[] {
  return [...sessions].sort((a, b) => Number(b.pinned) - Number(a.pinned));
}

/** The row's second line, shown as the backend sent it. */
export function previewText(session: SessionItem): string {
  const text = session.lastMessageCipher === '' ? '(暂无消息)' : session.lastMessageCipher;
  return session.isMuted ? `[已屏蔽] ${text}` : text;
}

/** Only a customer whose loaded settings forbid group chats is refused. */
export function canCreateGroup(profile: Profile | null, settings: ChatSettings | null): boolean {
  return !(profile?.userType === 'customer' && settings !== null && !settings.allowGroupChat);
}
