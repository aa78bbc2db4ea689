/**
 * Follows the app's foreground state. On web a visible page counts as resumed and a
 * hidden one as any other state.
 */
export function onLifecycleChange(listener: (resumed: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const handler = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
