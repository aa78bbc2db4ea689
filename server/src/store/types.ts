/**
 * Declares the word lists and the row shapes that the stores exchange with their callers. Each `as
 * const` array exists at run time, and its union type is derived from it, so a word added to the
 * array widens the type too. The interfaces are erased on compilation and the engines merely cast
 * rows to them, so a snake_case field has to match a column or alias of the SELECT that fills it.
 */
export const USER_TYPES = ['customer', 'employee', 'service'] as const;
export type UserType = (typeof USER_TYPES)[number];

export const SESSION_TYPES = ['user', 'group'] as const;
export type SessionType = (typeof SESSION_TYPES)[number];

export const MESSAGE_TYPES = ['text', 'image'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

export const CHAT_SETTING_KEYS = [
  'allow_add_friend',
  'allow_group_chat',
  'allow_delete_friend',
  'mute_customer_group_chat',
  'allow_employee_group_mute',
] as const;
export type ChatSettingKey = (typeof CHAT_SETTING_KEYS)[number];
/**
 * A Record over the union demands every key: adding one to the list makes each object literal of
 * this type fail to compile until it has it.
 */
export type ChatSettings = Record<ChatSettingKey, boolean>;

export type FriendRequestStatus = 'pending' | 'accepted' | 'rejected';

/**
 * Defined by exclusion, so 'service' counts as staff just as 'employee' does, and so would any
 * type added to the list later.
 */
export function isStaff(userType: UserType): boolean {
  return userType !== 'customer';
}

export interface UserRecord {
  id: number;
  username: string;
  name: string | null;
  avatar_url: string | null;
  user_type: UserType;
  created_at: string;
}

export interface Profile extends UserRecord {
  display_name: string | null;
}

/** Moments (UTC ISO 8601) that decide whether a token is still alive and when its use is written down. */
export interface TokenWindow {
  now: string;
  /**
   * Exclusive bound, compared as text: a token last used exactly at this moment no longer signs
   * in, and pruneTokens deletes it.
   */
  expiredBefore: string;
  /**
   * Has to lie after `expiredBefore`, or no token still alive would ever be old enough to be
   * renewed.
   */
  renewBefore: string;
}

export interface Credentials {
  user: UserRecord;
  passwordHash: string;
}

export interface SearchHit {
  user_id: number;
  username: string;
  display_name: string | null;
  user_type: UserType;
}

export interface FriendView {
  id: number;
  username: string;
  display_name: string | null;
  remark_name: string | null;
  user_type: UserType;
  avatar_url: string | null;
}

export interface FriendRequestView {
  id: number;
  from_user_id: number;
  from_username: string;
  to_user_id: number;
  to_username: string;
  status: FriendRequestStatus;
  reason: string;
  created_at: string;
  updated_at: string;
}

export interface MessageView {
  id: number;
  sender_id: number;
  receiver_id: number | null;
  group_id: number | null;
  sender_name: string;
  msg_type: MessageType;
  cipher_text: string;
  media_url: string;
  is_read: boolean;
  read_at: string | null;
  created_at: string;
  edited_at: string | null;
}

export interface SessionView {
  peer_id: number;
  peer_username: string;
  peer_type: string;
  session_type: SessionType;
  peer_avatar_url: string | null;
  /**
   * SQL flags are stored as 0/1, so a row needs withBooleans before this type holds.
   */
  pinned: boolean;
  is_muted: boolean;
  last_message_cipher: string;
  last_time: string;
  unread_count: number;
}

export interface GroupRecord {
  id: number;
  name: string;
  owner_id: number;
  avatar_url: string | null;
  mute_customers: boolean;
  created_at: string;
}

export interface GroupMemberView {
  user_id: number;
  display_name: string | null;
  username: string;
  user_type: UserType;
  is_group_owner: boolean;
  is_muted: boolean;
}

export interface DiscoverLink {
  id: number;
  name: string;
  url: string;
}

export interface NotificationView {
  id: number;
  title: string;
  content: string;
  is_read: boolean;
  created_at: string;
}

export interface DeviceKeyView {
  id: number;
  device_name: string;
  fingerprint: string;
  is_trusted: boolean;
  created_at: string;
}

export interface BlacklistView {
  user_id: number;
  username: string;
  user_type: UserType;
  created_at: string;
}

export interface InviteView {
  code: string;
  user_type: UserType;
  created_at: string;
  /**
   * Written after `used_at` in the same transaction, because the new user's id exists only once
   * the code is claimed.
   */
  used_by: number | null;
  used_at: string | null;
}

export interface NewMessage {
  senderId: number;
  msgType: MessageType;
  cipherText: string;
  mediaUrl: string;
}
