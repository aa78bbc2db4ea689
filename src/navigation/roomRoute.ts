import type { NavigationState, PartialState } from '@react-navigation/native';

import { conversationKey, type Profile, type SessionItem } from '../core/models';

/** What a room is opened with, and all its address holds: the conversation's kind and id. */
export type RoomParams = Readonly<{ kind: string; id: number }>;

export function roomParams(session: SessionItem): RoomParams {
  return { kind: session.sessionType, id: session.peerId };
}

const ROOM_PATH = /^\/chat\/([^/]+)\/([1-9][0-9]*)\/?$/;

export function roomPath({ kind, id }: RoomParams): string {
  return `/chat/${encodeURIComponent(kind)}/${id}`;
}

/** The room an address names, or null for any other address. */
export function roomOfPath(path: string): RoomParams | null {
  const match = ROOM_PATH.exec(path.split(/[?#]/)[0] ?? '');
  if (match === null) return null;
  const id = Number(match[2]);
  let kind: string;
  try {
    kind = decodeURIComponent(match[1] ?? '');
  } catch {
    return null;
  }
  return Number.isSafeInteger(id) && kind !== '' ? { kind, id } : null;
}

/** What the main screen knows that a room opened by its address needs. */
export type RoomSources = Readonly<{
  loading: boolean;
  token: string;
  profile: Profile | null;
  listsLoaded: boolean;
  sessions: readonly SessionItem[];
}>;

export type RoomLookup =
  | Readonly<{ kind: 'open'; session: SessionItem; profile: Profile }>
  | Readonly<{ kind: 'wait' }>
  /** Signed out, or a conversation the lists do not hold: the room cannot be shown. */
  | Readonly<{ kind: 'gone' }>;

const WAIT: RoomLookup = { kind: 'wait' };
const GONE: RoomLookup = { kind: 'gone' };

/** The conversation from the conversation list; until the sign-in and the lists have arrived it cannot tell. */
export function lookUpRoom({ kind, id }: RoomParams, sources: RoomSources): RoomLookup {
  if (sources.loading) return WAIT;
  if (sources.token === '') return GONE;
  if (sources.profile === null) return WAIT;
  const key = conversationKey({ sessionType: kind, peerId: id });
  const session = sources.sessions.find((listed) => conversationKey(listed) === key);
  if (session !== undefined) return { kind: 'open', session, profile: sources.profile };
  return sources.listsLoaded ? GONE : WAIT;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function holdsRoom(state: AnyState): boolean {
  return state.routes.some((route) => route.name === 'ChatRoom');
}

function topName(state: AnyState): string | undefined {
  return state.routes[state.index ?? state.routes.length - 1]?.name;
}

/**
 * Whether the main screen came back on top from a stack that held a room: by the room's
 * arrow, the browser's back, or back after a forward that re-opened a room.
 */
export function leftRoom(before: AnyState | undefined, after: AnyState): boolean {
  return before !== undefined && holdsRoom(before) && topName(before) !== 'Root' && topName(after) === 'Root';
}
