/** The part of a browser key event a handler here reads. */
export type KeyPress = { key: string; shiftKey: boolean; preventDefault: () => void };

/** The keys that open a context menu: its own key, and Shift+F10 where a keyboard lacks it. */
export function opensContextMenu({ key, shiftKey }: KeyPress): boolean {
  return key === 'ContextMenu' || (key === 'F10' && shiftKey);
}

// The arrows that step back and forward along a list of each direction.
const STEP_KEYS = { vertical: ['ArrowUp', 'ArrowDown'], horizontal: ['ArrowLeft', 'ArrowRight'] } as const;

export type ListAxis = keyof typeof STEP_KEYS;

/**
 * Where the arrows along the list's axis, Home and End move the focus among `count` items,
 * wrapping at both ends; null for other keys.
 */
export function listStep(key: string, index: number, count: number, axis: ListAxis): number | null {
  const [back, forward] = STEP_KEYS[axis];
  switch (key) {
    case forward:
      return (index + 1) % count;
    case back:
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
