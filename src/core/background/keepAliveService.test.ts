/*
 * Runs `onServiceStart` against a hand-made service and backend under fake timers, so both the
 * period and the moment of each backend answer are under the test's control. A poll stays pending
 * until `answerAll` releases it, which lets a case move the clock past several periods, or send a
 * stop, while a request is still out. Requests are counted when they are made, not when they are
 * answered.
 */
import { SessionItem } from '../models';
import type { KeepAliveDeps } from './keepAlivePoller';
import { KEEP_ALIVE_PERIOD_MS, onServiceStart, STOP_SERVICE, type ServiceHandle } from './keepAliveService';

/** A running service as a host would hand it over, with a way to send it messages. */
function fakeService() {
  const listeners = new Set<(method: string) => void>();
  const events: string[] = [];
  const service: ServiceHandle = {
    onMessage(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    stopSelf: () => void events.push('stopSelf'),
  };
  // Delivery goes over a copy, since the stop listener removes itself from the set while it is
  // being called.
  const send = (method: string) => [...listeners].forEach((listener) => listener(method));
  return { service, send, events, listening: () => listeners.size };
}

/** Deps whose backend answers are released by hand, so a poll can be left waiting. */
function backend() {
  const waiting: (() => void)[] = [];
  let requests = 0;
  const deps: KeepAliveDeps = {
    readToken: async () => 'tok',
    readForeground: async () => false,
    readSound: async () => true,
    listSessions: () => {
      requests += 1;
      return new Promise<SessionItem[]>((resolve) => waiting.push(() => resolve([])));
    },
    show: async () => undefined,
  };
  const answerAll = async () => {
    // `splice(0)` empties the queue, so each answer is released once; advancing by 0 ms then runs
    // the promise jobs that let the poll end.
    waiting.splice(0).forEach((answer) => answer());
    await jest.advanceTimersByTimeAsync(0);
  };
  return { deps, answerAll, requests: () => requests };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('keep-alive service routine', () => {
  it('polls at once, then once a period, skipping ticks while a poll still waits', async () => {
    const { service } = fakeService();
    const { deps, answerAll, requests } = backend();
    void onServiceStart(service, deps);
    // The poll awaits the token before it asks for the list, so the promise jobs must run before
    // the request is counted.
    await jest.advanceTimersByTimeAsync(0);
    expect(requests()).toBe(1);
    // The first poll has not been answered: no timer yet.
    await jest.advanceTimersByTimeAsync(3 * KEEP_ALIVE_PERIOD_MS);
    expect(requests()).toBe(1);
    await answerAll();
    await jest.advanceTimersByTimeAsync(KEEP_ALIVE_PERIOD_MS);
    expect(requests()).toBe(2);
    // A hanging backend holds one request, not one per period.
    await jest.advanceTimersByTimeAsync(4 * KEEP_ALIVE_PERIOD_MS);
    expect(requests()).toBe(2);
    await answerAll();
    await jest.advanceTimersByTimeAsync(KEEP_ALIVE_PERIOD_MS);
    expect(requests()).toBe(3);
  });

  it('on "stop_service" cancels the timer, then stops itself and ends the routine', async () => {
    const { service, send, events, listening } = fakeService();
    const { deps, answerAll, requests } = backend();
    let ended = false;
    void onServiceStart(service, deps).then(() => void (ended = true));
    await jest.advanceTimersByTimeAsync(0);
    await answerAll();
    send('something_else');
    await jest.advanceTimersByTimeAsync(KEEP_ALIVE_PERIOD_MS);
    expect([requests(), events, ended]).toEqual([2, [], false]);
    // With the second poll left waiting, ticks would be skipped anyway and the count would stay at
    // 2 even with the timer alive.
    await answerAll();

    send(STOP_SERVICE);
    await jest.advanceTimersByTimeAsync(5 * KEEP_ALIVE_PERIOD_MS);
    expect([requests(), events, ended, listening()]).toEqual([2, ['stopSelf'], true, 0]);
  });

  it('takes a stop sent during the first poll: no timer starts afterwards', async () => {
    const { service, send, events } = fakeService();
    const { deps, answerAll, requests } = backend();
    void onServiceStart(service, deps);
    await jest.advanceTimersByTimeAsync(0);
    send(STOP_SERVICE);
    // The answer ends the first poll, whose continuation calls `start()` on a poller already
    // disposed; the three periods after it must add no request.
    await answerAll();
    await jest.advanceTimersByTimeAsync(3 * KEEP_ALIVE_PERIOD_MS);
    expect([requests(), events]).toEqual([1, ['stopSelf']]);
  });
});
