import { menuStep, opensContextMenu } from './keyCommands';

const press = (key: string, shiftKey = false) => ({ key, shiftKey, preventDefault: () => undefined });

describe('menu keys', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowUp', 0, 2],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, null],
    ['a', 1, null],
  ])('%s from item %i of three goes to %p', (key, index, expected) => {
    expect(menuStep(key, index, 3)).toBe(expected);
  });

  it('the context-menu key and Shift+F10 open a context menu; F10 alone does not', () => {
    expect([press('ContextMenu'), press('F10', true), press('F10'), press('Enter', true)].map(opensContextMenu)).toEqual([true, true, false, false]);
  });
});
