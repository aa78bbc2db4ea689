// The change stream over the web transport (fetch) against fixture servers that misbehave: a
// head that never comes, a line without end, line ends of every kind, a flood of events, and
// a network that comes back while the stream waits to try again.
import { once } from 'node:events';
import type { ServerResponse } from 'node:http';

import { eventually } from '../../../server/test/helpers';
import { TestServer, type Received } from '../../testing/testServer';
import { HINT_GAP_MS, Poller } from '../polling';
import { ChangeEvents, type ChangeEventTimes } from './ChangeEvents';
import { ChangeHints } from './ChangeHints';
import type { ChangeScope } from './changeScope';
import { openEventStream } from './eventTransport';
import type { OpenEventStream, WatchNetworkBack } from './eventTransportTypes';

type Piece = string | Buffer;

const QUICK: Partial<ChangeEventTimes> = { firstRetryMs: 20, longestRetryMs: 80, headMs: 300 };
const event = (data: string) => `event: changed\ndata: ${data}\n\n`;
const room = (peerId: number) => event(`{"scope":"messages","peer_id":${peerId}}`);

/** Writes a piece, waiting while the socket's buffer is full, so that a long body never sits in memory whole. */
async function write(response: ServerResponse, piece: Piece): Promise<void> {
  if (!response.write(piece)) await once(response, 'drain');
}

/** The head of an event stream, sent at once; the body follows as the case writes it. */
function openBody(response: ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
  response.flushHeaders();
}

let server: TestServer;
/** Every request for the stream, with when it came. */
let streamAsks: number[];
/** The answers still open, ended as each case ends. */
let open: ServerResponse[];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  streamAsks = [];
  open = [];
});
afterEach(() => open.splice(0).forEach((response) => response.destroy()));

/** Answers `/events` with `body` (which may never end) and any other path with `other`. */
function serve(body: (response: ServerResponse) => void | Promise<void>, other?: (request: Received, response: ServerResponse) => void): void {
  server.respond((request, response) => {
    if (request.path !== '/api/v1/events') {
      other?.(request, response);
      return;
    }
    streamAsks.push(Date.now());
    open.push(response);
    void Promise.resolve(body(response)).catch(() => undefined);
  });
}

/** A stream over the fixture server, every hint it passes on, and the status it went through. */
function follow(options: { times?: Partial<ChangeEventTimes>; open?: OpenEventStream; networkBack?: WatchNetworkBack } = {}) {
  const hints = new ChangeHints();
  const heard: (ChangeScope | 'anything')[] = [];
  hints.watch(
    () => true,
    (change) => heard.push(change ?? 'anything'),
  );
  const events = new ChangeEvents({
    url: `${server.baseUrl}/events`,
    token: () => 't0k',
    wanted: () => true,
    hints,
    times: { ...QUICK, ...options.times },
    // Node has no online event: the platform's watch hears nothing unless a case gives it one.
    open: options.open,
    networkBack: options.networkBack,
  });
  events.update();
  return { events, hints, heard };
}

describe('a stream whose head never comes', () => {
  it('is given up at the head deadline, each time, and asked again after the back-off', async () => {
    serve(() => undefined);
    const { events } = follow();
    try {
      await eventually(() => streamAsks.length >= 3, 'two asks after the first');
      // Each wait is the head deadline and then the back-off (whose doubling the native cases count
      // on a fake clock); as the server sees the asks, a first request slow to connect shortens one.
      const gaps = streamAsks.slice(1).map((at, i) => at - (streamAsks[i] ?? at));
      expect(gaps.every((gap) => gap >= 300 - 50)).toBe(true);
    } finally {
      events.dispose();
    }
  });

  it('is not given up once its head has come, however quiet it is before the silence bound', async () => {
    serve((response) => openBody(response));
    const { events } = follow();
    try {
      await eventually(() => events.status === 'open', 'the stream to open');
      await new Promise((resolve) => setTimeout(resolve, 3 * 300));
      expect([events.status, streamAsks.length]).toEqual(['open', 1]);
    } finally {
      events.dispose();
    }
  });
});

