/** The part of a browser key event a handler here reads. */
export type KeyPress = { key: string; shiftKey: boolean; preventDefault: () => void };

/** The keys that open a context menu: its own key, and Shift+F10 where a keyboard lacks it. */
export function opensContextMenu({ key, shiftKey }: KeyPress): boolean {
  return key === 'ContextMenu' || (key === 'F10' && shiftKey);
}

/** Where Up, Down, Home and End move the focus in a list of `count` items; null for other keys. */
export function menuStep(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
