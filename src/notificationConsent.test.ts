/*
 * Runs the permission flow against a fake page: a final answer during init ends it, an open one
 * queues a second request for the first tap. Failures are checked on both sides, since one from
 * init reaches the caller while one from the tap is swallowed.
 */
import { askForNotifications, type ConsentPage } from './notificationConsent';

type Permission = NotificationPermission | 'unsupported';

/** A page whose permission is set per case and whose first gesture the test performs. */
function fakePage(initial: Permission) {
  let permission: Permission = initial;
  const waiting: (() => void)[] = [];
  const page: ConsentPage = {
    permission: () => permission,
    onFirstGesture: (ask) => void waiting.push(ask),
  };
  return {
    page,
    answer: (next: Permission) => {
      permission = next;
    },
    // splice(0) empties the queue before running it, so a second tap would repeat nothing.
    tap: () => waiting.splice(0).forEach((ask) => ask()),
    waitingForTap: () => waiting.length,
  };
}

describe('askForNotifications', () => {
  it.each<[string, Permission]>([
    ['granted at once', 'granted'],
    ['refused at once', 'denied'],
    ['a browser without notifications', 'unsupported'],
  ])('asks no second time when the first answer was final: %s', async (_case, answer) => {
    const { page, answer: setAnswer, waitingForTap } = fakePage('default');
    const asks: string[] = [];
    // The answer is set inside init, so the permission read after it is already final;
    // "unsupported" ends the flow like the other two.
    await askForNotifications(
      async () => {
        asks.push('init');
        setAnswer(answer);
      },
      async () => void asks.push('tap'),
      page,
    );
    expect(asks).toEqual(['init']);
    expect(waitingForTap()).toBe(0);
  });

  it('asks again from the first tap where the browser answered nothing without one', async () => {
    const { page, answer, tap, waitingForTap } = fakePage('default');
    const asks: string[] = [];
    await askForNotifications(
      async () => void asks.push('init'),
      async () => {
        asks.push('tap');
        answer('granted');
      },
      page,
    );
    expect(asks).toEqual(['init']);
    expect(waitingForTap()).toBe(1);
    // The callback has no await, so it has recorded "tap" by the time this call returns.
    tap();
    expect(asks).toEqual(['init', 'tap']);
  });

  it('swallows a failing request from the tap', async () => {
    const { page, tap } = fakePage('default');
    await askForNotifications(async () => undefined, () => Promise.reject(new Error('no gesture')), page);
    expect(() => tap()).not.toThrow();
    // A rejected promise does not throw from the tap itself; this turn of the event loop gives an
    // unhandled one time to surface.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('passes a failing init on to start-up, which guards it', async () => {
    const { page, waitingForTap } = fakePage('default');
    // The rejection leaves before the permission is read, so no gesture is queued.
    await expect(askForNotifications(() => Promise.reject(new Error('broken')), async () => undefined, page)).rejects.toThrow('broken');
    expect(waitingForTap()).toBe(0);
  });
});
