/*
 * Decides whether a caller may reach a conversation or write in it, and shapes what gets written.
 * The require functions return normally or throw a not-found, forbidden or bad-request error, so
 * code after an awaited call can rely on the check. The mute check instead answers with a boolean
 * and needs the access record that the membership check returns. Composing a message touches no
 * store and checks no permission.
 */
import { badRequest, forbidden, notFound } from '../http/envelope';
import { isStaff, type GroupRecord, type Membership, type NewMessage, type SessionType, type Store, type UserRecord } from '../store';
import { requireImageReference, requireText } from '../rules';

export const GROUP_NOT_FOUND = '群聊不存在';

export interface GroupAccess {
  group: GroupRecord;
  membership: Membership;
}

/** The group and the caller's place in it; outsiders are refused. */
export async function requireMember(store: Store, groupId: number, userId: number): Promise<GroupAccess> {
  const found = await store.groups.withMember(groupId, userId);
  if (!found) throw notFound(GROUP_NOT_FOUND);
  // A group that exists but has no membership for this user gives forbidden, while an absent group
  // gives not found.
  if (!found.membership) throw forbidden('你不是该群成员');
  return { group: found.group, membership: found.membership };
}

/** The other side of a one-to-one conversation. */
export async function requirePeer(store: Store, user: UserRecord, peerId: number): Promise<UserRecord> {
  if (peerId === user.id) throw badRequest('不能与自己会话');
  const peer = await store.users.byId(peerId);
  if (!peer) throw notFound('用户不存在');
  return peer;
}

/** Checks that the conversation exists for the caller, whichever kind it is. */
export async function requireConversation(store: Store, user: UserRecord, sessionType: SessionType, peerId: number): Promise<void> {
  // peerId is a group id when sessionType is 'group', otherwise a user id.
  if (sessionType === 'group') await requireMember(store, peerId, user.id);
  else await requirePeer(store, user, peerId);
}

/** Friends write to each other freely; staff may also write to, and be written by, anyone. */
export async function requireMayMessage(store: Store, sender: UserRecord, receiver: UserRecord): Promise<void> {
  if (isStaff(sender.user_type) || isStaff(receiver.user_type)) return;
  if (!await store.friends.areFriends(sender.id, receiver.id)) throw forbidden('对方不是你的好友，无法发送消息');
}

export async function isMutedInGroup(store: Store, access: GroupAccess): Promise<boolean> {
  if (isStaff(access.membership.user_type)) return false;
  // Any one of the three switches mutes a non-staff member.
  return (await store.content.settings()).mute_customer_group_chat || access.group.mute_customers || access.membership.is_muted;
}

export interface MessageBody {
  msg_type: 'text' | 'image';
  cipher_text: string;
  media_url?: string;
}

const IMAGE_PLACEHOLDER = '[图片]';

export function composeMessage(sender: UserRecord, body: MessageBody): NewMessage {
  if (body.msg_type === 'text') {
    return { senderId: sender.id, msgType: 'text', cipherText: requireText(body.cipher_text), mediaUrl: '' };
  }
  // A caption of only whitespace becomes the placeholder; any other is kept untrimmed, so ' hi '
  // stays ' hi '.
  const caption = body.cipher_text.trim() === '' ? IMAGE_PLACEHOLDER : body.cipher_text;
  return { senderId: sender.id, msgType: 'image', cipherText: caption, mediaUrl: requireImageReference(body.media_url ?? '') };
}
