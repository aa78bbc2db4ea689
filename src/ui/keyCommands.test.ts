/*
 * Checks the key rules with plain objects in place of browser events: where a key leads in a list,
 * and which presses open a context menu.
 */
import { listStep, opensContextMenu } from './keyCommands';

const press = (key: string, shiftKey = false) => ({ key, shiftKey, preventDefault: () => undefined });

describe('list keys', () => {
  it.each([
    ['ArrowDown', 0, 'vertical', 1],
    ['ArrowDown', 2, 'vertical', 0],
    ['ArrowUp', 0, 'vertical', 2],
    ['ArrowUp', 2, 'vertical', 1],
    ['ArrowRight', 2, 'horizontal', 0],
    ['ArrowLeft', 0, 'horizontal', 2],
    ['ArrowLeft', 1, 'vertical', null],
    ['ArrowDown', 1, 'horizontal', null],
    ['Home', 2, 'vertical', 0],
    ['End', 0, 'horizontal', 2],
    ['Enter', 1, 'vertical', null],
    ['a', 1, 'horizontal', null],
  ] as const)('%s from item %i of three in a %s list goes to %p', (key, index, axis, expected) => {
    // The count is 3 throughout, so both ends wrap: ArrowUp from 0 gives (0 - 1 + 3) % 3 = 2, and
    // ArrowDown from 2 gives 3 % 3 = 0.
    expect(listStep(key, index, 3, axis)).toBe(expected);
  });

  it('the context-menu key and Shift+F10 open a context menu; F10 alone does not', () => {
    expect([press('ContextMenu'), press('F10', true), press('F10'), press('Enter', true)].map(opensContextMenu)).toEqual([true, true, false, false]);
  });
});
