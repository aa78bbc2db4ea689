/*
 * Reads a group and its members from parsed JSON into frozen records. The group's reader hands the
 * "members" value to listOf, which runs the member reader on each element. Scalar fields fall back
 * to defaults, whereas a member list of the wrong shape stops the whole read.
 */
import { boolOf, intOf, nullableStringOf, stringOf } from './coerce';
import { listOf, type JsonObject } from './json';

export type GroupMemberItem = Readonly<{
  userId: number;
  displayName: string;
  username: string;
  userType: string;
  isGroupOwner: boolean;
  isMuted: boolean;
}>;

export const GroupMemberItem = {
  fromJson(json: JsonObject): GroupMemberItem {
    return Object.freeze({
      userId: intOf(json['user_id']),
      displayName: stringOf(json['display_name']),
      username: stringOf(json['username']),
      userType: stringOf(json['user_type']),
      isGroupOwner: boolOf(json['is_group_owner']),
      isMuted: boolOf(json['is_muted']),
    });
  },
};

export type GroupDetail = Readonly<{
  groupId: number;
  name: string;
  avatarUrl: string | null;
  ownerId: number;
  /**
   * Read on its own and never compared with members.length, so the two may differ.
   */
  memberCount: number;
  canDissolve: boolean;
  muteCustomerInGroup: boolean;
  members: readonly GroupMemberItem[];
}>;

export const GroupDetail = {
  /** Throws a TypeError when "members" is neither null nor a list of objects. */
  fromJson(json: JsonObject): GroupDetail {
    // Object.freeze is shallow, so the new member array needs its own freeze; the elements arrive
    // already frozen.
    return Object.freeze({
      groupId: intOf(json['group_id']),
      name: stringOf(json['name']),
      avatarUrl: nullableStringOf(json['avatar_url']),
      ownerId: intOf(json['owner_id']),
      memberCount: intOf(json['member_count']),
      canDissolve: boolOf(json['can_dissolve']),
      muteCustomerInGroup: boolOf(json['mute_customer_in_group']),
      members: Object.freeze(listOf(json['members'], GroupMemberItem.fromJson, '"members"')),
    });
  },
};
