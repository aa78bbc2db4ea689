import type { GroupDetail, GroupMemberItem, Profile } from '../../core/models';

/** Staff in any letter case; the server may spell the type either way. */
export function isStaffType(userType: string): boolean {
  const type = userType.toLowerCase();
  return type === 'employee' || type === 'service';
}

export function isCustomerType(userType: string): boolean {
  return userType.toLowerCase() === 'customer';
}

/** Only the owner changes the group's picture; being staff does not help. */
export function canChangeGroupAvatar(profile: Profile, group: GroupDetail): boolean {
  return profile.id === group.ownerId;
}

/**
 * Muting customers at all: staff, and only while the server's switch is on. Owning
 * the group gives no mute right by itself.
 */
export function canOperateMute(profile: Profile, allowEmployeeMute: boolean): boolean {
  return allowEmployeeMute && isStaffType(profile.userType);
}

/** One member: only customers, and never the user's own row, whatever type it is listed with. */
export function canMuteMember(profile: Profile, allowEmployeeMute: boolean, member: GroupMemberItem): boolean {
  return canOperateMute(profile, allowEmployeeMute) && isCustomerType(member.userType) && member.userId !== profile.id;
}

/** The server decides who may dissolve. */
export function canDissolveGroup(group: GroupDetail): boolean {
  return group.canDissolve;
}

/** The member's display name, or the user name when there is none. */
export function memberTitle(member: GroupMemberItem): string {
  return member.displayName === '' ? member.username : member.displayName;
}

/** What ends a member's row: a mute switch for those who may be muted, else the member's role. */
export type MemberTrailing =
  | Readonly<{ kind: 'mute'; label: '解除禁言' | '禁言客户' }>
  | Readonly<{ kind: 'role'; label: '群主' | '成员' }>;

export function memberTrailing(profile: Profile, allowEmployeeMute: boolean, member: GroupMemberItem): MemberTrailing {
  if (canMuteMember(profile, allowEmployeeMute, member)) {
    return { kind: 'mute', label: member.isMuted ? '解除禁言' : '禁言客户' };
  }
  return { kind: 'role', label: member.isGroupOwner ? '群主' : '成员' };
}

/** The group-wide switch reads what pressing it would do. */
export function groupMuteLabel(group: GroupDetail): '解除本群客户禁言' | '禁言本群所有客户' {
  return group.muteCustomerInGroup ? '解除本群客户禁言' : '禁言本群所有客户';
}

/** The server's count, not the length of the member list it sent. */
export function memberCountText(group: GroupDetail): string {
  return `群成员 ${group.memberCount} 人`;
}

export function dissolvePrompt(group: GroupDetail): string {
  return `确认解散群组「${group.name}」吗？`;
}
