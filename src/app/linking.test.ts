/*
 * Checks the web address mapping in both directions on plain state objects, with no navigator
 * mounted. pathFromState turns a stack into an address, and linking.getStateFromPath turns an
 * address into a stack. A room's address leads back to that room, while other screens' addresses
 * yield the main screen alone.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { linking, pathFromState } from './linking';

const profile = { id: 1, username: 'alice' };

/** A stack with the main screen under the given screen, as pushing it leaves it. */
function stackOf(name: string, params?: object): PartialState<NavigationState> {
  return {
    index: name === 'Root' ? 0 : 1,
    routes: name === 'Root' ? [{ name: 'Root' }] : [{ name: 'Root' }, { name, params }],
  };
}

describe('browser addresses of the screens', () => {
  it.each([
    ['Root', undefined, '/'],
    ['ChatRoom', { kind: 'user', id: 7 }, '/chat/user/7'],
    ['ChatRoom', { kind: 'group', id: 12 }, '/chat/group/12'],
    ['ChatRoom', { kind: 'a/b', id: 3 }, '/chat/a%2Fb/3'],
    ['GroupDetail', { group: { id: 3, members: [profile] }, profile }, '/group'],
    ['Setting', undefined, '/settings'],
    ['Privacy', undefined, '/privacy'],
    ['MyQr', undefined, '/qr'],
    ['Scanner', { resultKey: 'result-4' }, '/scan'],
    ['NoSuchScreen', { x: 1 }, '/'],
  ])('%s is shown at %s, no params but a room\'s kind and id', (name, params, path) => {
    // The slash in kind "a/b" must be escaped, or it would add a path segment. A name missing from
    // routePaths falls back to "/".
    expect(pathFromState(stackOf(name, params))).toBe(path);
  });

  it('follows the top screen of a nested state, and an index left out means the last route', () => {
    const nested: PartialState<NavigationState> = {
      routes: [{ name: 'Root' }, { name: 'Setting', state: { routes: [{ name: 'Privacy' }, { name: 'MyQr' }] } }],
    };
    // Neither level has an index, so the walk takes Setting, then MyQr inside it.
    expect(pathFromState(nested)).toBe('/qr');
    // Index 0 must count as given: a fallback on falsy values would pick Setting.
    expect(pathFromState({ index: 0, routes: [{ name: 'Root' }, { name: 'Setting' }] })).toBe('/');
  });

  it.each<[string, object]>([
    ['/chat/user/7', { kind: 'user', id: 7 }],
    ['/chat/group/12/', { kind: 'group', id: 12 }],
    ['/chat/group/12?x=1#top', { kind: 'group', id: 12 }],
    ['/chat/a%2Fb/3', { kind: 'a/b', id: 3 }],
  ])('a room\'s address (%s) opens that room over the main screen', (path, params) => {
    // The ids are compared as numbers, so a string "7" would fail.
    expect(linking.getStateFromPath?.(path, linking.config)).toEqual({ index: 1, routes: [{ name: 'Root' }, { name: 'ChatRoom', params }] });
  });

  it.each([
    '/',
    '/settings',
    '/chat',
    '/chat?session=%7B%7D',
    '/chat/user',
    '/chat/user/0',
    '/chat/user/07',
    '/chat/user/-1',
    '/chat/user/1.5',
    '/chat/user/99999999999999999999',
    '/chat/%E0%A4%A/1',
    '/chat/user/7/more',
    '/scan',
    '/no/such/page',
  ])(
    'an address typed or reloaded (%s) opens the main screen alone',
    (path) => {
      // "%E0%A4%A" is malformed escaping, on which decodeURIComponent throws; the twenty-digit id
      // exceeds the safe integers and would be rounded.
      expect(linking.getStateFromPath?.(path, linking.config)).toEqual({ routes: [{ name: 'Root' }] });
    },
  );
});
