import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { roomOfPath, roomPath, type RoomParams } from '../navigation/roomRoute';
import type { RootStackParamList, RouteName } from '../navigation/routes';

/** The address shown for each screen; a screen's params never reach the address bar, but a room's kind and id do. */
export const routePaths: Readonly<Record<RouteName, string>> = {
  Root: '/',
  ChatRoom: '/chat',
  GroupDetail: '/group',
  Setting: '/settings',
  Privacy: '/privacy',
  MyQr: '/qr',
  Scanner: '/scan',
};

type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routePaths, name);
}

function pathOf(route: AnyState['routes'][number]): string {
  if (!isRouteName(route.name)) return routePaths.Root;
  if (route.name === 'ChatRoom' && route.params !== undefined) return roomPath(route.params as RoomParams);
  return routePaths[route.name];
}

/** The path of the screen on top; its params (records, a result key) stay in memory. */
export function pathFromState(state: AnyState): string {
  let current: AnyState | undefined = state;
  let path = routePaths.Root;
  while (current) {
    const route: AnyState['routes'][number] | undefined = current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    path = pathOf(route);
    current = route.state;
  }
  return path;
}

/**
 * A room's address opens that room over the main screen, which finds the conversation in
 * its lists. Every other address opens the main screen alone: the other pushed screens
 * need records their opener handed them, which an address cannot carry.
 */
export function stateFromPath(path: string): PartialState<NavigationState> {
  const room = roomOfPath(path);
  if (room === null) return { routes: [{ name: 'Root' }] };
  return { index: 1, routes: [{ name: 'Root' }, { name: 'ChatRoom', params: room }] };
}

/**
 * On web every pushed screen is a browser history entry, so the browser's back (or
 * Android Chrome's back gesture) closes the top screen as the in-app arrow does.
 * Going back and forth within a visit restores the remembered screens, params
 * included; a reload starts again from the main screen, or from the room it showed.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: pathFromState,
  getStateFromPath: stateFromPath,
};
