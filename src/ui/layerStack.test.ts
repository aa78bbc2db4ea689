/*
 * Checks the stack's bookkeeping with plain objects as layers, so it needs neither a page nor
 * React. Most cases open layers, call `back` or a remover, then read the order of closings and the
 * size left. The rest cover stepping back inside a layer and telling watchers.
 */
import { LayerStack } from './layerStack';

/** A stack with layers that record their closing in `closed`. */
function stackOf(...names: string[]) {
  const stack = new LayerStack();
  const closed: string[] = [];
  // Layers open in the order of the names, so the last name is on top and `removers[i]` belongs to
  // `names[i]`.
  const removers = names.map((name) => stack.open({ close: () => void closed.push(name) }));
  return { stack, closed, removers };
}

describe('the layer stack', () => {
  it('each back closes the newest layer still open, then answers false', () => {
    const { stack, closed } = stackOf('sheet', 'preview');
    expect([stack.back(), stack.back(), stack.back()]).toEqual([true, true, false]);
    expect(closed).toEqual(['preview', 'sheet']);
    expect(stack.size).toBe(0);
  });

  it('a back takes the layer off at once, so a second back before its owner unmounts it reaches the next', () => {
    const { stack, closed, removers } = stackOf('dialog', 'menu');
    stack.back();
    stack.back();
    expect(closed).toEqual(['menu', 'dialog']);
    // The owners unmount afterwards: their removals change nothing more.
    for (const remove of removers) remove();
    expect(stack.size).toBe(0);
  });

  it('a layer closed by other means leaves the others in their order, wherever it stood', () => {
    const { stack, closed, removers } = stackOf('a', 'b', 'c');
    removers[1]!();
    // The second call no longer finds its layer and must leave the size at 2, not take off a
    // neighbour.
    removers[1]!();
    expect(stack.size).toBe(2);
    stack.back();
    stack.back();
    expect(closed).toEqual(['c', 'a']);
  });

  it('a layer that can step back inside itself does so and stays, until it cannot', () => {
    const stack = new LayerStack();
    const steps = [true, true, false];
    const closed: string[] = [];
    stack.open({ close: () => void closed.push('page'), stepBack: () => steps.shift() ?? false });
    expect([stack.back(), stack.back()]).toEqual([true, true]);
    expect(closed).toEqual([]);
    // The third answer from `steps` is false, so this back closes the layer and still counts as
    // handled.
    expect(stack.back()).toBe(true);
    expect(closed).toEqual(['page']);
    expect(stack.back()).toBe(false);
  });

  it('tells its watchers of every change, and no more once they stop watching', () => {
    const stack = new LayerStack();
    const seen: number[] = [];
    const stop = stack.watch(() => seen.push(stack.size));
    const remove = stack.open({ close: () => undefined });
    stack.open({ close: () => undefined });
    stack.back();
    stop();
    remove();
    // Two opens give 1 and 2, the back gives 1; the removal to 0 comes after `stop` and goes
    // unrecorded.
    expect(seen).toEqual([1, 2, 1]);
  });
});
