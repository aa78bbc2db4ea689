import { useEffect } from 'react';

// Backs this module takes itself, when what was open closes by other means; their
// popstate events are ours to swallow.
let ownBacks = 0;
let topBack: (() => void) | null = null;
let listening = false;

function onPopState(): void {
  if (ownBacks > 0) {
    ownBacks -= 1;
    return;
  }
  const back = topBack;
  topBack = null;
  back?.();
}

/**
 * While `open`, the browser's back closes what is open (a picture shown full screen, say)
 * instead of leaving the screen under it. The entry repeats the current history state,
 * so the navigator, seeing the same state come back, changes nothing. Closing by other
 * means takes the entry back out.
 */
export function useBackEntry(open: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!open || typeof window === 'undefined') return undefined;
    if (!listening) {
      window.addEventListener('popstate', onPopState);
      listening = true;
    }
    let closedByBack = false;
    const back = () => {
      closedByBack = true;
      onBack();
    };
    window.history.pushState(window.history.state, '');
    topBack = back;
    return () => {
      if (topBack === back) topBack = null;
      if (closedByBack) return;
      ownBacks += 1;
      window.history.back();
    };
  }, [open, onBack]);
}
