import type { ChangeScope, ViewerChange } from './changeFeed';

/**
 * Who sees a write, in a form the database resolves within the one statement that moves their
 * change counters: listed users, a group's members, everyone who shows a user's profile, or the
 * row that stands for what every answer depends on.
 */
export type Viewers =
  | { kind: 'users'; ids: readonly number[] }
  | { kind: 'group'; groupId: number }
  | { kind: 'profile'; userId: number }
  | { kind: 'everyone' };

/** One kind of write: whose answers it changes, and what each of them is told once it committed. */
export interface Audience {
  viewers: Viewers;
  tell(moved: readonly number[]): ViewerChange[];
}

const SESSIONS: ChangeScope = { scope: 'sessions' };
const FRIENDS: ChangeScope = { scope: 'friends' };
const REQUESTS: ChangeScope = { scope: 'requests' };

function room(peerId: number): ChangeScope {
  return { scope: 'messages', peer_id: peerId };
}

function groupRoom(groupId: number): ChangeScope {
  return { scope: 'group_messages', group_id: groupId };
}

function told(viewer: number, scopes: readonly ChangeScope[]): ViewerChange[] {
  return scopes.map((change) => ({ viewer, change }));
}

/** The two sides of something between them, each told the scopes `scopesOf` gives for the other. */
function pair(a: number, b: number, scopesOf: (viewer: number, other: number) => readonly ChangeScope[]): Audience {
  return {
    viewers: { kind: 'users', ids: [a, b] },
    tell: (moved) => moved.flatMap((viewer) => told(viewer, scopesOf(viewer, viewer === a ? b : a))),
  };
}

function own(userId: number, scopes: readonly ChangeScope[]): Audience {
  return { viewers: { kind: 'users', ids: [userId] }, tell: (moved) => moved.flatMap((viewer) => told(viewer, scopes)) };
}

function members(groupId: number, scopes: readonly ChangeScope[]): Audience {
  return { viewers: { kind: 'group', groupId }, tell: (moved) => moved.flatMap((viewer) => told(viewer, scopes)) };
}

/** A message between two users, or an edit of one: both lists and both rooms. */
export function directMessage(senderId: number, receiverId: number): Audience {
  return pair(senderId, receiverId, (_viewer, other) => [SESSIONS, room(other)]);
}

/** The reader's unread count and room change, and the peer's room shows the messages as read. */
export function directRead(readerId: number, peerId: number): Audience {
  return pair(readerId, peerId, (viewer, other) => (viewer === readerId ? [SESSIONS, room(other)] : [room(other)]));
}

/**
 * A message into a group, an edit of one, or a change of the group itself (created, dissolved, a
 * new picture): every member's list and room.
 */
export function groupConversation(groupId: number): Audience {
  return members(groupId, [SESSIONS, groupRoom(groupId)]);
}

/** What members see in the room and its detail only: mutes, and read marks that show on others' messages. */
export function groupRoomChange(groupId: number): Audience {
  return members(groupId, [groupRoom(groupId)]);
}

/** A read that shows on no one else's messages: only the reader's unread count and room change. */
export function groupReadAlone(groupId: number, readerId: number): Audience {
  return own(readerId, [SESSIONS, groupRoom(groupId)]);
}

/** A member's read that may show on others' messages: the room of all, and the reader's count. */
export function groupRead(groupId: number, readerId: number): Audience {
  return {
    viewers: { kind: 'group', groupId },
    tell: (moved) => moved.flatMap((viewer) => told(viewer, viewer === readerId ? [SESSIONS, groupRoom(groupId)] : [groupRoom(groupId)])),
  };
}

/** One user's own view of a conversation: a mute, a pin, or (with `cleared`) its history hidden. */
export function conversationPrefs(userId: number, sessionType: 'user' | 'group', peerId: number, cleared = false): Audience {
  const conversation = sessionType === 'group' ? groupRoom(peerId) : room(peerId);
  return own(userId, cleared ? [SESSIONS, conversation] : [SESSIONS]);
}

export function friendRequest(fromUserId: number, toUserId: number): Audience {
  return pair(fromUserId, toUserId, () => [REQUESTS]);
}

/** An accepted request makes friends, who appear in each other's friend list and conversations. */
export function friendAnswer(fromUserId: number, toUserId: number, accepted: boolean): Audience {
  return pair(fromUserId, toUserId, () => (accepted ? [REQUESTS, FRIENDS, SESSIONS] : [REQUESTS]));
}

export function unfriending(userId: number, friendId: number): Audience {
  return pair(userId, friendId, () => [FRIENDS, SESSIONS]);
}

/** A remark shows only to the one who wrote it, as the friend's name in both lists. */
export function remark(userId: number): Audience {
  return own(userId, [FRIENDS, SESSIONS]);
}

/**
 * A user's name, picture or type shows in their own profile, in friends' lists, in conversations
 * and rooms with them, and among the members of their groups. The rooms of groups are not told:
 * the name there is refreshed by the room's next poll.
 */
export function profile(userId: number): Audience {
  return {
    viewers: { kind: 'profile', userId },
    tell: (moved) => moved.filter((viewer) => viewer !== userId).flatMap((viewer) => told(viewer, [FRIENDS, SESSIONS, room(userId)])),
  };
}

/** The chat settings and the stored zone: no one's scope, but every answer's tag. */
export const SERVER_WIDE: Audience = { viewers: { kind: 'everyone' }, tell: () => [] };