describe('a body that is hard to read', () => {
  it.each<[string, Piece[]]>([
    ['CR line ends', ['event: changed\rdata: {"scope":"friends"}\r\r']],
    ['CRLF line ends cut between CR and LF', ['event: changed\r', '\ndata: {"scope":"friends"}\r', '\n\r', '\n']],
    ['a BOM before the first event', ['\uFEFFevent: changed\ndata: {"scope":"friends"}\n\n']],
    ['a BOM cut between pieces', [Buffer.from([0xef]), Buffer.from([0xbb, 0xbf]), event('{"scope":"friends"}')]],
  ])('with %s hands on its event at once, while the stream stays open and silent', async (_label, pieces) => {
    serve(async (response) => {
      openBody(response);
      for (const piece of pieces) {
        await write(response, piece);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    });
    const { events, heard } = follow();
    try {
      await eventually(() => heard.length > 0, 'the event');
      expect([heard, streamAsks.length]).toEqual([[{ scope: 'friends' }], 1]);
    } finally {
      events.dispose();
    }
  });

  it('with a 50 MB line holds far less than the line, and hears the events after it', async () => {
    const LINE = 50 * 1024 * 1024;
    const PIECE = 256 * 1024;
    serve(async (response) => {
      openBody(response);
      await write(response, room(1));
      await write(response, 'data: ');
      const piece = 'x'.repeat(PIECE);
      for (let sent = 0; sent < LINE; sent += PIECE) await write(response, piece);
      await write(response, `\n\n${room(2)}`);
    });
    const before = process.memoryUsage().heapUsed;
    let most = before;
    // Measured as the text arrives: what the stream holds while the line goes through.
    const measured: OpenEventStream = (request, hooks) =>
      openEventStream(request, {
        onOpen: hooks.onOpen,
        onText: (text) => {
          hooks.onText(text);
          most = Math.max(most, process.memoryUsage().heapUsed);
        },
      });
    const { events, heard } = follow({ open: measured });
    try {
      await eventually(() => heard.length >= 2, 'the event after the line', 25_000);
      expect(heard).toEqual([
        { scope: 'messages', peer_id: 1 },
        { scope: 'messages', peer_id: 2 },
      ]);
      // Pieces on their way to the collector are counted too (about 13 MB here): half the line is room for them.
      expect(most - before).toBeLessThan(LINE / 2);
      expect(streamAsks.length).toBe(1);
    } finally {
      events.dispose();
    }
  });
});

describe('a flood of events', () => {
  it('starts at most 4 cycles a second per poller, and the last one brings the last change', async () => {
    // The backend's state: each event follows a change, and the poll answers the latest.
    let version = 0;
    const polls: number[] = [];
    let flooding = true;
    serve(
      async (response) => {
        openBody(response);
        // 10,000 events a second, for 1.5 s: 100 every 10 ms.
        for (let batch = 0; batch < 150; batch++) {
          version += 100;
          await write(response, room(7).repeat(100));
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        flooding = false;
      },
      (_request, response) => {
        polls.push(Date.now());
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ version }));
      },
    );
    let fetched = -1;
    const poller = new Poller({
      periodMs: 60_000,
      tick: async () => {
        const answer = (await (await fetch(`${server.baseUrl}/poll`)).json()) as { version: number };
        fetched = answer.version;
      },
    });
    poller.start();
    const { events, hints } = follow();
    hints.watch(
      (change) => change.scope === 'messages' && change.peer_id === 7,
      () => poller.poke(),
    );
    try {
      await eventually(() => !flooding && fetched === version, 'the last change fetched');
      // Counted at the server, over every window of a second (less a little for timers and the loopback).
      const inAnySecond = Math.max(...polls.map((at) => polls.filter((other) => other >= at && other < at + 1000 - 25).length));
      expect(inAnySecond).toBeLessThanOrEqual(1000 / HINT_GAP_MS);
      expect(polls.length).toBeGreaterThanOrEqual(4);
    } finally {
      events.dispose();
      poller.dispose();
    }
  });
});

describe('a network that comes back', () => {
  /** Makes `globalThis` an event target for the case, as a page or a Worker is. */
  function withOnlineEvents(): { back: () => void; restore: () => void } {
    const target = new EventTarget();
    Object.assign(globalThis, { addEventListener: target.addEventListener.bind(target), removeEventListener: target.removeEventListener.bind(target) });
    return {
      back: () => target.dispatchEvent(new Event('online')),
      restore: () => ['addEventListener', 'removeEventListener'].forEach((name) => Reflect.deleteProperty(globalThis, name)),
    };
  }

  it("ends the back-off at the browser's online event: the stream opens at once, and every poller runs", async () => {
    // The first stream is cut at once; the next ones stay open.
    serve((response) => {
      if (streamAsks.length === 1) response.destroy();
      else openBody(response);
    });
    const network = withOnlineEvents();
    const { events, heard } = follow({ times: { firstRetryMs: 60_000, longestRetryMs: 60_000 } });
    try {
      await eventually(() => events.status === 'waiting', 'the wait after the cut');
      network.back();
      expect(heard).toEqual(['anything']);
      await eventually(() => events.status === 'open', 'the stream to open');
      expect(streamAsks.length).toBe(2);
    } finally {
      events.dispose();
      network.restore();
    }
  });

  it('opens a stream held through the outage afresh, and leaves a backend without the stream alone', async () => {
    let noStream = false;
    serve((response) => {
      if (noStream) response.writeHead(404, { 'Content-Type': 'application/json' }).end('{}');
      else openBody(response);
    });
    const listeners: (() => void)[] = [];
    const { events, heard } = follow({ networkBack: (listener) => (listeners.push(listener), () => undefined) });
    const back = () => listeners.forEach((listener) => listener());
    try {
      await eventually(() => events.status === 'open', 'the first stream');
      noStream = true;
      back();
      await eventually(() => events.status === 'absent', 'the backend without the stream');
      back();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect([streamAsks.length, heard]).toEqual([2, ['anything', 'anything']]);
    } finally {
      events.dispose();
    }
  });
});
