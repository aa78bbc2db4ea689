/** The localStorage key whose "1" makes the web page shell (public/index.html) look like the conversation list. */
export const SIGNED_IN_MARK = 'quillet.signed-in';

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
}

/** Whether the last page load left a stored sign-in behind; false where it cannot be told. */
export function isMarkedSignedIn(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN_MARK) === '1';
  } catch {
    return false;
  }
}
