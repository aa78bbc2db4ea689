import type { NavigationProp } from '@react-navigation/native';

import type { GroupDetail, Profile } from '../core/models';
import type { RoomParams } from './roomRoute';

/** Every pushed screen and what it is given; the backend client comes from context. */
export type RootStackParamList = {
  Root: undefined;
  ChatRoom: RoomParams;
  GroupDetail: { group: GroupDetail; profile: Profile };
  Setting: undefined;
  Privacy: undefined;
  MyQr: undefined;
  Scanner: { resultKey: string };
};

export type RouteName = keyof RootStackParamList;
export type Navigation = NavigationProp<RootStackParamList>;

/** The route's name, then its params unless it takes none. */
type RouteArgs<Name extends RouteName> = undefined extends RootStackParamList[Name]
  ? [name: Name, params?: RootStackParamList[Name]]
  : [name: Name, params: RootStackParamList[Name]];

/** Routes that hand a value back to their opener, and that value. */
type ResultRoutes = { Scanner: number };

const pending = new Map<string, (value: unknown) => void>();
let lastKey = 0;

/** Hands a pushed screen's answer to the screen that opened it. */
export function settleResult(resultKey: string, value: unknown): void {
  const resolve = pending.get(resultKey);
  pending.delete(resultKey);
  resolve?.(value);
}

/**
 * Pushes a screen and waits until the opener is shown again: the pushed screen's
 * answer, or null when it was left by back without one.
 */
export function openForResult<Name extends keyof ResultRoutes>(navigation: Navigation, name: Name): Promise<ResultRoutes[Name] | null> {
  lastKey += 1;
  const resultKey = `result-${lastKey}`;
  return new Promise((resolve) => {
    pending.set(resultKey, (value) => resolve(value as ResultRoutes[Name] | null));
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      settleResult(resultKey, null);
    });
    navigation.navigate('Scanner', { resultKey });
  });
}

/** Pushes a screen and waits until the opener is shown again. */
export function openAndWait<Name extends RouteName>(navigation: Navigation, ...[name, params]: RouteArgs<Name>): Promise<void> {
  return new Promise<void>((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    // The tuple above already ties params to the name; navigate's overloads cannot see that.
    (navigation.navigate as (route: RouteName, routeParams?: object) => void)(name, params);
  });
}
