import type { BrowserContextOptions, Page } from 'playwright-core';

import { settled } from './settled';

/**
 * The two small screens that every screen must reflow into. 320 CSS px is the narrow
 * width of the reflow criterion. Chromium's 200 % page zoom on the 390 × 844 phone halves
 * its layout viewport to 195 × 422 CSS px and doubles the device pixel ratio: the page
 * sees exactly what an emulated viewport of that size and ratio shows it (innerWidth,
 * media queries and the app's window size included), which CSS `zoom` on the root would
 * not, as the app would still measure a 390 px window.
 */
export const REFLOW_SIZES = [
  { name: '320px', options: { viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 } },
  { name: 'zoom200', options: { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 } },
] as const satisfies readonly { name: string; options: BrowserContextOptions }[];

type Box = { left: number; top: number; right: number; bottom: number };

/**
 * Runs in the page: every way the screen fails to reflow, one line each. The page gets
 * this function's source alone, so its helpers live inside it, and neither it nor the
 * other page functions below destructure (the test build turns that into helpers that
 * the page lacks).
 */
function findReflowFaults(): string[] {
  const SLACK = 1;
  const CONTROLS = 'button, a, [role="button"], [role="switch"], [role="checkbox"], [role="tab"], [role="link"], [role="menuitem"]';
  const faults: string[] = [];
  const viewport: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };

  const describe = (element: Element): string => {
    const label = element.getAttribute('aria-label') || element.getAttribute('placeholder') || (element.textContent || '').trim();
    const tag = element.tagName.toLowerCase();
    const role = element.getAttribute('role');
    return `${tag}${role ? `[${role}]` : ''} "${label.slice(0, 30)}"`;
  };
  const boxOf = (rect: DOMRect): Box => ({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
  const outside = (inner: Box, outer: Box, axis: 'x' | 'y'): boolean =>
    axis === 'x'
      ? inner.left < outer.left - SLACK || inner.right > outer.right + SLACK
      : inner.top < outer.top - SLACK || inner.bottom > outer.bottom + SLACK;
  const overlapArea = (a: Box, b: Box): number =>
    Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left) - SLACK) *
    Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) - SLACK);

  // What a person can see: laid out, not hidden, not faded out, not hidden from everyone.
  const shown = (element: Element): boolean => {
    if (element.closest('[aria-hidden="true"]')) return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
    }
    return true;
  };
  const scrolls = (style: CSSStyleDeclaration, axis: 'x' | 'y'): boolean => {
    const overflow = axis === 'x' ? style.overflowX : style.overflowY;
    return overflow === 'auto' || overflow === 'scroll';
  };

  // The document itself, and every scroll container, must not scroll sideways.
  const root = document.scrollingElement || document.documentElement;
  if (root.scrollWidth > window.innerWidth + SLACK) faults.push(`the page is ${root.scrollWidth} px wide in a ${window.innerWidth} px window`);
  for (const element of Array.from(document.body.querySelectorAll('*'))) {
    if (element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement) continue;
    const style = getComputedStyle(element);
    if (scrolls(style, 'x') && element.scrollWidth > element.clientWidth + SLACK && shown(element)) {
      faults.push(`${describe(element)} scrolls sideways (${element.scrollWidth} px in ${element.clientWidth} px)`);
    }
  }

  /**
   * Checks that `box`, drawn by `element`, is neither cut off by an ancestor that clips
   * nor outside the window. Across the screen nothing may be cut off; down it, only a
   * scroll container may hold more than it shows, and only below its start.
   */
  const checkClipping = (element: Element, box: Box, what: string): boolean => {
    if (outside(box, viewport, 'x')) {
      faults.push(`${what} runs off the screen sideways (${Math.round(box.left)}…${Math.round(box.right)} of ${viewport.right} px)`);
      return false;
    }
    let scrolled = false;
    for (let node = element.parentElement; node && node !== document.documentElement; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = boxOf(node.getBoundingClientRect());
      if (outside(box, clip, 'x')) {
        faults.push(`${what} is cut off sideways by ${describe(node)}`);
        return false;
      }
      if (scrolls(style, 'y') && node.scrollHeight > node.clientHeight + SLACK) {
        // A list drawn upside down (scaleY(-1)) starts at its bottom edge; one laid out from the
        // bottom (column-reverse) scrolls up through negative offsets.
        const mirrored = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform).d < 0;
        const fromBottom = style.flexDirection === 'column-reverse';
        const start = mirrored
          ? clip.bottom + node.scrollTop - node.scrollHeight
          : fromBottom
            ? clip.bottom - node.scrollHeight - node.scrollTop
            : clip.top - node.scrollTop;
        if (box.top < start - SLACK) {
          faults.push(`${what} sits above the start of ${describe(node)}, where no scrolling reaches`);
          return false;
        }
        scrolled = true;
      } else if (!scrolled && outside(box, clip, 'y')) {
        faults.push(`${what} is cut off by ${describe(node)}, which does not scroll`);
        return false;
      }
    }
    if (!scrolled && outside(box, viewport, 'y')) {
      faults.push(`${what} lies outside the screen, in no scroll container`);
      return false;
    }
    return true;
  };

  /** The scroll container that moves `element`, if any. */
  const scrollerOf = (element: Element): Element | null => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (scrolls(getComputedStyle(node), 'y') && node.scrollHeight > node.clientHeight + SLACK) return node;
    }
    return null;
  };

  const coversWindow = (node: Element): boolean => {
    const box = boxOf(node.getBoundingClientRect());
    return !outside(viewport, box, 'x') && !outside(viewport, box, 'y');
  };
  /** The innermost element around `node` that spans the whole window: its screen, or the layer over it. */
  const layerOf = (node: Element): Element | null => {
    for (let at: Element | null = node; at; at = at.parentElement) if (coversWindow(at)) return at;
    return null;
  };

  /** Whether a layer over the whole screen (a dialog's veil, a screen pushed over this one) hides `box`. */
  const behindAnotherLayer = (element: Element, box: Box): boolean => {
    const x = (box.left + box.right) / 2;
    const y = (box.top + box.bottom) / 2;
    if (x < 0 || x >= viewport.right || y < 0 || y >= viewport.bottom) return false;
    const hit = document.elementFromPoint(x, y);
    const layer = hit && layerOf(hit);
    return layer !== null && !layer.contains(element);
  };

  /**
   * Whether the middle of `box` shows `element` rather than something laid over it. Bars
   * that float over the list that scrolls it may rightly lie over it (scrolling brings it
   * out), and so may its scroll container's edge when it is scrolled out of view.
   */
  const uncovered = (element: Element, box: Box, what: string): boolean => {
    const x = (box.left + box.right) / 2;
    const y = (box.top + box.bottom) / 2;
    const scroller = scrollerOf(element);
    const seen = scroller ? boxOf(scroller.getBoundingClientRect()) : viewport;
    if (x < 0 || x >= viewport.right || y < Math.max(0, seen.top) || y >= Math.min(viewport.bottom, seen.bottom)) return false;
    const hit = document.elementFromPoint(x, y);
    if (!hit || hit === element || element.contains(hit) || hit.contains(element)) return true;
    if (scroller && !scroller.contains(hit)) return false;
    faults.push(`${what} is covered by ${describe(hit)}`);
    return false;
  };

  type Line = { element: Element; box: Box; text: string };
  const lines: Line[] = [];

  // Texts: each line box they draw, or for a text cut to one line, the box that shows it.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent || '').replace(/\s+/g, '');
    const element = node.parentElement;
    if (text === '' || !element || element.closest('script, style, noscript') || !shown(element)) continue;
    if (behindAnotherLayer(element, boxOf(element.getBoundingClientRect()))) continue;
    const style = getComputedStyle(element);
    const what = `the text "${text.slice(0, 30)}"`;
    const fontSize = parseFloat(style.fontSize);
    if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') {
      // Cut short with an ellipsis: never a control's label, and elsewhere (a name in a list
      // row, say) not to fewer than about four characters.
      const box = boxOf(element.getBoundingClientRect());
      const cut = element.scrollWidth > element.clientWidth + SLACK || element.scrollHeight > element.clientHeight + SLACK;
      const control = element.closest(CONTROLS);
      if (cut && control && (control.textContent || '').trim() === (element.textContent || '').trim()) {
        faults.push(`${what}, a control's label, is cut short`);
        continue;
      }
      // Room for four wide (CJK) characters besides the ellipsis, over the lines it may take.
      const lineHeight = parseFloat(style.lineHeight) || 1.2 * fontSize;
      const shownLines = Math.max(1, Math.round(element.clientHeight / lineHeight));
      if (cut && Math.floor((box.right - box.left + SLACK) / fontSize) * shownLines - 1 < 4) {
        faults.push(`${what} is cut to ${Math.round(box.right - box.left)} px, too narrow to show it`);
        continue;
      }
      if (checkClipping(element, box, what) && uncovered(element, box, what)) lines.push({ element, box, text });
      continue;
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
    const tops = new Set(rects.map((rect) => Math.round(rect.top)));
    const chars = Array.from(text).length;
    if (tops.size >= 3 && chars / tops.size < 3) {
      faults.push(`${what} wraps ${chars} characters over ${tops.size} lines`);
      continue;
    }
    for (const rect of rects) {
      const box = boxOf(rect);
      if (behindAnotherLayer(element, box)) continue;
      if (checkClipping(element, box, what) && uncovered(element, box, what)) lines.push({ element, box, text });
    }
  }

  // Pictures, frames and controls: whole and in view as well.
  const SOLIDS = `img, svg, canvas, video, iframe, input, textarea, ${CONTROLS}`;
  for (const element of Array.from(document.body.querySelectorAll(SOLIDS))) {
    // A drawing counts once, as a whole.
    if (!shown(element) || (element.parentElement && element.parentElement.closest('svg'))) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const what = describe(element);
    if (behindAnotherLayer(element, boxOf(rect))) continue;
    checkClipping(element, boxOf(rect), what);
    // A field must be wide enough for the hint it shows.
    if ((element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && element.placeholder && element.value === '') {
      const style = getComputedStyle(element);
      const context = document.createElement('canvas').getContext('2d');
      if (!context) continue;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const needed = context.measureText(element.placeholder).width;
      if (room + SLACK < needed) faults.push(`${what} is ${Math.round(room)} px wide, its hint needs ${Math.round(needed)} px`);
    }
  }

  // No two visible texts may overlap.
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]!;
      const b = lines[j]!;
      if (a.element === b.element || a.element.contains(b.element) || b.element.contains(a.element)) continue;
      if (overlapArea(a.box, b.box) > 0) faults.push(`the texts "${a.text.slice(0, 20)}" and "${b.text.slice(0, 20)}" overlap`);
    }
  }
  return Array.from(new Set(faults));
}

