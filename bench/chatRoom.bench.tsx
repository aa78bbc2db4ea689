// The chat room with 50 messages, 10 of them inline pictures of 1 MiB each, polled
// through real HTTP: how many rows and pictures a poll draws and decodes, and the
// client's CPU time for one poll cycle next to a bare JSON.parse of the same answer.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ReadableStream } from 'node:stream/web';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { PaperProvider } from 'react-native-paper';

import { Profile, SessionItem, type JsonObject } from '../src/core/models';
import { ApiClient } from '../src/core/network';
import { ChatRoomController } from '../src/features/chat_room/chatRoomController';
import { ChatRoomPage } from '../src/features/chat_room/ChatRoomPage';
import { DecodedImageCache } from '../src/features/chat_room/imageCache';
import { FixtureBackend, type Route } from '../src/testing/fixtureBackend';
import { paperTheme } from '../src/ui/theme';


const ROOM_SIZE = 50;
const PICTURE_EVERY = 5; // 10 of 50
const PICTURE_BYTES = 1024 * 1024;
const WARMUP = 3;
const RUNS = 15;
const ME = 1;
const PEER = 2;

// The signature and IHDR chunk of a valid PNG; the room's decoder reads Base64, not pixels.
const PNG_HEADER = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJ', 'base64').subarray(0, 33);

