import type { TransactionOptions } from '../store/engine';
import type { ChangeScope, ViewerChange } from './changeFeed';

/**
 * The change counters, one per viewer and per polled answer of theirs: a message in one room
 * leaves the tags of the viewer's other rooms as they were. Viewer 0's `server` counter stands
 * for what every answer depends on alike.
 */
export const counters = {
  sessions: 'sessions',
  friends: 'friends',
  requests: 'requests',
  me: 'me',
  server: 'server',
  messages: (peerId: number): string => `messages:${peerId}`,
  groupRoom: (groupId: number): string => `room:${groupId}`,
  groupDetail: (groupId: number): string => `detail:${groupId}`,
} as const;

/** The viewer id of the counters every viewer shares. */
export const EVERYONE = 0;

/**
 * One part of who sees a write, in a form the database resolves within the one statement that
 * moves the counters: named viewers' counters, the same counters of every member of a group, or
 * every counter that shows a user's profile.
 */
export type AudiencePart =
  | { kind: 'viewers'; counters: readonly (readonly [viewerId: number, counter: string])[] }
  | { kind: 'members'; groupId: number; counters: readonly string[] }
  | { kind: 'profile'; userId: number };

/** Who sees one kind of write: the counters it moves. What each viewer is told follows from them. */
export type Audience = readonly AudiencePart[];

export interface MovedCounter {
  viewer_id: number;
  counter: string;
  version: number;
}

/** The feed's scope of a moved counter; none for the profile and the server's own. */
function scopeOf(counter: string): ChangeScope | undefined {
  const [name, id] = counter.split(':');
  if (name === 'sessions' || name === 'friends' || name === 'requests') return { scope: name };
  if (name === 'messages') return { scope: 'messages', peer_id: Number(id) };
  if (name === 'room' || name === 'detail') return { scope: 'group_messages', group_id: Number(id) };
  return undefined;
}

/** What the viewers whose counters moved are told, each scope once. */
export function changesOf(moved: readonly MovedCounter[]): ViewerChange[] {
  const told = new Map<string, ViewerChange>();
  moved.forEach(({ viewer_id: viewer, counter }) => {
    const change = scopeOf(counter);
    if (viewer !== EVERYONE && change) told.set(`${viewer} ${JSON.stringify(change)}`, { viewer, change });
  });
  return [...told.values()];
}

export function viewerKey(viewerId: number): string {
  return `changes:${viewerId}`;
}

/**
 * Transactions that move the same counters queue on these keys. Besides ordering them, a keyed
 * transaction on PostgreSQL reads committed rows rather than one snapshot: a viewer's counter is
 * a hot row that many writes move at once, and under SERIALIZABLE all but one of them would have
 * to run again.
 */
export function orderFor(audience: Audience): TransactionOptions {
  const keys = audience.flatMap((part) => {
    if (part.kind === 'viewers') return part.counters.map(([viewer]) => viewerKey(viewer));
    return part.kind === 'members' ? [`group:${part.groupId}`] : [viewerKey(part.userId)];
  });
  return { serialiseOn: [...new Set(keys)] };
}

function own(viewerId: number, names: readonly string[]): AudiencePart {
  return { kind: 'viewers', counters: names.map((name) => [viewerId, name] as const) };
}

/** A message between two users, or an edit of one: both lists and both rooms. */
export function directMessage(senderId: number, receiverId: number): Audience {
  return [own(senderId, [counters.sessions, counters.messages(receiverId)]), own(receiverId, [counters.sessions, counters.messages(senderId)])];
}

/** The reader's unread count and room change, and the peer's room shows the messages as read. */
export function directRead(readerId: number, peerId: number): Audience {
  return [own(readerId, [counters.sessions, counters.messages(peerId)]), own(peerId, [counters.messages(readerId)])];
}

/** A message into a group, or an edit of one: every member's list and room. */
export function groupMessage(groupId: number): Audience {
  return [{ kind: 'members', groupId, counters: [counters.sessions, counters.groupRoom(groupId)] }];
}

/** A group made or dissolved: everything of it that its members see. */
export function groupLife(groupId: number): Audience {
  return [{ kind: 'members', groupId, counters: [counters.sessions, counters.groupRoom(groupId), counters.groupDetail(groupId)] }];
}

/** A new group picture: in the members' lists and the group's detail. */
export function groupPicture(groupId: number): Audience {
  return [{ kind: 'members', groupId, counters: [counters.sessions, counters.groupDetail(groupId)] }];
}

/** A member muted, or all customers: the detail a member's room checks its mute in. */
export function groupMute(groupId: number): Audience {
  return [{ kind: 'members', groupId, counters: [counters.groupDetail(groupId)] }];
}

/**
 * A member's read. When it shows as read on anyone's messages, every member's room changes;
 * else only the reader's unread count and room.
 */
export function groupRead(groupId: number, readerId: number, showsToOthers: boolean): Audience {
  return showsToOthers
    ? [{ kind: 'members', groupId, counters: [counters.groupRoom(groupId)] }, own(readerId, [counters.sessions])]
    : [own(readerId, [counters.sessions, counters.groupRoom(groupId)])];
}

/** One user's own view of a conversation: a mute, a pin, or (with `cleared`) its history hidden. */
export function conversationPrefs(userId: number, sessionType: 'user' | 'group', peerId: number, cleared = false): Audience {
  const room = sessionType === 'group' ? counters.groupRoom(peerId) : counters.messages(peerId);
  return [own(userId, cleared ? [counters.sessions, room] : [counters.sessions])];
}

export function friendRequest(fromUserId: number, toUserId: number): Audience {
  return [own(fromUserId, [counters.requests]), own(toUserId, [counters.requests])];
}

/** An accepted request makes friends, who appear in each other's friend list and conversations. */
export function friendAnswer(fromUserId: number, toUserId: number, accepted: boolean): Audience {
  const names = accepted ? [counters.requests, counters.friends, counters.sessions] : [counters.requests];
  return [own(fromUserId, names), own(toUserId, names)];
}

export function unfriending(userId: number, friendId: number): Audience {
  return [own(userId, [counters.friends, counters.sessions]), own(friendId, [counters.friends, counters.sessions])];
}

/** A remark shows only to the one who wrote it, as the friend's name in both lists. */
export function remark(userId: number): Audience {
  return [own(userId, [counters.friends, counters.sessions])];
}

/**
 * A user's name, picture or type: in their own profile and rooms, in friends' lists, in the
 * conversations and rooms of their peers, and in their groups' rooms and details.
 */
export function profile(userId: number): Audience {
  return [{ kind: 'profile', userId }];
}

/** The chat settings and the stored zone: no one's scope, but every answer's tag. */
export const SERVER_WIDE: Audience = [own(EVERYONE, [counters.server])];
