import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { createContext, useContext, useMemo } from 'react';

import type { GroupDetail, Profile } from '../core/models';
import { noteOpener } from '../ui/returnFocus';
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

/**
 * Resolves once the named screen's code is there, so that its first frame is the screen itself;
 * it never fails (a screen whose code could not come loads it again itself). The app supplies
 * it; without it every screen's code counts as there.
 */
export type ScreenCode = (name: RouteName) => Promise<void>;

export const ScreenCodeContext = createContext<ScreenCode>(() => Promise.resolve());

/** What pushes screens: the navigation, and the wait for a screen's code. */
export type Opener = Readonly<{ navigation: Navigation; code: ScreenCode }>;

export function useOpener(): Opener {
  const navigation = useNavigation<Navigation>();
  const code = useContext(ScreenCodeContext);
  return useMemo(() => ({ navigation, code }), [navigation, code]);
}

// The callers' tuples already tie params to the name; navigate's overloads cannot see that.
// The control pressed is noted at once, before the code is awaited, for the focus to come back to.
function navigateWhenReady({ navigation, code }: Opener, name: RouteName, params?: object): Promise<void> {
  const state = navigation.getState();
  const shown = state?.routes[state.index];
  if (shown) noteOpener(shown.key);
  return code(name).then(() => (navigation.navigate as (route: RouteName, routeParams?: object) => void)(name, params));
}

/** Pushes a screen once its code is there: until then the opener stays on display, never a blank page. */
export function open<Name extends RouteName>(opener: Opener, ...[name, params]: RouteArgs<Name>): Promise<void> {
  return navigateWhenReady(opener, name, params);
}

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
export function openForResult<Name extends keyof ResultRoutes>(opener: Opener, name: Name): Promise<ResultRoutes[Name] | null> {
  lastKey += 1;
  const resultKey = `result-${lastKey}`;
  return new Promise((resolve) => {
    pending.set(resultKey, (value) => resolve(value as ResultRoutes[Name] | null));
    const unsubscribe = opener.navigation.addListener('focus', () => {
      unsubscribe();
      settleResult(resultKey, null);
    });
    void open(opener, 'Scanner', { resultKey });
  });
}

/** Pushes a screen and waits until the opener is shown again. */
export function openAndWait<Name extends RouteName>(opener: Opener, ...[name, params]: RouteArgs<Name>): Promise<void> {
  return new Promise<void>((resolve) => {
    const unsubscribe = opener.navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    void navigateWhenReady(opener, name, params);
  });
}
