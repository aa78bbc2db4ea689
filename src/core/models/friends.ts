/*
 * Turns the parsed JSON of friends, friend requests, user search hits and blocked users into
 * frozen flat records. Each reader pulls its snake_case keys through the coercers, so a missing
 * field becomes 0, an empty text or null instead of an exception. Type and reader share a name, so
 * one import serves as annotation and as value.
 */
import { intOf, nullableStringOf, stringOf } from './coerce';
import type { JsonObject } from './json';

export type FriendItem = Readonly<{
  /**
   * An id sent as "42" reads as 42, but a missing, fractional or unsafe one reads as 0.
   */
  id: number;
  username: string;
  displayName: string | null;
  /**
   * friendDisplayName trims this and prefers it to displayName; a blank remark falls through to
   * the next name.
   */
  remarkName: string | null;
  userType: string;
}>;

export const FriendItem = {
  fromJson(json: JsonObject): FriendItem {
    return Object.freeze({
      id: intOf(json['id']),
      username: stringOf(json['username']),
      displayName: nullableStringOf(json['display_name']),
      remarkName: nullableStringOf(json['remark_name']),
      userType: stringOf(json['user_type']),
    });
  },
};

/** An incoming friend request: "pending" until answered. */
export type FriendRequestItem = Readonly<{
  id: number;
  fromUserId: number;
  fromUsername: string;
  toUserId: number;
  toUsername: string;
  /**
   * Any text passes: nothing checks it against known states.
   */
  status: string;
  updatedAt: string;
}>;

export const FriendRequestItem = {
  fromJson(json: JsonObject): FriendRequestItem {
    return Object.freeze({
      id: intOf(json['id']),
      fromUserId: intOf(json['from_user_id']),
      fromUsername: stringOf(json['from_username']),
      toUserId: intOf(json['to_user_id']),
      toUsername: stringOf(json['to_username']),
      status: stringOf(json['status']),
      updatedAt: stringOf(json['updated_at']),
    });
  },
};

export type SearchUserItem = Readonly<{
  /**
   * Comes from "user_id", not "id" as in FriendItem; the wrong key would silently give 0.
   */
  userId: number;
  username: string;
  userType: string;
}>;

export const SearchUserItem = {
  fromJson(json: JsonObject): SearchUserItem {
    return Object.freeze({
      userId: intOf(json['user_id']),
      username: stringOf(json['username']),
      userType: stringOf(json['user_type']),
    });
  },
};

export type BlacklistItem = Readonly<{
  userId: number;
  username: string;
  userType: string;
  createdAt: string;
}>;

export const BlacklistItem = {
  fromJson(json: JsonObject): BlacklistItem {
    return Object.freeze({
      userId: intOf(json['user_id']),
      username: stringOf(json['username']),
      userType: stringOf(json['user_type']),
      createdAt: stringOf(json['created_at']),
    });
  },
};
