import { Platform } from 'react-native';

import { listStep, opensContextMenu, type KeyPress } from './keyCommands';

/**
 * Props that open a context menu on the web from its key, Shift+F10 or a right click, in
 * place of the browser's own menu; none elsewhere, where a long press does it.
 */
export function webContextMenu(open: () => void): object {
  if (Platform.OS !== 'web') return {};
  const openInstead = (event: { preventDefault: () => void }) => {
    event.preventDefault();
    open();
  };
  return {
    onKeyDown: (event: KeyPress) => {
      if (opensContextMenu(event)) openInstead(event);
    },
    onContextMenu: openInstead,
  };
}

/** Props for a menu on the web: Up, Down, Home and End move the focus between its items. */
export function webMenuKeys(): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyPress & { currentTarget: HTMLElement }) => {
      const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
      const index = items.findIndex((item) => item === document.activeElement);
      const next = listStep(event.key, index, items.length, 'vertical');
      if (next === null) return;
      event.preventDefault();
      items[next]?.focus();
    },
  };
}
