import type { Page } from 'playwright-core';

import { passThroughProxy, type PassThroughProxy } from '../../src/testing/passThroughProxy';
import { composer, composerCleared, row, WITHIN_A_POLL } from './chatRoom';

declare global {
  interface Window {
    __arrivals?: Record<string, number>;
  }
}

/**
 * The reference server behind a proxy that can take its change stream away: with `streamOff` set,
 * GET /api/v1/events is answered 404 as by a backend that has none. It counts the asks either way.
 */
export interface StreamSwitch {
  origin: string;
  streamOff: boolean;
  /** Asks for the stream so far, with the answer each got. */
  asks: ('passed' | 'refused')[];
  close(): Promise<void>;
}

export async function streamSwitch(target: string): Promise<StreamSwitch> {
  let proxy: PassThroughProxy | undefined;
  const control: StreamSwitch = {
    origin: '',
    streamOff: false,
    asks: [],
    close: () => proxy?.close() ?? Promise.resolve(),
  };
  proxy = await passThroughProxy(target, {
    intercept: (request, response) => {
      if ((request.url ?? '').split('?')[0] !== '/api/v1/events') return false;
      control.asks.push(control.streamOff ? 'refused' : 'passed');
      if (!control.streamOff) return false;
      response.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' }).end('{"code":404,"data":null,"message":"无此接口"}');
      return true;
    },
  });
  control.origin = proxy.origin;
  return control;
}

/**
 * Sends each text from `sender`'s open room, `spacingMs` apart, and answers how long each took to
 * appear in `receiver`'s open room, in milliseconds, by the receiving page's own clock of arrivals.
 */
export async function deliveryTimes(sender: Page, receiver: Page, texts: readonly string[], spacingMs: number): Promise<number[]> {
  // No named function inside: run through tsx, the page would be handed esbuild's name helper.
  await receiver.evaluate((wanted) => {
    const arrivals: Record<string, number> = {};
    window.__arrivals = arrivals;
    new MutationObserver(() => {
      const now = Date.now();
      document.querySelectorAll('[data-testid^="message-"]').forEach((element) => {
        const text = element.textContent ?? '';
        for (const candidate of wanted) if (arrivals[candidate] === undefined && text.includes(candidate)) arrivals[candidate] = now;
      });
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, texts);
  const sentAt: number[] = [];
  const start = Date.now();
  for (const [i, text] of texts.entries()) {
    const due = start + i * spacingMs;
    if (Date.now() < due) await sender.waitForTimeout(due - Date.now());
    await composer(sender).fill(text);
    sentAt.push(Date.now());
    await sender.getByRole('button', { name: '发送', exact: true }).click();
    await composerCleared(sender);
  }
  await row(receiver, texts[texts.length - 1]!).waitFor(WITHIN_A_POLL);
  await receiver.waitForFunction((n) => Object.keys(window.__arrivals ?? {}).length === n, texts.length, WITHIN_A_POLL);
  const arrivals = await receiver.evaluate(() => window.__arrivals ?? {});
  return texts.map((text, i) => arrivals[text]! - sentAt[i]!);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
