import type { FriendRequestItem, SessionItem } from '../../core/models';

/** A counter as a badge shows it: the number up to 99, "99+" above. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** Every unread message, muted conversations included. */
export function unreadMessageCount(sessions: readonly SessionItem[]): number {
  return sessions.reduce((sum, session) => sum + session.unreadCount, 0);
}

export function pendingFriendCount(requests: readonly FriendRequestItem[]): number {
  return requests.filter((request) => request.status === 'pending').length;
}
