/*
 * Checks in two tables how a room's kind and id resolve to open, wait or gone, and which stack
 * changes count as leaving a room. Lookup rows override a few fields of one signed-in baseline,
 * while the leaving rows compare a state before with a state after.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { Profile, SessionItem } from '../core/models';
import { leftRoom, lookUpRoom, roomParams, type RoomSources } from './roomRoute';

const profile = Profile.fromJson({ id: 1, username: 'alice' });
const bob = SessionItem.fromJson({ peer_id: 7, peer_username: 'bob' });
/**
 * Shares id 7 with the user above, so a lookup by id alone would return bob, the first in the
 * list, for the group row too.
 */
const team = SessionItem.fromJson({ peer_id: 7, peer_username: '项目群', session_type: 'group' });
const signedIn: RoomSources = { loading: false, token: 't', profile, listsLoaded: true, sessions: [bob, team] };

describe('the conversation a room address names', () => {
  // The loading row also blanks the token: it gets "wait" only because loading is tested before
  // the empty token, which alone means "gone".
  it.each<[string, Partial<RoomSources>, object, object]>([
    ['a listed user conversation', {}, { kind: 'user', id: 7 }, { kind: 'open', session: bob, profile }],
    ['a group with the same id as a user', {}, { kind: 'group', id: 7 }, { kind: 'open', session: team, profile }],
    ['while the start still reads the store', { loading: true, token: '' }, { kind: 'user', id: 7 }, { kind: 'wait' }],
    ['before the lists have arrived', { listsLoaded: false, sessions: [] }, { kind: 'user', id: 7 }, { kind: 'wait' }],
    ['before the profile has arrived', { profile: null }, { kind: 'user', id: 7 }, { kind: 'wait' }],
    ['signed out', { token: '' }, { kind: 'user', id: 7 }, { kind: 'gone' }],
    ['a conversation the loaded lists do not hold', {}, { kind: 'user', id: 8 }, { kind: 'gone' }],
  ])('%s', (_name, sources, params, expected) => {
    // The row's fields are spread last, so they win over the baseline.
    expect(lookUpRoom(params as { kind: string; id: number }, { ...signedIn, ...sources })).toEqual(expected);
  });

  it('is what a tapped conversation opens with', () => {
    expect([roomParams(bob), roomParams(team)]).toEqual([
      { kind: 'user', id: 7 },
      { kind: 'group', id: 7 },
    ]);
  });
});

describe('leaving a room', () => {
  // The last name is the top: stack('Root', 'ChatRoom') has index 1.
  const stack = (...names: string[]): PartialState<NavigationState> => ({ index: names.length - 1, routes: names.map((name) => ({ name })) });
  // Leaving needs a room in the old stack and Root newly on top, so closing the group detail onto
  // its room gives false.
  it.each<[string, PartialState<NavigationState> | undefined, PartialState<NavigationState>, boolean]>([
    ['back from a room', stack('Root', 'ChatRoom'), stack('Root'), true],
    ['back from the group detail over a room, both at once', stack('Root', 'ChatRoom', 'GroupDetail'), stack('Root'), true],
    ['back from the group detail to its room', stack('Root', 'ChatRoom', 'GroupDetail'), stack('Root', 'ChatRoom'), false],
    ['back from the settings', stack('Root', 'Setting'), stack('Root'), false],
    ['opening a room', stack('Root'), stack('Root', 'ChatRoom'), false],
    ['the first state seen', undefined, stack('Root'), false],
  ])('%s: %p', (_name, before, after, left) => {
    expect(leftRoom(before, after)).toBe(left);
  });
});
