import { AppState } from 'react-native';

/** Follows the app's foreground state: only "active" counts as resumed. */
export function onLifecycleChange(listener: (resumed: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
  return () => subscription.remove();
}
