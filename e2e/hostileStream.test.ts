import type { ServerResponse } from 'node:http';

import { passThroughProxy, type PassThroughProxy } from '../src/testing/passThroughProxy';
import { server, sharedBrowser, withPage } from './harness/browser';
import { newUser, signIn } from './harness/users';

const browser = sharedBrowser();

const FLOOD_MS = 3000;
const EVENT_EVERY_MS = 2;

/**
 * The reference server behind a proxy whose change stream is hostile: a byte-order mark, CR-only
 * line ends, a line far past any bound, then "sessions changed" events as fast as it can write
 * them. It notes when each conversation-list request passed through.
 */
async function hostileBackend() {
  const listAsks: number[] = [];
  let flood: { from: number; to: number } | undefined;
  let floodEnded: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    floodEnded = resolve;
  });
  const stream = (response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
    response.write(`\uFEFF: hello\r${'x'.repeat(200_000)}\r\r`);
    // Give the first loads a moment, so the asks counted are the stream's.
    setTimeout(() => {
      const from = Date.now();
      const timer = setInterval(() => {
        if (Date.now() - from >= FLOOD_MS) {
          clearInterval(timer);
          flood = { from, to: Date.now() };
          floodEnded();
          return;
        }
        response.write('event: changed\rdata: {"scope":"sessions"}\r\r');
      }, EVENT_EVERY_MS);
    }, 1000);
  };
  const proxy: PassThroughProxy = await passThroughProxy(server().baseUrl, {
    intercept: (request, response) => {
      const path = (request.url ?? '').split('?')[0];
      if (path === '/api/v1/chat/sessions') listAsks.push(Date.now());
      if (path !== '/api/v1/events' || flood !== undefined) return false;
      stream(response);
      return true;
    },
  });
  return { proxy, listAsks, ended, flood: () => flood! };
}

/** The most times that fall in any window of `ms`. */
function busiestWindow(times: readonly number[], ms: number): number {
  return Math.max(0, ...times.map((start) => times.filter((t) => t >= start && t < start + ms).length));
}

describe('a hostile change stream in the browser', () => {
  it('hears CR-only events after a BOM and an endless line, and asks at most four times a second for them', async () => {
    const backend = await hostileBackend();
    try {
      const user = await newUser('hs');
      await withPage(browser(), 'hostile-stream', async (page) => {
        await signIn(page, user, backend.proxy.origin);
        await backend.ended;
        const { from, to } = backend.flood();
        const during = backend.listAsks.filter((t) => t >= from && t <= to);
        // The regular poll comes every 4 s: more asks than that mean the events were heard.
        expect(during.length).toBeGreaterThanOrEqual(3);
        // Four cycles a second, one regular poll, and a little jitter on the way.
        expect(busiestWindow(during, 1000)).toBeLessThanOrEqual(6);
      });
    } finally {
      await backend.proxy.close();
    }
  });
});
