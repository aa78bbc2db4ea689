/*
 * Reads the signed-in user and the feature switches from parsed JSON into two kinds of frozen flat
 * record. Both readers go through the coercers, so missing keys give defaults instead of
 * exceptions.
 */
import { boolOf, intOf, nullableStringOf, stringOf } from './coerce';
import type { JsonObject } from './json';

/** The signed-in user; some rights depend on `userType`. */
export type Profile = Readonly<{
  id: number;
  username: string;
  /**
   * profileDisplayName tries this after displayName and before username; there an empty text
   * counts the same as null.
   */
  name: string | null;
  displayName: string | null;
  avatarUrl: string | null;
  userType: string;
}>;

export const Profile = {
  fromJson(json: JsonObject): Profile {
    return Object.freeze({
      id: intOf(json['id']),
      username: stringOf(json['username']),
      name: nullableStringOf(json['name']),
      displayName: nullableStringOf(json['display_name']),
      avatarUrl: nullableStringOf(json['avatar_url']),
      userType: stringOf(json['user_type']),
    });
  },
};

/** Server-side feature switches; a missing switch is off. */
export type ChatSettings = Readonly<{
  /**
   * Each switch goes through boolOf: true, 1, "1" and "TRUE" turn it on, while 2, "yes" or an
   * object leave it off.
   */
  allowAddFriend: boolean;
  allowGroupChat: boolean;
  allowDeleteFriend: boolean;
  muteCustomerGroupChat: boolean;
  allowEmployeeGroupMute: boolean;
}>;

export const ChatSettings = {
  fromJson(json: JsonObject): ChatSettings {
    return Object.freeze({
      allowAddFriend: boolOf(json['allow_add_friend']),
      allowGroupChat: boolOf(json['allow_group_chat']),
      allowDeleteFriend: boolOf(json['allow_delete_friend']),
      muteCustomerGroupChat: boolOf(json['mute_customer_group_chat']),
      allowEmployeeGroupMute: boolOf(json['allow_employee_group_mute']),
    });
  },
};
