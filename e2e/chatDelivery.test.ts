/*
 * Measures how long messages take from one open room to another and checks that none is lost or
 * out of order. Two pages sign in as friends and open their conversation; one sends at a steady
 * pace while an observer in the other notes when each text first appears. Send times are kept in
 * the test and arrival times in the page, and the two are joined by text at the end. The delays
 * are only printed; just completeness and order can fail the test.
 */
import { sharedBrowser, withPages } from './harness/browser';
import { composer, composerCleared, openRoom, row, rows, WITHIN_A_POLL } from './harness/chatRoom';
import { makeFriends, newUser, signIn } from './harness/users';

const browser = sharedBrowser();

const COUNT = 10;
// Not a multiple of the room's 2.5-second poll, so the sends fall at every point of its cycle.
const SPACING_MS = 900;

/**
 * Types the record for the callbacks that run in the page. It is optional, as it exists only after
 * the observer is set up.
 */
declare global {
  interface Window {
    __arrivals?: Record<string, number>;
  }
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the mean of the middle two: for
 * ten delays, the fifth and sixth.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

describe('delivery into an open room', () => {
  it('brings ten messages sent from one phone into the other phone’s open room, in order', async () => {
    const [alice, bob] = await Promise.all([newUser('da'), newUser('db')]);
    await makeFriends(alice, bob);
    // The ending after the number keeps message 1 from being found inside message 10.
    const texts = Array.from({ length: COUNT }, (_, i) => `投递测试 ${i + 1} 号`);

    await withPages(browser(), 'delivery', 2, async ([a, b]) => {
      await Promise.all([signIn(a!, alice), signIn(b!, bob)]);
      await Promise.all([openRoom(a!, bob.username), openRoom(b!, alice.username)]);

      // Bob's page notes the moment each text first appears among its rows.
      await b!.evaluate((wanted) => {
        const arrivals: Record<string, number> = {};
        window.__arrivals = arrivals;
        const scan = () => {
          const now = Date.now();
          document.querySelectorAll('[data-testid^="message-"]').forEach((element) => {
            const text = element.textContent ?? '';
            // Only the first sighting counts; later changes to a row do not move its time.
            for (const candidate of wanted) if (arrivals[candidate] === undefined && text.includes(candidate)) arrivals[candidate] = now;
          });
        };
        new MutationObserver(scan).observe(document.body, { childList: true, subtree: true, characterData: true });
      }, texts);

      const sentAt: number[] = [];
      const start = Date.now();
      for (const [i, text] of texts.entries()) {
        // Due times run from the start, not from the last send, so one slow send does not shift
        // the rest: the fourth text is due at 2700 ms. A send already late goes out at once.
        const due = start + i * SPACING_MS;
        if (Date.now() < due) await a!.waitForTimeout(due - Date.now());
        await composer(a!).fill(text);
        sentAt.push(Date.now());
        await a!.getByRole('button', { name: '发送', exact: true }).click();
        await composerCleared(a!);
      }
      await row(b!, texts[COUNT - 1]!).waitFor(WITHIN_A_POLL);
      // The last row can be there before an earlier one is, so the full count is awaited too.
      await b!.waitForFunction((n) => Object.keys(window.__arrivals ?? {}).length === n, COUNT, WITHIN_A_POLL);

      const arrivals = await b!.evaluate(() => window.__arrivals ?? {});
      const delays = texts.map((text, i) => arrivals[text]! - sentAt[i]!);
      console.info(
        `delivery of ${COUNT} messages into the open room: median ${median(delays)} ms, max ${Math.max(...delays)} ms ` +
          `(each: ${delays.join(', ')} ms)`,
      );

      // In order: each arrived no earlier than the one sent before it, and the room lists them oldest first.
      const arrivalTimes = texts.map((text) => arrivals[text]!);
      // Equal times pass, as one scan gives the same time to all texts it finds.
      expect(arrivalTimes).toEqual([...arrivalTimes].sort((x, y) => x - y));
      // Ordered by position on screen, since the order in the document may differ from it.
      const shown = await rows(b!).evaluateAll((elements) =>
        elements
          .map((element) => ({ top: element.getBoundingClientRect().top, text: element.textContent ?? '' }))
          .sort((x, y) => x.top - y.top)
          .map(({ text }) => text),
      );
      const order = texts.map((text) => shown.findIndex((rowText) => rowText.includes(text)));
      expect(order).toEqual([...order].sort((x, y) => x - y));
      // A missing text has index -1, which could pass the order check when it comes first.
      expect(order.every((index) => index >= 0)).toBe(true);
    });
  });
});
