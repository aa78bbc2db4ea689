import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { SessionItem } from '../core/models';

export type RootStackParamList = {
  Root: undefined;
  ChatRoom: { session: SessionItem };
  Setting: undefined;
  Privacy: undefined;
  MyQr: undefined;
  Scanner: { resultKey: string };
};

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
export function openForResult<T>(
  navigation: NavigationProp<ParamListBase>,
  name: 'Scanner',
): Promise<T | null> {
  lastKey += 1;
  const resultKey = `result-${lastKey}`;
  return new Promise<T | null>((resolve) => {
    pending.set(resultKey, (value) => resolve(value as T | null));
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      settleResult(resultKey, null);
    });
    navigation.navigate(name, { resultKey });
  });
}

/** Pushes a screen and waits until the opener is shown again. */
export function openAndWait(navigation: NavigationProp<ParamListBase>, name: string, params?: object): Promise<void> {
  return new Promise<void>((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    navigation.navigate(name, params);
  });
}
