import type { Profile, SessionItem } from '../../core/models';

/** Exactly "group"; any other session type, "Group" included, is a one-to-one chat. */
export function isGroupChat(session: SessionItem): boolean {
  return session.sessionType === 'group';
}

/** Read receipts and the edit link: the staff types, spelled exactly. */
export function showsStaffTools(profile: Profile): boolean {
  return profile.userType === 'employee' || profile.userType === 'service';
}

/** Friend cards: the staff types in any letter case. */
export function canSendFriendCard(profile: Profile): boolean {
  const type = profile.userType.toLowerCase();
  return type === 'employee' || type === 'service';
}

/** Only customers, and only in groups, are ever checked for a mute. */
export function needsMuteCheck(profile: Profile, session: SessionItem): boolean {
  return isGroupChat(session) && profile.userType === 'customer';
}