declare global {
  interface Window {
    reflowScrollStarts?: Map<Element, number>;
  }
}

/**
 * Runs in the page: moves every scroll container that has more below by most of a
 * screen; false once none has. The first call notes where each one started.
 */
function scrollOnePage(): boolean {
  const starts = (window.reflowScrollStarts ??= new Map());
  let moved = false;
  for (const element of Array.from(document.querySelectorAll('*'))) {
    const style = getComputedStyle(element);
    if (style.overflowY !== 'auto' && style.overflowY !== 'scroll') continue;
    // A container laid out from the bottom has more above, through negative offsets.
    const direction = style.flexDirection === 'column-reverse' ? -1 : 1;
    if (direction * element.scrollTop + element.clientHeight >= element.scrollHeight - 1) continue;
    if (!starts.has(element)) starts.set(element, element.scrollTop);
    element.scrollTop += direction * Math.max(1, Math.floor(element.clientHeight * 0.8));
    moved = true;
  }
  return moved;
}

function scrollBack(): void {
  window.reflowScrollStarts?.forEach((top, element) => {
    element.scrollTop = top;
  });
  delete window.reflowScrollStarts;
}

/** Lists draw the rows that scrolling brought in a frame or two later. */
const NEXT_FRAMES = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))));

/** Enough pages for the longest screen of the flows; a list that never ends stops here. */
const MAX_PAGES = 30;

