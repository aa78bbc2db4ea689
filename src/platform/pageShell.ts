/**
 * Takes the web page shell (plain HTML drawn before the script runs, public/index.html)
 * away once the app has drawn its own first screen beneath it.
 */
export function removePageShell(): void {
  if (typeof document !== 'undefined') document.getElementById('page-shell')?.remove();
}
