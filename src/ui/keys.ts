import { Platform } from 'react-native';

import { listStep, opensContextMenu, type KeyPress } from './keyCommands';

/** The part of a browser key event that the handlers read. */
type KeyEvent = { key: string; repeat: boolean; target: unknown; currentTarget: unknown; preventDefault: () => void };

/** What each key does, by the key's `KeyboardEvent.key` name (`' '` for Space). */
export type KeyActions = Readonly<Partial<Record<string, () => void>>>;

/**
 * Key handling for a focusable control in the browser, as props to spread on it; none
 * elsewhere, where the platform's own keys and screen reader press it. Only keys pressed
 * on the control itself count (not those bubbling up from a control inside it), and a
 * held Space or Enter presses once.
 */
export function onKeys(actions: KeyActions): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      const action = actions[event.key];
      if (action === undefined || event.target !== event.currentTarget) return;
      // Space would scroll the page, an arrow the list around the control.
      event.preventDefault();
      if (event.repeat && (event.key === ' ' || event.key === 'Enter')) return;
      action();
    },
  };
}

/**
 * Space for a switch, a checkbox or a tab: react-native-web's Pressable answers Space only
 * for the roles of a button, and Enter for every role.
 */
export function spacePresses(onPress: () => void): object {
  return onKeys({ ' ': onPress });
}

/**
 * A checkbox's presses, to spread on it in place of `onPress`: Space toggles it, as a native
 * checkbox, but Enter does not, though react-native-web's Pressable presses on Enter's key-up
 * for every role.
 */
export function checkboxPresses(onPress: () => void): object {
  const press = (event?: { key?: unknown }) => {
    if (event?.key !== 'Enter') onPress();
  };
  return { onPress: press, ...spacePresses(onPress) };
}

/**
 * The keys of a row of items with one tab stop (a tab list): the arrows move the focus to
 * the item beside, wrapping at both ends, and Home and End to the first and the last.
 */
export function rowKeys(index: number, count: number, focusAt: (index: number) => void): KeyActions {
  const keys = ['ArrowLeft', 'ArrowRight', 'Home', 'End'];
  return Object.fromEntries(keys.map((key) => [key, () => focusAt(listStep(key, index, count, 'horizontal') ?? index)]));
}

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
