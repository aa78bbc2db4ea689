/*
 * Small scripts of begin, apply and reset steps are played against one ordering object, and the
 * outcome for each named ticket is compared with a table. Names stand for requests, so a row can
 * let answers land in any order.
 */
import { LatestOnly, type Ticket } from './LatestOnly';

type Step = ['begin', string] | ['apply', string] | ['reset'];

/** Runs the steps and reports, per ticket, what its last `apply` answered and whether it is current at the end. */
function run(steps: Step[]): Record<string, [boolean | null, boolean]> {
  const order = new LatestOnly();
  const tickets = new Map<string, Ticket>();
  const applied = new Map<string, boolean>();
  for (const step of steps) {
    if (step[0] === 'reset') order.reset();
    else if (step[0] === 'begin') tickets.set(step[1], order.begin());
    else applied.set(step[1], tickets.get(step[1])!.apply());
  }
  // Currency is read after the last step, so a ticket that applied successfully can still end as
  // false. Going through the tickets rather than the answers keeps those that never applied, shown
  // as null.
  return Object.fromEntries([...tickets].map(([name, ticket]) => [name, [applied.get(name) ?? null, ticket.current()]]));
}

describe('LatestOnly', () => {
  // In the overtaking row, a gets order 1 and b order 2. Applying b sets the mark to 2, so a is
  // refused because 1 is below 2. In the first reset row the reset itself takes 2, which leaves a
  // stale at 1 and lets b apply with 3.
  it.each<[string, Step[], Record<string, [boolean | null, boolean]>]>([
    ['answers in start order all apply', [['begin', 'a'], ['apply', 'a'], ['begin', 'b'], ['apply', 'b']], { a: [true, false], b: [true, true] }],
    [
      'an older answer landing after a newer one is dropped',
      [['begin', 'a'], ['begin', 'b'], ['apply', 'b'], ['apply', 'a']],
      { a: [false, false], b: [true, true] },
    ],
    [
      'a newer answer landing after an older one still applies',
      [['begin', 'a'], ['begin', 'b'], ['apply', 'a'], ['apply', 'b']],
      { a: [true, false], b: [true, true] },
    ],
    ['a ticket stays current until a later one applies', [['begin', 'a'], ['begin', 'b']], { a: [null, true], b: [null, true] }],
    ['the same ticket may apply twice', [['begin', 'a'], ['apply', 'a'], ['apply', 'a']], { a: [true, true] }],
    [
      'a reset drops everything begun before it, not what begins after',
      [['begin', 'a'], ['reset'], ['begin', 'b'], ['apply', 'a'], ['apply', 'b']],
      { a: [false, false], b: [true, true] },
    ],
    ['a reset with nothing applied yet still drops', [['begin', 'a'], ['reset'], ['apply', 'a']], { a: [false, false] }],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
