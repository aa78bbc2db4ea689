/*
 * Reads a server-sent event stream with `fetch` for the tests. `openStream` returns once the
 * response headers are in, while a background loop decodes chunks, cuts them into blocks and
 * queues the events. `next` takes events out of that queue and sleeps until the loop wakes it or a
 * short timer runs out. Whatever is still in `events` has arrived but has not been taken.
 */
import type { ServerAddress } from './helpers';

export interface StreamEvent {
  event: string;
  data: unknown;
}

/** One open event stream, as a client reads it: its events in order, comments counted apart. */
export interface OpenStream {
  status: number;
  contentType: string | null;
  events: StreamEvent[];
  comments: number;
  /** Settles when the server has ended the stream. */
  ended: Promise<void>;
  /** The first event after those already taken that satisfies `match`; fails after `timeoutMs`. */
  next(match?: (event: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  close(): void;
}

function parseBlock(block: string): StreamEvent | 'comment' | undefined {
  const lines = block.split('\n');
  // A block made only of colon lines carries no event; it is counted, which lets a test watch
  // heartbeats.
  if (lines.every((line) => line.startsWith(':'))) return 'comment';
  const field = (name: string): string | undefined =>
    lines.find((line) => line.startsWith(`${name}:`))?.slice(name.length + 1).trim();
  const data = field('data');
  return { event: field('event') ?? 'message', data: data === undefined ? undefined : (JSON.parse(data) as unknown) };
}

/** Opens GET /api/v1/events with the token and reads it in the background. */
export async function openStream(server: ServerAddress, token: string | undefined): Promise<OpenStream> {
  const abort = new AbortController();
  const response = await fetch(`${server.url}/api/v1/events`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  const stream: OpenStream = {
    status: response.status,
    contentType: response.headers.get('content-type'),
    events,
    comments: 0,
    ended: Promise.resolve(),
    async next(match = () => true, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = events.findIndex(match);
        // Only the match is removed, so earlier events that did not match stay queued for a later
        // call.
        if (found >= 0) return events.splice(found, 1)[0]!;
        if (Date.now() > deadline) throw new Error('no such event arrived');
        await new Promise<void>((resolve) => {
          // The 50 ms timer gets the deadline checked even when nothing arrives, so a failure can
          // come slightly after `timeoutMs`.
          const timer = setTimeout(resolve, 50);
          waiters.add(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    close: () => abort.abort(),
  };
  // Started after `stream` exists, because the loop updates its `comments`.
  stream.ended = (async () => {
    if (!response.body || !stream.contentType?.startsWith('text/event-stream')) {
      // A refusal with an ordinary body is read to its end, and `ended` then settles without any
      // events.
      await response.arrayBuffer().catch(() => undefined);
      return;
    }
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // `stream: true` holds back a multi-byte character split between two chunks until its rest
        // arrives.
        buffered += decoder.decode(value, { stream: true });
        let end = buffered.indexOf('\n\n');
        // A chunk may hold several blocks or part of one: from "a\n\nb" the block "a" is parsed
        // and "b" waits for more.
        while (end >= 0) {
          const parsed = parseBlock(buffered.slice(0, end));
          buffered = buffered.slice(end + 2);
          if (parsed === 'comment') stream.comments += 1;
          else if (parsed) events.push(parsed);
          end = buffered.indexOf('\n\n');
        }
        waiters.forEach((wake) => wake());
        waiters.clear();
      }
    } catch {
      // aborted by the test
    }
  })();
  return stream;
}
