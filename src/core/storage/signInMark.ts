/** The localStorage key whose "1" makes the web page shell (public/index.html) look like the conversation list. */
export const SIGNED_IN_MARK = 'quillet.signed-in';
/** The class on the page's root element by which the shell shows that look. */
export const SIGNED_IN_SHELL_CLASS = 'signed-in';

/**
 * Tells the next page load whether a sign-in is stored. Only the fact is kept: the token
 * itself stays in IndexedDB, which the shell's inline script cannot read before drawing.
 */
export function markSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_MARK, '1');
    else localStorage.removeItem(SIGNED_IN_MARK);
  } catch {
    // No localStorage (blocked, a Worker, Node): the shell then shows the sign-in card.
  }
  lookSignedIn(signedIn);
}

/**
 * The shell of this load read the mark before the token was read: a token stored without the
 * mark (as older versions left it), or a mark left without a token, would otherwise keep the
 * wrong look on display until the first screen is drawn.
 */
function lookSignedIn(signedIn: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.toggle(SIGNED_IN_SHELL_CLASS, signedIn);
}

/** Whether the last page load left a stored sign-in behind; false where it cannot be told. */
export function isMarkedSignedIn(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN_MARK) === '1';
  } catch {
    return false;
  }
}