function pictureReference(): string {
  const bytes = Buffer.concat([PNG_HEADER, randomBytes(PICTURE_BYTES - PNG_HEADER.length)]);
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

function messageJson(id: number, picture: boolean): JsonObject {
  const sender = id % 2 === 0 ? ME : PEER;
  return {
    id,
    sender_id: sender,
    receiver_id: sender === ME ? PEER : ME,
    sender_name: sender === ME ? 'me' : 'bob',
    msg_type: picture ? 'image' : 'text',
    cipher_text: picture ? '[图片]' : `第 ${id} 条消息，今天下午三点在会议室见`,
    media_url: picture ? pictureReference() : '',
    is_read: id < 45,
    read_at: id < 45 ? '2026-12-20T08:40:00Z' : null,
    created_at: `2026-12-20T08:${String(id % 60).padStart(2, '0')}:00Z`,
  };
}

// Each timed step starts from a collected heap, once the collector's helper threads are
// done (process.cpuUsage counts them), so that neither pays for the garbage the other or
// the HTTP part left; each still pays for its own.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
async function collectGarbage(): Promise<void> {
  gc();
  await new Promise((resolve) => setTimeout(resolve, 30));
}

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;
const cpuMs = (usage: NodeJS.CpuUsage) => (usage.user + usage.system) / 1000;

/** Replaces a method for the whole benchmark; no jest spy, whose call log would keep every megabyte alive. */
function wrap<T extends object, K extends keyof T>(target: T, key: K, make: (original: T[K]) => T[K]): () => void {
  const original = target[key];
  target[key] = make(original);
  return () => {
    target[key] = original;
  };
}

// ---- what a poll draws and decodes -------------------------------------------------

// Every draw of a message row.
const mockDrawn: string[] = [];
jest.mock('../src/features/chat_room/MessageRow', () => {
  const actual = jest.requireActual<typeof import('../src/features/chat_room/MessageRow')>('../src/features/chat_room/MessageRow');
  const { countDraws } = jest.requireActual<typeof import('../src/testing/countDraws')>('../src/testing/countDraws');
  const counted = countDraws(actual.MessageRow, ({ message }) => String(message.id), (id) => mockDrawn.push(id));
  return { ...actual, MessageRow: counted };
});
let decodes = 0;
let repeatDecodes = 0;
const decodedReferences = new Set<string>();
let imageCache: DecodedImageCache | null = null;
const rooms: ChatRoomController[] = [];
const restores: (() => void)[] = [];

// A decode is a miss of the room's cache, which decodes each reference it does not hold.
restores.push(
  wrap(DecodedImageCache.prototype, 'source', (source) =>
    function countingSource(this: DecodedImageCache, mediaUrl: string) {
      imageCache = this;
      if (!this.has(mediaUrl)) {
        decodes += 1;
        if (decodedReferences.has(mediaUrl)) repeatDecodes += 1;
        decodedReferences.add(mediaUrl);
      }
      return source.call(this, mediaUrl);
    },
  ),
);

// The page makes its own controller; the benchmark drives that one's polls.
restores.push(
  wrap(ChatRoomController.prototype, 'start', (start) =>
    function capturingStart(this: ChatRoomController) {
      rooms.push(this);
      start.call(this);
    },
  ),
);

// ---- where the HTTP part ends --------------------------------------------------------

/** CPU time in the global TextDecoder (the transport's) and in JSON.parse since the answer arrived. */
const inDecoder = { cpu: 0 };
const inParse = { cpu: 0 };
const parseJson = JSON.parse;

/** `settleMs`: the benchmark's own pause for the collector, left out of the whole poll's time. */
type Answered = { cpu: NodeJS.CpuUsage; wallMs: number; settleMs: number; chunks: Uint8Array[] };
let answered: Answered | null = null;

/**
 * The real fetch, with the answer's body read off the socket before the client sees it,
 * then handed over in the same chunks: the cycle timed from here on is the client's own
 * work (reading and decoding the body, parsing, comparing, applying) and nothing the
 * network or the in-process server spent.
 */
const networkFetch = globalThis.fetch;
async function fetchThenTime(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const response = await networkFetch(input, init);
  const chunks: Uint8Array[] = [];
  const reader = response.body?.getReader();
  for (;;) {
    const chunk = await reader?.read();
    if (chunk === undefined || chunk.done) break;
    chunks.push(chunk.value);
  }
  const replay = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  const { status, statusText, headers } = response;
  const settling = nowMs();
  await collectGarbage();
  const settleMs = nowMs() - settling;
  inDecoder.cpu = 0;
  inParse.cpu = 0;
  answered = { cpu: process.cpuUsage(), wallMs: nowMs(), settleMs, chunks };
  return new Response(replay as unknown as BodyInit, { status, statusText, headers });
}

// ---- the polls -------------------------------------------------------------------------

type Poll = {
  redrawn: number;
  decoded: number;
  bodyBytes: number;
  chunks: number;
  /** The client's work from the last byte received to the room committed. */
  cycleCpu: number;
  cycleWall: number;
  /** The part of the cycle spent turning the body's bytes into text. */
  decodeCpu: number;
  /** The part of the cycle spent in JSON.parse. */
  parseInCycleCpu: number;
  parseCpu: number;
  parseWall: number;
  /** Request, server and transfer included. */
  pollWall: number;
};

let sink: unknown;

async function bareParse(body: string): Promise<Pick<Poll, 'parseCpu' | 'parseWall'>> {
  await collectGarbage();
  const cpu = process.cpuUsage();
  const wall = nowMs();
  sink = parseJson(body);
  return { parseCpu: cpuMs(process.cpuUsage(cpu)), parseWall: nowMs() - wall };
}

/**
 * One poll as the poller runs it, and a bare parse of the same body (the answer the
 * backend is about to write). Which of the two goes first alternates.
 */
async function poll(controller: ChatRoomController, body: string, run: number): Promise<Poll> {
  const before = run % 2 === 1 ? await bareParse(body) : null;
  mockDrawn.length = 0;
  decodes = 0;
  answered = null;
  const start = nowMs();
  await act(async () => {
    await controller.load({ silent: true });
  });
  const endWall = nowMs();
  const endCpu = process.cpuUsage();
  const answer = answered as Answered | null;
  if (answer === null) throw new Error('the poll sent no request');
  const received = Buffer.concat(answer.chunks);
  if (!received.equals(Buffer.from(body))) throw new Error('the backend answered another body');
  return {
    redrawn: mockDrawn.length,
    decoded: decodes,
    bodyBytes: received.byteLength,
    chunks: answer.chunks.length,
    cycleCpu: (endCpu.user - answer.cpu.user + endCpu.system - answer.cpu.system) / 1000,
    cycleWall: endWall - answer.wallMs,
    decodeCpu: inDecoder.cpu,
    parseInCycleCpu: inParse.cpu,
    pollWall: endWall - start - answer.settleMs,
    ...(before ?? (await bareParse(body))),
  };
}

type Case = { name: string; expected: string; polls: Poll[] };
type Measured = { firstRows: number; firstDecodes: number; cache: string; cases: Case[] };

async function measureRoom(): Promise<Measured> {
  const base = Array.from({ length: ROOM_SIZE }, (_, i) => ROOM_SIZE - i).map((id) => messageJson(id, id % PICTURE_EVERY === 0));
  let room = base;
  let nextId = ROOM_SIZE + 1;
  // Newest first, the newest 50, as the backend pages them.
  const answer = () => ({ code: 0, data: { messages: room.slice(0, ROOM_SIZE) }, message: 'ok' });
  // The fixture backend writes JSON.stringify of the answer: the same text, byte for byte.
  const answerText = () => JSON.stringify(answer());
  const page: Route = () => ({ body: answer() });
  const backend = await FixtureBackend.start({
    '/chat/messages': page,
    '/chat/friends': () => ({ body: { code: 0, data: { friends: [] }, message: 'ok' } }),
  });
  globalThis.fetch = fetchThenTime;
  const profile = Profile.fromJson({ id: ME, username: 'me', user_type: 'employee' });
  const session = SessionItem.fromJson({ peer_id: PEER, peer_username: '小博', session_type: 'user' });
  const view = render(
    <PaperProvider theme={paperTheme}>
      <ChatRoomPage
        api={new ApiClient({ baseUrl: backend.baseUrl })}
        profile={profile}
        session={session}
        onClose={() => undefined}
        openGroupDetail={async () => undefined}
        pickImage={async () => null}
      />
    </PaperProvider>,
  );
  try {
    const controller = rooms.at(-1);
    if (controller === undefined) throw new Error('the room did not start');
    // The benchmark runs the polls itself, one at a time; the page's own timer would cut in.
    controller.onLifecycleChange(false);
    await act(async () => {
      for (let i = 0; i < 2000 && (controller.store.state.loading || backend.received.length < 2); i++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    });
    const shown = controller.store.state.messages.length;
    if (shown !== ROOM_SIZE) throw new Error(`the room shows ${shown} messages`);
    const firstRows = mockDrawn.length;
    const firstDecodes = decodes;

    const equal: Poll[] = [];
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const measured = await poll(controller, answerText(), run);
      if (run >= WARMUP) equal.push(measured);
    }

    /** Back to the room of 50, then one new message arrives and the oldest leaves the page. */
    const oneAdded = async (picture: boolean): Promise<Poll[]> => {
      const polls: Poll[] = [];
      for (let run = 0; run < WARMUP + RUNS; run++) {
        room = base;
        await act(async () => {
          await controller.load({ silent: true });
        });
        room = [messageJson(nextId++, picture), ...base];
        const measured = await poll(controller, answerText(), run);
        if (run >= WARMUP) polls.push(measured);
      }
      return polls;
    };
    const text = await oneAdded(false);
    const picture = await oneAdded(true);
    const held = imageCache as DecodedImageCache | null;
    const cache =
      held === null
        ? 'no picture was drawn'
        : `${held.size} pictures held, ${mb(held.totalBytes)} of ${mb(held.maxBytes)} MB; ${repeatDecodes} pictures decoded a second time`;
    return {
      firstRows,
      firstDecodes,
      cache,
      cases: [
        { name: 'same 50 messages', expected: '0 rows, 0 pictures', polls: equal },
        { name: 'one text message added', expected: '1 row (2 at most), 0 pictures', polls: text },
        { name: 'one 1 MiB picture added', expected: '1 row (2 at most), 1 picture', polls: picture },
      ],
    };
  } finally {
    view.unmount();
    globalThis.fetch = networkFetch;
    await backend.close();
  }
}

// ---- the report ----------------------------------------------------------------------

const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

function summary({ name, expected, polls }: Case) {
  const of = (figure: (p: Poll) => number) => median(polls.map(figure));
  return {
    poll: name,
    expected,
    runs: polls.length,
    bodyMb: Number(mb(of((p) => p.bodyBytes))),
    chunks: of((p) => p.chunks),
    rowsDrawnMax: Math.max(...polls.map((p) => p.redrawn)),
    picturesDecodedMax: Math.max(...polls.map((p) => p.decoded)),
    cycleCpuMs: of((p) => p.cycleCpu),
    decodeCpuMs: of((p) => p.decodeCpu),
    parseInCycleCpuMs: of((p) => p.parseInCycleCpu),
    otherCpuMs: of((p) => p.cycleCpu - p.decodeCpu - p.parseInCycleCpu),
    parseCpuMs: of((p) => p.parseCpu),
    // Each run's own ratio, then the median: the two figures were taken side by side.
    cycleRatio: of((p) => p.cycleCpu / p.parseCpu),
    withoutDecodingRatio: of((p) => (p.cycleCpu - p.decodeCpu) / p.parseCpu),
    cycleWallMs: of((p) => p.cycleWall),
    parseWallMs: of((p) => p.parseWall),
    wallRatio: of((p) => p.cycleWall / p.parseWall),
    pollWallMs: of((p) => p.pollWall),
  };
}

type Summary = ReturnType<typeof summary>;

function table(measured: Measured, rows: Summary[]): string {
  const ms = (value: number) => value.toFixed(1);
  const ratio = (value: number) => `${value.toFixed(2)}×`;
  return [
    `Chat room, ${ROOM_SIZE} messages, ${ROOM_SIZE / PICTURE_EVERY} inline pictures of 1 MiB (median of ${RUNS} runs after ${WARMUP} warm-up; react-test-renderer under jest-expo/android, without StrictMode; node ${process.version})`,
    '',
    `First draw: ${measured.firstRows} rows drawn, ${measured.firstDecodes} pictures decoded. After all runs: ${measured.cache}.`,
    '',
    '| poll | body MB | rows drawn (max) | pictures decoded (max) | cycle CPU ms | of it: text decoding | JSON.parse | the rest: stream, records, compare, apply | bare JSON.parse CPU ms | cycle ÷ bare parse | cycle without decoding ÷ bare parse | cycle ÷ bare parse, wall | whole poll wall ms |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
    ...rows.map((r) =>
      [
        '',
        r.poll,
        r.bodyMb,
        r.rowsDrawnMax,
        r.picturesDecodedMax,
        ms(r.cycleCpuMs),
        ms(r.decodeCpuMs),
        ms(r.parseInCycleCpuMs),
        ms(r.otherCpuMs),
        ms(r.parseCpuMs),
        ratio(r.cycleRatio),
        ratio(r.withoutDecodingRatio),
        ratio(r.wallRatio),
        ms(r.pollWallMs),
        '',
      ].join(' | ').trim(),
    ),
    '',
    'The test renderer lays nothing out, so the list draws its first window of 12 rows, and decodes the',
    'pictures among them; a picture is decoded when its row first draws. Expected: no row and no picture',
    'for the same 50 messages, the new row (its neighbour at most) and no picture for a text message, and',
    'one picture for a new picture.',
    '',
    'The cycle runs from the moment the whole answer body has arrived to the room committed: the transport',
    'reading the body stream and decoding its bytes to text with the global TextDecoder, JSON.parse, the',
    'envelope check, 50 message records, the comparison with the room shown, the state update and React\'s',
    'commit (development build), and decoding any new picture. "Text decoding" and "JSON.parse" are the',
    'time spent inside those two during the cycle. The whole poll adds the request, the in-process server',
    'writing the answer and the transfer over 127.0.0.1. Ratios are medians of each run\'s figure over the',
    'bare JSON.parse of the same body, timed next to it; CPU is process.cpuUsage, which counts V8\'s helper',
    'threads (the collector) on both sides; each timed step starts from a collected heap.',
    '',
  ].join('\n');
}

beforeAll(async () => {
  await Font.loadAsync(MaterialCommunityIcons.font);
  // The global one: Expo's runtime installs it in place of the engine's, here as in the app.
  restores.push(
    wrap(TextDecoder.prototype, 'decode', (decode) =>
      function timedDecode(this: TextDecoder, ...args: Parameters<TextDecoder['decode']>) {
        const cpu = process.cpuUsage();
        try {
          return decode.apply(this, args);
        } finally {
          inDecoder.cpu += cpuMs(process.cpuUsage(cpu));
        }
      },
    ),
    wrap(JSON, 'parse', (parse) =>
      function timedParse(...args: Parameters<JSON['parse']>) {
        const cpu = process.cpuUsage();
        try {
          return parse(...args);
        } finally {
          inParse.cpu += cpuMs(process.cpuUsage(cpu));
        }
      },
    ),
  );
});

afterAll(() => restores.forEach((restore) => restore()));

it('chat room', async () => {
  const measured = await measureRoom();
  const rows = measured.cases.map(summary);
  const text = table(measured, rows);
  console.info(text);
  const dir = path.join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'chat-room.md'), text);
  const { firstRows, firstDecodes, cache } = measured;
  writeFileSync(path.join(dir, 'chat-room.json'), `${JSON.stringify({ firstRows, firstDecodes, cache, polls: rows, runs: measured.cases }, null, 2)}\n`);
  void sink;
  // Figures, not verdicts: only what a poll draws and decodes is fixed by design.
  const [equal, oneText, onePicture] = rows;
  expect([equal?.rowsDrawnMax, equal?.picturesDecodedMax]).toEqual([0, 0]);
  expect(oneText?.rowsDrawnMax).toBeLessThanOrEqual(2);
  expect(onePicture?.rowsDrawnMax).toBeLessThanOrEqual(2);
  expect([oneText?.picturesDecodedMax, onePicture?.picturesDecodedMax]).toEqual([0, 1]);
}, 600_000);
