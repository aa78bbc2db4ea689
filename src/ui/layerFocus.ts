import { layers } from './layerStack';

// Marks the parts of the page this module made inert, so that it lifts only its own.
const CUT_OFF = 'data-layer-cut-off';
/** Marks a part of the page that stays out of reach of the cut-off: the live region speaks over any layer. */
export const NEVER_INERT = 'data-never-inert';
const TABBABLE = 'a[href], button, input, textarea, select, [tabindex]';

/** The elements Tab stops at inside `root`, in order. */
function tabStops(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.matches(':disabled') && element.getClientRects().length > 0,
  );
}

/** Makes everything but the top layer inert: no pointer, no focus, nothing for a screen reader. */
function cutOffBehindTop(): void {
  for (const element of document.querySelectorAll(`[${CUT_OFF}]`)) {
    element.removeAttribute('inert');
    element.removeAttribute(CUT_OFF);
  }
  let kept = layers.top()?.root?.() ?? null;
  while (kept && kept.parentElement !== document.body) kept = kept.parentElement;
  if (!kept) return;
  for (const element of document.body.children) {
    if (element === kept || element.hasAttribute('inert') || element.hasAttribute(NEVER_INERT)) continue;
    element.setAttribute('inert', '');
    element.setAttribute(CUT_OFF, '');
  }
}

/** Tab and Shift+Tab go round the top layer's stops instead of leaving it. */
function keepTabInside(root: Element, event: KeyboardEvent): void {
  const stops = tabStops(root);
  const active = document.activeElement;
  const inside = active !== null && root.contains(active);
  const [first, last] = [stops[0], stops.at(-1)];
  const wrapTo = event.shiftKey ? (!inside || active === first ? last : null) : !inside || active === last ? first : null;
  if (wrapTo === null) return;
  event.preventDefault();
  wrapTo?.focus();
}

function onKeyDown(event: KeyboardEvent): void {
  const top = layers.top();
  if (top === null || event.isComposing) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    layers.back();
  } else if (event.key === 'Tab') {
    const root = top.root?.();
    if (root) keepTabInside(root, event);
  }
}

let listening = false;

/** Follows the stack from its first layer on: the page behind, Escape and Tab. */
export function watchLayers(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  layers.watch(cutOffBehindTop);
  document.addEventListener('keydown', onKeyDown, true);
}

/** Focus into a layer just shown, unless something in it (a field's autofocus) has taken it. */
export function focusInto(root: HTMLElement): void {
  if (root.contains(document.activeElement)) return;
  const first = tabStops(root)[0];
  if (first) first.focus();
  else {
    root.tabIndex = -1;
    root.focus();
  }
}

// Where the last layer to close sent the focus.
let returnedTo: HTMLElement | null = null;

/**
 * What a layer gives the focus back to: what had it when the layer first drew, or, when
 * that went in the same change (an item of a menu that closed as this layer opened),
 * where that menu gave it back.
 */
export function openerOf(focused: Element | null): HTMLElement | null {
  if (focused instanceof HTMLElement && focused.isConnected) return focused;
  return returnedTo?.isConnected ? returnedTo : null;
}

export function focusBack(opener: HTMLElement | null): void {
  if (!opener?.isConnected) return;
  returnedTo = opener;
  opener.focus();
}