/**
 * Fails unless the screen shown now reflows into the page's window: no sideways scrolling
 * of the page or of any scroll container, nothing cut off or outside the window, nothing
 * covered, no field too narrow for its hint, no two texts over each other, and no label
 * broken into a column of single characters. Each scroll container is paged through to
 * its end, so that what lies below the fold is looked at too, and put back after. A dialog
 * is looked at over the page it covers.
 */
export async function expectReflows(page: Page, screenName: string): Promise<void> {
  await settled(page);
  // Hit testing skips what takes no taps (a label over its field, say): the look must see everything drawn.
  const everything = await page.addStyleTag({ content: '* { pointer-events: auto !important; }' });
  const faults = new Set<string>();
  try {
    for (let pages = 0; pages < MAX_PAGES; pages++) {
      for (const fault of await page.evaluate(findReflowFaults)) faults.add(fault);
      if (!(await page.evaluate(scrollOnePage))) break;
      await page.evaluate(NEXT_FRAMES);
    }
  } finally {
    await page.evaluate(scrollBack);
    await everything.evaluate((tag) => (tag as Element).remove());
  }
  if (faults.size > 0) {
    const size = page.viewportSize();
    throw new Error(`reflow: ${screenName} at ${size?.width ?? '?'} px has ${faults.size} fault(s):\n  ${[...faults].join('\n  ')}`);
  }
}
