/**
 * Follows the app's foreground state. On web a visible page counts as resumed and a
 * hidden one as any other state; a page that starts hidden says so at once.
 */
export function onLifecycleChange(listener: (resumed: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const handler = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', handler);
  // A page opened in a background tab starts hidden and sees no change until it is shown.
  if (document.visibilityState !== 'visible') listener(false);
  return () => document.removeEventListener('visibilitychange', handler);
}
