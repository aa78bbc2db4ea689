import type { NavigationState, PartialState } from '@react-navigation/native';

import { linking, pathFromState } from './linking';

const session = { peerId: 7, peerUsername: '小明', sessionType: 'private' };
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
    ['ChatRoom', { session, profile }, '/chat'],
    ['GroupDetail', { group: { id: 3, members: [profile] }, profile }, '/group'],
    ['Setting', undefined, '/settings'],
    ['Privacy', undefined, '/privacy'],
    ['MyQr', undefined, '/qr'],
    ['Scanner', { resultKey: 'result-4' }, '/scan'],
    ['NoSuchScreen', { x: 1 }, '/'],
  ])('%s is shown at %s, its params left out', (name, params, path) => {
    expect(pathFromState(stackOf(name, params))).toBe(path);
  });

  it('follows the top screen of a nested state, and an index left out means the last route', () => {
    const nested: PartialState<NavigationState> = {
      routes: [{ name: 'Root' }, { name: 'Setting', state: { routes: [{ name: 'Privacy' }, { name: 'MyQr' }] } }],
    };
    expect(pathFromState(nested)).toBe('/qr');
    expect(pathFromState({ index: 0, routes: [{ name: 'Root' }, { name: 'Setting' }] })).toBe('/');
  });

  it.each(['/', '/settings', '/chat?session=%7B%7D', '/scan', '/no/such/page'])(
    'an address typed or reloaded (%s) opens the main screen alone',
    (path) => {
      expect(linking.getStateFromPath?.(path, linking.config)).toEqual({ routes: [{ name: 'Root' }] });
    },
  );
});
