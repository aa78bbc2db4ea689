import type { FriendItem } from './friends';
import type { Profile } from './profile';

/** A friend's remark, else display name (both trimmed), else the user name. */
export function friendDisplayName(friend: FriendItem): string {
  const remark = (friend.remarkName ?? '').trim();
  if (remark !== '') return remark;
  const display = (friend.displayName ?? '').trim();
  return display !== '' ? display : friend.username;
}

/** The signed-in user's name on the me tab and the QR card; nothing is trimmed here. */
export function profileDisplayName(profile: Profile | null): string {
  if (!profile) return '';
  if (profile.displayName) return profile.displayName;
  if (profile.name) return profile.name;
  return profile.username;
}
