// The control each screen last opened another screen from, by the screen's route key.
const openers = new Map<string, HTMLElement>();

/** Notes the control with the focus as the one that opens a screen over the screen `routeKey`. */
export function noteOpener(routeKey: string): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) openers.set(routeKey, active);
}

/**
 * Gives the focus back to the control the screen `routeKey` opened the screen over it from,
 * now that it is shown again; once only, and only while that control is still in the page.
 */
export function returnFocus(routeKey: string): boolean {
  const opener = openers.get(routeKey);
  openers.delete(routeKey);
  if (!opener?.isConnected) return false;
  opener.focus({ preventScroll: true });
  return true;
}
