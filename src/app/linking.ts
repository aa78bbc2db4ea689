import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from '../navigation/routes';

/** The address shown for each screen; a screen's params never reach the address bar. */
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

/** The path of the screen on top; its params (records, a result key) stay in memory. */
export function pathFromState(state: AnyState): string {
  let current: AnyState | undefined = state;
  let path = routePaths.Root;
  while (current) {
    const route: AnyState['routes'][number] | undefined = current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    path = isRouteName(route.name) ? routePaths[route.name] : routePaths.Root;
    current = route.state;
  }
  return path;
}

/**
 * Every address opens the main screen alone. A pushed screen needs the records its
 * opener handed it, which an address cannot carry, and a page reload has lost them.
 */
export function stateFromPath(): PartialState<NavigationState> {
  return { routes: [{ name: 'Root' }] };
}

/**
 * On web every pushed screen is a browser history entry, so the browser's back (or
 * Android Chrome's back gesture) closes the top screen as the in-app arrow does.
 * Going back and forth within a visit restores the remembered screens, params
 * included; only a reload starts again from the main screen.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: pathFromState,
  getStateFromPath: stateFromPath,
};
