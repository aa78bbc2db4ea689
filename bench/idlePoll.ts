// What an idle poll costs the browser: bytes on the wire and main-thread time per poll that
// changes nothing, for a conversation list of 2,000 conversations (polled every 4 s) and for an
// open room of 50 messages with ten 1 MB inline pictures (polled every 2.5 s). Each is measured
// twice in the same run and browser: as shipped ("after": the server answers a repeat with a
// bodiless 304) and with conditional requests defeated ("before": the proxy in front of the
// server drops ETag from answers and If-None-Match from requests, so every poll carries the full
// answer). Both go through a proxy of the same kind, which counts each request's bytes.
// Baselines, in the same browser at the same CPU setting: JSON.parse of the answers in the page,
// and an empty request (a bodiless 304) at the list's cadence.
//
// Run with `npm run bench:idle`. BENCH_POLLS=10 polls measured per screen and variant;
// BENCH_CPU=1,4 the CPU slow-downs; dist/ is reused when present (BENCH_BUILD=1 exports it again
// first, BENCH_NO_BUILD=1 never does); BENCH_SERVER=head runs the server from a copy of the last
// commit (otherwise the work tree's server is tried first, and the copy taken only if it does not
// start). BENCH_DIST=<folder> serves another export instead of dist/ (say one made with
// `expo export --platform web --no-minify`, whose function names a profile can show);
// BENCH_ONLY=list-after measures one part and writes no report;
// BENCH_PROFILE=1 records a CPU profile of every measured screen's windows, written beside the
// figures as idle-poll-<screen>-<variant>-<cpu>x.cpuprofile, and prints where its time went.
// Figures go to bench/results/idle-poll.md and idle-poll.json. No figure is asserted.
import { execFileSync, spawn, type StdioOptions } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, openSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launch, phoneContext, PHONE } from '../e2e/harness/browser';
import { openRoom } from '../e2e/harness/chatRoom';
import { freePort, startReferenceServer, type RunningServer } from '../e2e/harness/referenceServer';
import { stringOf } from '../src/core/models';
import { ApiClient } from '../src/core/network';
import { KEY_TOKEN } from '../src/core/storage';
import { DB_NAME, STORE_NAME } from '../src/core/storage/keyValueStore';
import { passThroughProxy } from '../src/testing/passThroughProxy';
import { profiled } from './cpuProfile';

const ROOT = path.resolve(__dirname, '..');
const RESULTS = path.join(ROOT, 'bench', 'results');
const POLLS = Math.max(2, Number(process.env.BENCH_POLLS ?? 10));
const CPU_RATES: number[] = (process.env.BENCH_CPU ?? '1,4')
  .split(',')
  .map((rate: string) => Number(rate))
  .filter((rate: number) => rate >= 1);
/** BENCH_ONLY=list-after (a substring of "<screen>-<variant>") measures only that part and writes no report. */
const ONLY = process.env.BENCH_ONLY ?? '';
const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const TSX = (root: string) => path.join(root, 'node_modules/tsx/dist/cli.mjs');

/** The app's poll periods, as the screens set them. */
const LIST_PERIOD_MS = 4000;
const ROOM_PERIOD_MS = 2500;
/** Unmeasured polls after the screen is shown: the first answers are decoded and drawn then. */
const WARM_UP_POLLS = 2;

// The list: one friend, direct conversations with service accounts (staff may be written to
// without a friendship) and group conversations with the friend, 2,000 in all.
const LIST_CONVERSATIONS = 2000;
const DIRECT_PEERS = 250;
const GROUPS = LIST_CONVERSATIONS - DIRECT_PEERS - 1;
// The room: 50 messages, every fifth a picture of about 1 MiB.
const ROOM_MESSAGES = 50;
const PICTURE_EVERY = 5;
const PICTURE_SIDE = 591;
const PASSWORD = 'bench-secret-1';

// ---------------------------------------------------------------- the web build

/** A copy of dist/ in the work folder: other work in the tree may export dist/ again meanwhile. */
function webExport(workDir: string): { dir: string; builtAt: string } {
  const given = process.env.BENCH_DIST;
  const dist = given ? path.resolve(given) : path.join(ROOT, 'dist');
  const present = existsSync(path.join(dist, 'index.html'));
  if (!given && process.env.BENCH_NO_BUILD !== '1' && (process.env.BENCH_BUILD === '1' || !present)) {
    console.info('building the app …');
    execFileSync('npm', ['run', 'build:web'], { cwd: ROOT, env: EXPO_ENV, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  const dir = path.join(workDir, 'app-dist');
  cpSync(dist, dir, { recursive: true });
  return { dir, builtAt: statSync(path.join(dist, 'index.html')).mtime.toISOString() };
}

// ---------------------------------------------------------------- the server

type Server = RunningServer & { root: string; source: string };

/**
 * The harness's start, from another copy of the repository (startReferenceServer starts the work
 * tree's), in a process group of its own so that the stop reaches the server behind tsx's launcher.
 */
async function startServerAt(root: string, dataDir: string, env: Record<string, string>, logFile: string): Promise<RunningServer> {
  const port = await freePort();
  const log = openSync(logFile, 'a');
  const child = spawn(process.execPath, [TSX(root), 'server/src/start.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUILLET_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', log, log],
    detached: true,
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server at ${root} exited (${child.exitCode}); its output: ${logFile}`);
    if (await fetch(`${baseUrl}/api/v1/chat/settings`).then((res) => res.ok, () => false)) return { baseUrl, dataDir, child };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  throw new Error(`the server at ${root} did not start; its output: ${logFile}`);
}

/**
 * The reference server on an empty database of its own. The work tree's server is tried first;
 * while someone is halfway through a change there it may not start, and the last commit's
 * server (taken with git archive, on the same node_modules) stands in.
 */
async function startServer(webDir: string, workDir: string): Promise<Server> {
  const env = { QUILLET_WEB_DIR: webDir, QUILLET_SKIP_WEB_BUILD: '1', QUILLET_SEED: '0' };
  const logFile = path.join(workDir, 'server.log');
  if (process.env.BENCH_SERVER !== 'head') {
    try {
      const stdio: StdioOptions = ['ignore', openSync(logFile, 'a'), openSync(logFile, 'a')];
      // Detached as well: stopServer stops the whole group.
      const served = await startReferenceServer({ dataDir: mkdtempSync(path.join(workDir, 'data-')), env, stdio, detached: true, timeoutMs: 60_000, logHint: `（${logFile}）` });
      return { ...served, root: ROOT, source: 'the work tree' };
    } catch (error) {
      console.warn(`the work tree's server did not start (${String(error)}); using the last commit's`);
    }
  }
  const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
  const copy = path.join(workDir, 'head');
  mkdirSync(copy);
  execFileSync('sh', ['-c', 'git archive HEAD | tar -x -C "$1"', 'sh', copy], { cwd: ROOT });
  symlinkSync(realpathSync(path.join(ROOT, 'node_modules')), path.join(copy, 'node_modules'));
  const served = await startServerAt(copy, mkdtempSync(path.join(workDir, 'data-')), env, logFile);
  return { ...served, root: copy, source: `a copy of commit ${head} (git archive)` };
}

/** Invitation codes made with the operator's admin command, as many as asked for at once. */
function inviteCodes(server: Server, type: 'customer' | 'service', count: number): string[] {
  const out = execFileSync(process.execPath, [TSX(server.root), 'server/src/admin.ts', 'invite', 'create', '--type', type, '--count', String(count)], {
    cwd: server.root,
    env: { ...process.env, QUILLET_DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  return out.trim().split('\n').map((line) => line.trim());
}

// ---------------------------------------------------------------- the data, through the HTTP API

type Account = { id: number; username: string; token: string; api: ApiClient };

let accounts = 0;

async function register(server: Server, code: string, prefix: string, signIn: boolean): Promise<Account> {
  accounts += 1;
  const username = `${prefix}${accounts}_${Date.now().toString(36)}`;
  const api = new ApiClient({ baseUrl: `${server.baseUrl}/api/v1` });
  const made = await api.register(username, PASSWORD, code);
  if (signIn) api.token = stringOf((await api.login(username, PASSWORD))['token']);
  return { id: Number(made['id']), username, token: api.token, api };
}

async function befriend(a: Account, b: Account): Promise<void> {
  await a.api.requestFriend(b.id);
  const pending = (await b.api.listFriendRequests()).find((request) => request.fromUserId === a.id && request.status === 'pending');
  if (!pending) throw new Error('no pending friend request');
  await b.api.respondFriendRequest(pending.id, 'accept');
}

/** Two signed-in customers, friends: the second asked, the first accepted. */
async function friendsPair(server: Server, userPrefix: string, friendPrefix: string): Promise<{ user: Account; friend: Account }> {
  const [userCode, friendCode] = inviteCodes(server, 'customer', 2) as [string, string];
  const user = await register(server, userCode, userPrefix, true);
  const friend = await register(server, friendCode, friendPrefix, true);
  await befriend(friend, user);
  return { user, friend };
}

/** Runs `work` over the items, `width` at a time. */
async function inParallel<T>(items: readonly T[], width: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      await work(items[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
}

type ListData = { user: Account; conversations: number; newestTitle: string };

// Texts drawn from common characters, so that the answers compress about as real ones do
// rather than as one sentence repeated 2,000 times would.
const CHARACTERS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处府研质';

function textMaker(seed: number): (min: number, max: number) => string {
  let state = seed >>> 0;
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return (min, max) => {
    const length = min + Math.floor(next() * (max - min + 1));
    return Array.from({ length }, () => CHARACTERS[Math.floor(next() * CHARACTERS.length)]).join('');
  };
}

async function seedList(server: Server): Promise<ListData> {
  const text = textMaker(11);
  const { user, friend } = await friendsPair(server, 'list', 'friend');
  const peers: Account[] = [];
  await inParallel(inviteCodes(server, 'service', DIRECT_PEERS), 4, async (code) => {
    peers.push(await register(server, code, 'svc', false));
  });
  const directTexts = peers.map(() => text(4, 40));
  await inParallel(peers, 8, async (peer, i) => user.api.sendMessage(peer.id, directTexts[i]!));
  const groups = Array.from({ length: GROUPS }, (_, i) => ({ name: `${text(2, 8)}${i + 1}群`, message: text(4, 40) }));
  await inParallel(groups, 8, async ({ name, message }) => {
    const group = await user.api.createGroup(name, [friend.id]);
    await user.api.sendGroupMessage(Number(group['group_id']), message);
  });
  const sessions = await user.api.listSessions();
  if (sessions.length !== LIST_CONVERSATIONS) throw new Error(`the list holds ${sessions.length} conversations, not ${LIST_CONVERSATIONS}`);
  return { user, conversations: sessions.length, newestTitle: sessions[0]!.peerUsername };
}

// A PNG of noise: it does not compress, so the file is as large as its pixels.
const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function noisePng(side: number, seed: number): Buffer {
  let state = seed >>> 0 || 1;
  const rows = Buffer.alloc(side * (side * 3 + 1));
  for (let i = 0; i < rows.length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Each row starts with filter type 0.
    rows[i] = i % (side * 3 + 1) === 0 ? 0 : state & 0xff;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(rows, { level: 0 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

type RoomData = { user: Account; peer: Account; pictures: number; pictureBytes: number };

async function seedRoom(server: Server): Promise<RoomData> {
  const text = textMaker(23);
  const { user, friend: peer } = await friendsPair(server, 'room', 'peer');
  let pictures = 0;
  let pictureBytes = 0;
  // One at a time: the room shows them in the order sent.
  for (let i = 0; i < ROOM_MESSAGES; i += 1) {
    const [from, to] = i % 2 === 0 ? [user, peer] : [peer, user];
    if (i % PICTURE_EVERY === 2) {
      const png = noisePng(PICTURE_SIDE, i + 1);
      pictures += 1;
      pictureBytes = png.length;
      await from.api.sendImageMessage(to.id, `data:image/png;base64,${png.toString('base64')}`);
    } else {
      await from.api.sendMessage(to.id, text(4, 60));
    }
  }
  return { user, peer, pictures, pictureBytes };
}

// ---------------------------------------------------------------- the proxies

/** One request as the proxy in front of the server saw it, in bytes on the browser's connection. */
type Wire = {
  path: string;
  status: number;
  /** Sent by the keep-alive Worker (its script is the referrer) rather than by the page. */
  worker: boolean;
  /** Request line and headers as received (a GET has no body). */
  requestBytes: number;
  /** Status line, headers and body as written back, chunk framing included. */
  responseBytes: number;
  contentEncoding: string;
  at: number;
};

type Proxy = {
  origin: string;
  counts: { ifNoneMatchDropped: number; etagDropped: number };
  between(from: number, to: number): Wire[];
  close(): Promise<void>;
};

/**
 * A proxy in front of the server that counts every request's bytes on the browser's side of it:
 * the request as received, and what its socket wrote for the answer. Unless `conditional`, it
 * also drops the two headers that make a request conditional, so every poll gets a full answer.
 */
async function measuringProxy(target: string, conditional: boolean): Promise<Proxy> {
  const counts = { ifNoneMatchDropped: 0, etagDropped: 0 };
  const log: Wire[] = [];
  const encodings = new WeakMap<IncomingMessage, string>();
  const proxy = await passThroughProxy(target, {
    intercept: (request, response) => {
      // Chromium does not pipeline: the socket has written everything for the previous answer.
      const socket = request.socket;
      const writtenBefore = socket.bytesWritten;
      let requestBytes = Buffer.byteLength(`${request.method} ${request.url} HTTP/${request.httpVersion}\r\n`) + 2;
      for (let i = 0; i < request.rawHeaders.length; i += 2) requestBytes += Buffer.byteLength(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}\r\n`);
      response.on('finish', () => {
        log.push({
          path: new URL(request.url ?? '/', target).pathname,
          status: response.statusCode,
          worker: /keepAliveWorker/.test(String(request.headers.referer ?? '')),
          requestBytes,
          responseBytes: socket.bytesWritten - writtenBefore,
          contentEncoding: encodings.get(request) ?? 'identity',
          at: Date.now(),
        });
      });
      return false;
    },
    requestHeaders: (headers) => {
      if (!conditional && headers['if-none-match'] !== undefined) {
        counts.ifNoneMatchDropped += 1;
        delete headers['if-none-match'];
      }
      return headers;
    },
    // The answer's own header lines, in their order and spelling, less the tag when dropped.
    answerHeaders: (rawHeaders, request) => {
      const raw: string[] = [];
      for (let i = 0; i < rawHeaders.length; i += 2) {
        const name = rawHeaders[i]!;
        const value = rawHeaders[i + 1]!;
        if (!conditional && name.toLowerCase() === 'etag') {
          counts.etagDropped += 1;
          continue;
        }
        if (name.toLowerCase() === 'content-encoding') encodings.set(request, value);
        raw.push(name, value);
      }
      return raw;
    },
  });
  return {
    origin: proxy.origin,
    counts,
    between: (from, to) => log.filter((entry) => entry.at > from && entry.at <= to),
    close: proxy.close,
  };
}

// ---------------------------------------------------------------- watching the page

/** One of the page's requests as CDP reported it: the poll counter, and a check on the proxy's bytes. */
type Exchange = {
  path: string;
  status: number;
  /** Request line and the headers Chromium says it sent. */
  requestBytes: number;
  /** loadingFinished's encodedDataLength as reported. */
  reportedBytes: number;
  /** The raw response headers (headersText) plus the body bytes of the dataReceived events. */
  partsBytes: number;
  at: number;
};

type Pending = {
  url: string;
  path: string;
  method: string;
  status: number;
  sentHeaders: Record<string, unknown> | null;
  provisionalHeaders: Record<string, unknown>;
  responseHeaderBytes: number;
  dataBytes: number;
  reportedBytes: number;
  at: number;
};

/** The request headers' size on the wire, from the headers Chromium really sent (HTTP/1.1). */
function requestSize(method: string, url: string, headers: Record<string, unknown>): number {
  const target = new URL(url);
  let size = `${method} ${target.pathname}${target.search} HTTP/1.1\r\n`.length + 2;
  for (const [name, value] of Object.entries(headers)) {
    for (const line of String(value).split('\n')) size += Buffer.byteLength(`${name}: ${line}\r\n`);
  }
  return size;
}

/** Taken when read: some of a request's CDP events come after its loadingFinished. */
function exchangeOf(known: Pending): Exchange {
  return {
    path: known.path,
    status: known.status,
    requestBytes: requestSize(known.method, known.url, known.sentHeaders ?? known.provisionalHeaders),
    reportedBytes: known.reportedBytes,
    partsBytes: known.responseHeaderBytes + known.dataBytes,
    at: known.at,
  };
}

/**
 * The page's own requests. The keep-alive Worker is a target of its own: its requests are not
 * among the page's CDP events (the proxy sees them).
 */
function watchNetwork(cdp: CDPSession) {
  const all = new Map<string, Pending>();
  const finished: Pending[] = [];
  const waiters = new Set<(exchange: Exchange) => void>();
  const entry = (id: string): Pending => {
    let known = all.get(id);
    if (!known) {
      known = { url: '', path: '', method: 'GET', status: 0, sentHeaders: null, provisionalHeaders: {}, responseHeaderBytes: 0, dataBytes: 0, reportedBytes: 0, at: 0 };
      all.set(id, known);
    }
    return known;
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    const known = entry(event.requestId);
    known.url = event.request.url;
    known.path = new URL(event.request.url).pathname;
    known.method = event.request.method;
    known.provisionalHeaders = event.request.headers;
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    entry(event.requestId).sentHeaders = event.headers;
  });
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    entry(event.requestId).responseHeaderBytes = Buffer.byteLength(event.headersText ?? '');
  });
  cdp.on('Network.responseReceived', (event) => {
    entry(event.requestId).status = event.response.status;
  });
  cdp.on('Network.dataReceived', (event) => {
    entry(event.requestId).dataBytes += event.encodedDataLength;
  });
  const finish = (id: string, reportedBytes: number) => {
    const known = all.get(id);
    if (!known || known.path === '') return;
    known.reportedBytes = reportedBytes;
    known.at = Date.now();
    finished.push(known);
    const exchange = exchangeOf(known);
    for (const waiter of [...waiters]) waiter(exchange);
  };
  cdp.on('Network.loadingFinished', (event) => finish(event.requestId, event.encodedDataLength));
  cdp.on('Network.loadingFailed', (event) => finish(event.requestId, 0));
  return {
    between: (from: number, to: number): Exchange[] => finished.filter((e) => e.at > from && e.at <= to).map(exchangeOf),
    /** The next finished request that `match` accepts. */
    next(match: (exchange: Exchange) => boolean, timeoutMs: number): Promise<Exchange> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`no matching request within ${timeoutMs} ms`));
        }, timeoutMs);
        const waiter = (exchange: Exchange) => {
          if (!match(exchange)) return;
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve(exchange);
        };
        waiters.add(waiter);
      });
    },
  };
}

type NetworkLog = ReturnType<typeof watchNetwork>;

/** Cumulative main-thread times of the page's renderer, in milliseconds. */
type Thread = { task: number; script: number; layout: number; style: number; devtools: number; thread: number };

const THREAD_METRICS = {
  task: 'TaskDuration',
  script: 'ScriptDuration',
  layout: 'LayoutDuration',
  style: 'RecalcStyleDuration',
  devtools: 'DevToolsCommandDuration',
  thread: 'ThreadTime',
} as const satisfies Record<keyof Thread, string>;

async function threadNow(cdp: CDPSession): Promise<{ at: number; thread: Thread }> {
  const at = Date.now();
  const { metrics } = await cdp.send('Performance.getMetrics');
  const byName = new Map(metrics.map((metric) => [metric.name, metric.value]));
  const thread = Object.fromEntries(
    Object.entries(THREAD_METRICS).map(([key, name]) => [key, (byName.get(name) ?? Number.NaN) * 1000]),
  ) as Thread;
  return { at, thread };
}

/** One window: the main thread's times in it, the page's requests as CDP saw them, and every request as the proxy saw it. */
type Cycle = { thread: Thread; exchanges: Exchange[]; wire: Wire[]; spanMs: number };

type Instrumented = { context: BrowserContext; page: Page; cdp: CDPSession; log: NetworkLog; proxy: Proxy };

/** `count` windows, each ended by `boundary`; the first boundary only opens the first window. */
async function cycles({ cdp, log, proxy }: Instrumented, count: number, boundary: (index: number) => Promise<void>): Promise<Cycle[]> {
  await boundary(0);
  let last = await threadNow(cdp);
  const out: Cycle[] = [];
  for (let i = 1; i <= count; i += 1) {
    await boundary(i);
    const now = await threadNow(cdp);
    const thread = Object.fromEntries(
      (Object.keys(THREAD_METRICS) as (keyof Thread)[]).map((key) => [key, now.thread[key] - last.thread[key]]),
    ) as Thread;
    out.push({ thread, exchanges: log.between(last.at, now.at), wire: proxy.between(last.at, now.at), spanMs: now.at - last.at });
    last = now;
  }
  return out;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function instrumentedPage(browser: Browser, cpu: number, proxy: Proxy): Promise<Instrumented> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const log = watchNetwork(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp, log, proxy };
}

/**
 * A full collection before the first window. Without it the garbage of the start (the first
 * answers parsed, the first frames drawn) is collected during the first windows, as the engine
 * sees the page go idle, and a one-off cost of the start would be charged to a few polls.
 */
async function collectStartUpGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(1000);
  if (process.env.BENCH_PROFILE === '1') {
    const { usedSize, totalSize } = await cdp.send('Runtime.getHeapUsage');
    console.info(`JS heap after the collection: ${bytes(usedSize)} used of ${bytes(totalSize)}`);
  }
}

/** Stores the token where the app keeps it, from a page of the app's origin that runs no app. */
async function storeToken(page: Page, origin: string, token: string): Promise<void> {
  await page.goto(`${origin}/api/v1/chat/settings`);
  // Source text: tsx would compile a function, and the compiled one may call helpers the page lacks.
  await page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open(${JSON.stringify(DB_NAME)});
    open.onupgradeneeded = () => open.result.createObjectStore(${JSON.stringify(STORE_NAME)});
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(${JSON.stringify(STORE_NAME)}, 'readwrite');
      tx.objectStore(${JSON.stringify(STORE_NAME)}).put(${JSON.stringify(token)}, ${JSON.stringify(KEY_TOKEN)});
      tx.oncomplete = () => { open.result.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  })`);
}

// ---------------------------------------------------------------- baselines

const BASELINE_PHASES = ['empty request', 'two empty requests at once', 'JSON.parse of the list answer', 'JSON.parse of the room answer'] as const;
type BaselinePhase = (typeof BASELINE_PHASES)[number];

type Baselines = {
  phases: Record<BaselinePhase, Cycle[]>;
  /** performance.now() around JSON.parse alone, per call. */
  parseMs: { list: number[]; room: number[] };
  listBodyBytes: number;
  roomBodyBytes: number;
};

/**
 * In a page of the app's origin that runs no app: each phase's work repeats at the list's
 * cadence, started by the page's own timers as the app's polls are, the phases a quarter
 * period apart; every phase gets a window of its own, opened shortly before it fires.
 */
async function measureBaselines(run: Instrumented, list: ListData, room: RoomData): Promise<Baselines> {
  const { page } = run;
  await storeToken(page, run.proxy.origin, list.user.token);
  const auth = (token: string) => JSON.stringify({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
  const emptyUrl = '/api/v1/chat/friends/requests?box=inbox';
  const sizes = await page.evaluate(`(async () => {
    const get = (url, headers) => fetch(url, { headers, cache: 'no-store' });
    const tagged = await get(${JSON.stringify(emptyUrl)}, ${auth(list.user.token)});
    const list = await (await get('/api/v1/chat/sessions', ${auth(list.user.token)})).text();
    const room = await (await get('/api/v1/chat/messages?peer_id=${room.peer.id}&page=1&size=50', ${auth(room.user.token)})).text();
    window.__idleBench = { tag: tagged.headers.get('etag'), list, room, kept: {}, times: { list: [], room: [] } };
    return { tag: window.__idleBench.tag, list: new Blob([list]).size, room: new Blob([room]).size };
  })()`) as { tag: string | null; list: number; room: number };
  if (!sizes.tag) throw new Error('the empty request has no tag to be answered with a 304');
  const quarter = LIST_PERIOD_MS / BASELINE_PHASES.length;
  const start = Date.now() + 1000;
  await page.evaluate(`(() => {
    const bench = window.__idleBench;
    const init = { headers: { ...${auth(list.user.token)}, 'If-None-Match': bench.tag }, cache: 'no-store' };
    const empty = () => fetch(${JSON.stringify(emptyUrl)}, init).then((res) => res.text());
    const parse = (key) => {
      const began = performance.now();
      bench.kept[key] = JSON.parse(bench[key]);
      bench.times[key].push(performance.now() - began);
    };
    const phases = [() => void empty(), () => void Promise.all([empty(), empty()]), () => parse('list'), () => parse('room')];
    phases.forEach((run, i) => setTimeout(() => { run(); setInterval(run, ${LIST_PERIOD_MS}); }, ${start} - Date.now() + i * ${quarter}));
  })()`);
  // Window i opens a fifth of a phase before phase i fires.
  const opensAt = (i: number) => start + i * quarter - quarter / 5;
  await collectStartUpGarbage(run.cdp);
  const all = await cycles(run, POLLS * BASELINE_PHASES.length, (i) => sleep(opensAt(i) - Date.now()));
  const phases = Object.fromEntries(BASELINE_PHASES.map((name, p) => [name, all.filter((_, i) => i % BASELINE_PHASES.length === p)])) as Record<BaselinePhase, Cycle[]>;
  const parseMs = (await page.evaluate('window.__idleBench.times')) as Baselines['parseMs'];
  return { phases, parseMs, listBodyBytes: sizes.list, roomBodyBytes: sizes.room };
}

// ---------------------------------------------------------------- the app

type Scenario = 'list' | 'room';
type Variant = 'before' | 'after';

type AppRun = { scenario: Scenario; variant: Variant; cpu: number; cycles: Cycle[]; polledPath: string; picturesDrawn: number | null };

const POLLED_PATH: Record<Scenario, string> = { list: '/api/v1/chat/sessions', room: '/api/v1/chat/messages' };
const PERIOD: Record<Scenario, number> = { list: LIST_PERIOD_MS, room: ROOM_PERIOD_MS };
/** What one cycle of each screen's poller asks for. */
const POLL_PATHS: Record<Scenario, readonly string[]> = {
  list: ['/api/v1/chat/sessions', '/api/v1/chat/friends/requests'],
  room: ['/api/v1/chat/messages'],
};

/** The room's pictures that have been drawn, once that number has stopped growing. */
async function picturesSettled(page: Page): Promise<number> {
  let last = -1;
  let steady = 0;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const drawn = (await page.evaluate(
      `[...document.images].filter((img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0).length`,
    )) as number;
    steady = drawn === last && drawn > 0 ? steady + 1 : 0;
    last = drawn;
    if (steady >= 3) return drawn;
    await sleep(500);
  }
  return last;
}

/**
 * One screen left alone: shown, a few polls to settle, then one window per poll. Each window
 * ends half a period after a poll of the screen's own list has arrived, so it holds that poll's
 * whole handling; the figures per poll are the windows' sums over the polls seen in them.
 */
async function measureApp(
  run: Instrumented,
  scenario: Scenario,
  data: { list: ListData; room: RoomData },
  profileAs: string | null,
): Promise<Omit<AppRun, 'variant' | 'cpu'>> {
  const { page, log, proxy } = run;
  const user = scenario === 'list' ? data.list.user : data.room.user;
  await storeToken(page, proxy.origin, user.token);
  await page.goto(proxy.origin);
  let picturesDrawn: number | null = null;
  if (scenario === 'list') {
    await page.getByText(data.list.newestTitle, { exact: true }).first().waitFor({ timeout: 120_000 });
  } else {
    await page.getByText(data.room.peer.username, { exact: true }).first().waitFor({ timeout: 60_000 });
    await openRoom(page, data.room.peer.username);
    picturesDrawn = await picturesSettled(page);
  }
  const polledPath = POLLED_PATH[scenario];
  const ownPoll = (exchange: Exchange) => exchange.path === polledPath;
  const timeout = PERIOD[scenario] * 4 + 30_000;
  for (let i = 0; i < WARM_UP_POLLS; i += 1) await log.next(ownPoll, timeout);
  await collectStartUpGarbage(run.cdp);
  const measure = () =>
    cycles(run, POLLS, async () => {
      await log.next(ownPoll, timeout);
      await sleep(PERIOD[scenario] / 2);
    });
  const measured = profileAs ? await profiled(run.cdp, path.join(RESULTS, `idle-poll-${profileAs}.cpuprofile`), measure) : await measure();
  return { scenario, cycles: measured, polledPath, picturesDrawn };
}


// ---------------------------------------------------------------- figures

function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

type Figures = {
  polls: number;
  windowMs: number;
  /** Main-thread milliseconds per poll: the window's total over the polls in it. */
  taskMs: number;
  scriptMs: number;
  layoutStyleMs: number;
  devtoolsMs: number;
  threadMs: number;
  /** The median window, for comparison with the mean above. */
  medianTaskMs: number;
  /** Bytes per poll of the screen's own poll requests (request + response), as the proxy counted them. */
  bytes: number;
  requestBytes: number;
  responseBytes: number;
  /** The same for the one polled list alone. */
  listBytes: number;
  statuses: Record<string, number>;
  encodings: Record<string, number>;
  /** The screen's own poll requests in the windows. */
  requests: number;
  /** The same bytes per poll from CDP's events, as reported, and how many reports fell short of their own parts. */
  cdpBytes: number;
  cdpRequests: number;
  cdpShort: number;
  /** Everything else the page sent in the windows, per poll. */
  otherBytes: number;
  others: Record<string, number>;
  /** The keep-alive Worker's requests in the windows, and their bytes each. */
  workerRequests: number;
  workerBytesEach: number;
  workerStatuses: Record<string, number>;
  /** The windows that hold exactly one poll and no other request of the page, and their mean main-thread time. */
  aloneWindows: number;
  aloneTaskMs: number;
};

function countBy(keys: readonly string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const key of keys) out[key] = (out[key] ?? 0) + 1;
  return out;
}

const tally = (list: readonly { path: string; status: number }[]) => countBy(list.map((e) => `${e.path.replace('/api/v1', '')} ${e.status}`));

/** `polls` counts the polls in the windows; `paths` are what one poll asks for. */
function figuresOf(cycleList: Cycle[], polls: number, paths: readonly string[], listPath: string): Figures {
  const wire = cycleList.flatMap((cycle) => cycle.wire);
  const perPoll = (value: number) => (polls === 0 ? Number.NaN : value / polls);
  const own = wire.filter((e) => !e.worker && paths.includes(e.path));
  const rest = wire.filter((e) => !e.worker && !own.includes(e));
  const worker = wire.filter((e) => e.worker);
  const cdp = cycleList.flatMap((cycle) => cycle.exchanges).filter((e) => paths.includes(e.path));
  const total = (key: keyof Thread) => sum(cycleList.map((cycle) => cycle.thread[key]));
  const pageRequests = (cycle: Cycle) => cycle.wire.filter((e) => !e.worker);
  const alone = cycleList.filter((cycle) => {
    const requests = pageRequests(cycle);
    return requests.length === paths.length && paths.every((p) => requests.filter((e) => e.path === p).length === 1);
  });
  return {
    polls,
    windowMs: sum(cycleList.map((cycle) => cycle.spanMs)),
    taskMs: perPoll(total('task')),
    scriptMs: perPoll(total('script')),
    layoutStyleMs: perPoll(total('layout') + total('style')),
    devtoolsMs: perPoll(total('devtools')),
    threadMs: perPoll(total('thread')),
    medianTaskMs: median(cycleList.map((cycle) => cycle.thread.task)),
    bytes: perPoll(sum(own.map((e) => e.requestBytes + e.responseBytes))),
    requestBytes: perPoll(sum(own.map((e) => e.requestBytes))),
    responseBytes: perPoll(sum(own.map((e) => e.responseBytes))),
    listBytes: perPoll(sum(own.filter((e) => e.path === listPath).map((e) => e.requestBytes + e.responseBytes))),
    statuses: tally(own),
    encodings: countBy(own.map((e) => `${e.path.replace('/api/v1', '')} ${e.contentEncoding}`)),
    requests: own.length,
    cdpBytes: perPoll(sum(cdp.map((e) => e.requestBytes + e.reportedBytes))),
    cdpRequests: cdp.length,
    cdpShort: cdp.filter((e) => e.reportedBytes < e.partsBytes).length,
    otherBytes: perPoll(sum(rest.map((e) => e.requestBytes + e.responseBytes))),
    others: tally(rest),
    workerRequests: worker.length,
    workerBytesEach: worker.length === 0 ? Number.NaN : sum(worker.map((e) => e.requestBytes + e.responseBytes)) / worker.length,
    workerStatuses: tally(worker),
    aloneWindows: alone.length,
    aloneTaskMs: alone.length === 0 ? Number.NaN : sum(alone.map((cycle) => cycle.thread.task)) / alone.length,
  };
}

/** Each baseline window holds one repetition of its baseline. */
function baselineFigures(cycleList: Cycle[]): Figures {
  const paths = ['/api/v1/chat/friends/requests'];
  return figuresOf(cycleList, cycleList.length, paths, paths[0]!);
}

function appFigures(run: AppRun): Figures {
  const polls = run.cycles.flatMap((cycle) => cycle.wire).filter((e) => e.path === run.polledPath && !e.worker).length;
  return figuresOf(run.cycles, polls, POLL_PATHS[run.scenario], run.polledPath);
}

const fixed = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : '–');
const bytes = (value: number) => (Number.isFinite(value) ? (value >= 10_240 ? `${(value / 1024).toFixed(1)} KiB` : `${Math.round(value)} B`) : '–');
const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : Number.NaN);
const verdict = (ok: boolean) => (ok ? 'met' : 'not met');
const counts = (record: Record<string, number>) =>
  Object.entries(record)
    .map(([key, n]) => `${key} ×${n}`)
    .join(', ') || '–';

// ---------------------------------------------------------------- the run

/** Stops the server's whole process group (it was started detached): politely, then for good. */
async function stopServer(server: Server): Promise<void> {
  const pid = server.child.pid;
  if (pid === undefined || server.child.exitCode !== null) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      // already gone
    }
  };
  const exited = new Promise<void>((resolve) => server.child.once('exit', () => resolve()));
  signal('SIGTERM');
  await Promise.race([exited, sleep(5000)]);
  signal('SIGKILL');
}

type Row = { cpu: number; scenario: Scenario; variant: Variant; figures: Figures; picturesDrawn: number | null };

async function main(): Promise<void> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-idle-'));
  let browser: Browser | undefined;
  let server: Server | undefined;
  const proxies: Partial<Record<Variant, Proxy>> = {};
  let failed = false;
  const began = new Date();
  try {
    const web = webExport(workDir);
    server = await startServer(web.dir, workDir);
    console.info(`server from ${server.source} at ${server.baseUrl}`);
    console.info('seeding the list …');
    const list = await seedList(server);
    console.info('seeding the room …');
    const room = await seedRoom(server);
    // Both variants go through a proxy of the same kind, which counts the bytes; only "before"'s changes headers.
    const after = await measuringProxy(server.baseUrl, true);
    proxies.after = after;
    const before = await measuringProxy(server.baseUrl, false);
    proxies.before = before;
    const via: Record<Variant, Proxy> = { after, before };

    browser = await launch();
    const loadAtStart = os.loadavg()[0]!;
    const baselines: Record<number, Baselines> = {};
    const runs: AppRun[] = [];
    for (const cpu of CPU_RATES) {
      for (const scenario of ['list', 'room'] as const) {
        for (const variant of ['after', 'before'] as const) {
          if (!`${scenario}-${variant}`.includes(ONLY)) continue;
          const run = await instrumentedPage(browser, cpu, via[variant]);
          try {
            if (scenario === 'list' && variant === 'after') {
              console.info(`${cpu}× CPU: baselines …`);
              baselines[cpu] = await measureBaselines(run, list, room);
            }
            console.info(`${cpu}× CPU: ${scenario}, ${variant} …`);
            const profileAs = process.env.BENCH_PROFILE === '1' ? `${scenario}-${variant}-${cpu}x` : null;
            runs.push({ ...(await measureApp(run, scenario, { list, room }, profileAs)), variant, cpu });
          } catch (error) {
            const shot = path.join(workDir, `idle-${scenario}-${variant}-${cpu}x.png`);
            await run.page.screenshot({ path: shot }).catch(() => undefined);
            throw new Error(`${scenario}, ${variant}, ${cpu}× CPU failed (screenshot ${shot})`, { cause: error });
          } finally {
            await run.context.close();
          }
        }
      }
    }

    // ------------------------------------------------------------ report
    if (ONLY !== '') {
      for (const run of runs) {
        const f = appFigures(run);
        console.info(`${run.cpu}× ${run.scenario} ${run.variant}: ${fixed(f.taskMs)} ms per poll (median window ${fixed(f.medianTaskMs)}; ${f.aloneWindows} windows with the poll alone: ${fixed(f.aloneTaskMs)} ms), ${bytes(f.bytes)} per poll`);
      }
      for (const [cpu, base] of Object.entries(baselines)) {
        for (const phase of BASELINE_PHASES) console.info(`${cpu}× ${phase}: ${fixed(baselineFigures(base.phases[phase]).taskMs)} ms (median ${fixed(baselineFigures(base.phases[phase]).medianTaskMs)})`);
      }
      console.info('BENCH_ONLY measured a part of the run: no report is written.');
      return;
    }
    const version = browser.version();
    const rows: Row[] = runs.map((run) => ({ cpu: run.cpu, scenario: run.scenario, variant: run.variant, figures: appFigures(run), picturesDrawn: run.picturesDrawn }));
    const rowOf = (cpu: number, scenario: Scenario, variant: Variant) => rows.find((r) => r.cpu === cpu && r.scenario === scenario && r.variant === variant)!;
    const baseFigures = Object.fromEntries(
      CPU_RATES.map((cpu) => [cpu, Object.fromEntries(BASELINE_PHASES.map((phase) => [phase, baselineFigures(baselines[cpu]!.phases[phase])])) as Record<BaselinePhase, Figures>]),
    ) as Record<number, Record<BaselinePhase, Figures>>;
    const goals = (cpu: number, variant: Variant) => {
      const f = rowOf(cpu, 'list', variant).figures;
      const b = baseFigures[cpu]!;
      const toParse = ratio(f.taskMs, b['JSON.parse of the list answer'].taskMs);
      const toEmpty = ratio(f.taskMs, b['empty request'].taskMs);
      const toEmptyPair = ratio(f.taskMs, b['two empty requests at once'].taskMs);
      return { toParse, toEmpty, toEmptyPair, issue11: toParse <= 1.2, issue12: f.bytes < 1024 && toEmpty <= 1.2, under1KB: f.bytes < 1024 };
    };
    const first = baselines[CPU_RATES[0]!]!;

    const lines: string[] = [];
    lines.push('# Idle polls: bytes and main-thread time per poll that changes nothing', '');
    lines.push(`Run ${began.toISOString()} with \`npm run bench:idle\` (= \`npx tsx bench/idlePoll.ts\`; BENCH_POLLS=${POLLS}, BENCH_CPU=${CPU_RATES.join(',')}), in about ${Math.round((Date.now() - began.getTime()) / 60_000)} min.`);
    lines.push(
      `Chromium ${version} headless, ${PHONE.width}×${PHONE.height} at device scale 2; CPU ${CPU_RATES.map((rate) => `${rate}×`).join(' and ')} (CDP Emulation.setCPUThrottlingRate); ` +
        `node ${process.version}, ${os.cpus().length} cores (${os.cpus()[0]?.model ?? '?'}), load average ${loadAtStart.toFixed(1)} at the start and ${os.loadavg()[0]!.toFixed(1)} at the end.`,
    );
    lines.push(`Server: the reference server from ${server.source}, on an empty database in a temporary folder, filled through the HTTP API. Web app: dist/ as exported at ${web.builtAt}.`);
    lines.push('');
    lines.push(
      `Data: the list user has ${list.conversations} conversations (1 friend, ${DIRECT_PEERS} service accounts, ${GROUPS} groups, one message of 4 to 40 varied characters in each); ` +
        `the room holds ${ROOM_MESSAGES} messages, ${room.pictures} of them inline PNG pictures of ${room.pictureBytes.toLocaleString('en')} bytes each (data: URLs in media_url). ` +
        `Answer bodies as decoded: list ${bytes(first.listBodyBytes)}, room ${bytes(first.roomBodyBytes)}; ${POLLS} polls measured per variant after ${WARM_UP_POLLS} unmeasured ones.`,
    );
    lines.push('', '## Summary', '');
    lines.push(
      'Per poll that changes nothing. Main-thread time is the mean over the windows (the median window in brackets); the ratios and the goals use the means, the ratios of the medians stand in brackets. ' +
        'The goals are the list\'s; the room has the same ratios for comparison.',
      '',
    );
    lines.push('| CPU | screen | variant | bytes per poll | main thread ms per poll | ÷ JSON.parse of that answer | ÷ empty request | issue 11: ≤ 1.2× JSON.parse | issue 12: < 1 KB and ≤ 1.2× empty request |');
    lines.push('|---|---|---|---:|---:|---:|---:|---|---|');
    for (const cpu of CPU_RATES) {
      const b = baseFigures[cpu]!;
      for (const scenario of ['list', 'room'] as const) {
        const parse = b[scenario === 'list' ? 'JSON.parse of the list answer' : 'JSON.parse of the room answer'];
        const empty = b['empty request'];
        for (const variant of ['before', 'after'] as const) {
          const f = rowOf(cpu, scenario, variant).figures;
          const g = scenario === 'list' ? goals(cpu, variant) : null;
          lines.push(
            `| ${cpu}× | ${scenario === 'list' ? 'A) list' : 'B) room'} | ${variant} | ${bytes(f.bytes)} | ${fixed(f.taskMs)} (${fixed(f.medianTaskMs)}) | ` +
              `${fixed(ratio(f.taskMs, parse.taskMs))}× (${fixed(ratio(f.medianTaskMs, parse.medianTaskMs))}×) | ${fixed(ratio(f.taskMs, empty.taskMs))}× (${fixed(ratio(f.medianTaskMs, empty.medianTaskMs))}×) | ` +
              `${g ? verdict(g.issue11) : '–'} | ${g ? `${verdict(g.issue12)}${g.under1KB ? '' : ' (bytes over)'}${g.toEmpty <= 1.2 ? '' : ' (time over)'}` : '–'} |`,
          );
        }
      }
    }
    for (const cpu of CPU_RATES) {
      const base = baselines[cpu]!;
      const b = baseFigures[cpu]!;
      lines.push('', `## ${cpu}× CPU`, '');
      lines.push("Baselines, in a page of the app's origin that runs no app, each repeated every 4 s by the page's own timers (figures per repetition):", '');
      lines.push('| baseline | repetitions | main thread ms | median window ms | of it DevTools commands ms | performance.now() ms, median | bytes on the wire |');
      lines.push('|---|---:|---:|---:|---:|---:|---:|');
      for (const phase of BASELINE_PHASES) {
        const f = b[phase];
        const now = phase.includes('list') ? fixed(median(base.parseMs.list)) : phase.includes('room') ? fixed(median(base.parseMs.room)) : '–';
        lines.push(`| ${phase} | ${f.polls} | ${fixed(f.taskMs)} | ${fixed(f.medianTaskMs)} | ${fixed(f.devtoolsMs)} | ${now} | ${f.requests > 0 ? bytes(f.bytes) : '–'} |`);
      }
      lines.push('', `A) Conversation list of ${list.conversations} conversations, nothing changing, polled every 4 s; one poll = /chat/sessions + /chat/friends/requests:`, '');
      lines.push('| variant | polls | bytes per poll | of it /chat/sessions | bytes per request | main thread ms per poll | median window ms | ÷ JSON.parse | ÷ empty request | ÷ two empty requests | answers seen |');
      lines.push('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|');
      for (const variant of ['before', 'after'] as const) {
        const f = rowOf(cpu, 'list', variant).figures;
        const g = goals(cpu, variant);
        lines.push(
          `| ${variant} | ${f.polls} | ${bytes(f.bytes)} | ${bytes(f.listBytes)} | ${bytes(ratio(f.bytes * f.polls, f.requests))} | ${fixed(f.taskMs)} | ${fixed(f.medianTaskMs)} | ${fixed(g.toParse)}× | ${fixed(g.toEmpty)}× | ${fixed(g.toEmptyPair)}× | ${counts(f.statuses)} |`,
        );
      }
      lines.push('');
      for (const variant of ['before', 'after'] as const) {
        const f = rowOf(cpu, 'list', variant).figures;
        lines.push(
          `- ${variant}: also in the windows, the page ${counts(f.others)}; the keep-alive Worker ${counts(f.workerStatuses)} (${bytes(f.workerBytesEach)} each). ` +
            `Encodings: ${counts(f.encodings)}. CDP's own figure: ${bytes(f.cdpBytes)} per poll over ${f.cdpRequests} requests, ${f.cdpShort} of whose loadingFinished reports fell short of their own headers and data.`,
        );
      }
      lines.push('', `B) Chat room of ${ROOM_MESSAGES} messages with ${room.pictures} pictures of 1 MiB, open, nothing changing, polled every 2.5 s; one poll = /chat/messages (the list behind the room keeps its 4-s poll of a one-conversation list: "list polls"):`, '');
      lines.push('| variant | polls | bytes per poll | main thread ms per poll | median window ms | ÷ JSON.parse of the room answer | ÷ empty request | windows with the room poll alone | their mean ms | ÷ empty request | pictures drawn | answers seen | list polls in the windows | keep-alive Worker |');
      lines.push('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|---|---|');
      for (const variant of ['before', 'after'] as const) {
        const row = rowOf(cpu, 'room', variant);
        const f = row.figures;
        lines.push(
          `| ${variant} | ${f.polls} | ${bytes(f.bytes)} | ${fixed(f.taskMs)} | ${fixed(f.medianTaskMs)} | ${fixed(ratio(f.taskMs, b['JSON.parse of the room answer'].taskMs))}× | ${fixed(ratio(f.taskMs, b['empty request'].taskMs))}× | ${f.aloneWindows} | ${fixed(f.aloneTaskMs)} | ${fixed(ratio(f.aloneTaskMs, b['empty request'].taskMs))}× | ${row.picturesDrawn ?? '–'} | ${counts(f.statuses)} | ${counts(f.others)} (${bytes(f.otherBytes)} per room poll) | ${counts(f.workerStatuses)} (${bytes(f.workerBytesEach)} each) |`,
        );
      }
      lines.push('');
      for (const variant of ['before', 'after'] as const) {
        const f = rowOf(cpu, 'room', variant).figures;
        lines.push(`- ${variant}: encodings ${counts(f.encodings)}. CDP's own figure: ${bytes(f.cdpBytes)} per poll over ${f.cdpRequests} requests, ${f.cdpShort} short.`);
      }
    }
    const cdpShort = sum([...rows.map((r) => r.figures.cdpShort), ...CPU_RATES.flatMap((cpu) => BASELINE_PHASES.map((phase) => baseFigures[cpu]![phase].cdpShort))]);
    const cdpAll = sum([...rows.map((r) => r.figures.cdpRequests), ...CPU_RATES.flatMap((cpu) => BASELINE_PHASES.map((phase) => baseFigures[cpu]![phase].cdpRequests))]);
    lines.push('', '## Method', '');
    lines.push(
      "- Main-thread time: CDP Performance.getMetrics TaskDuration of the page's renderer main thread (wall time of every task on it: script, parsing, style, layout, paint, GC, and the DevTools commands themselves), read once per window. " +
        "A window ends half a poll period after one of the screen's own polls has finished loading, so each holds one poll and its handling; \"per poll\" is the windows' sum over the polls seen in them, \"median window\" the median of single windows. " +
        'Nothing is subtracted: the figures include whatever else the page did meanwhile (its other timers, the list poll behind the room, the one getMetrics call per window, shown as "DevTools commands" for the baselines). ' +
        "Under CPU throttling the times are the throttled wall times. The keep-alive Worker polls /chat/sessions every 15 s on a thread of its own, which TaskDuration does not count (checked: 800 ms of work in a Worker added about 12 ms, its start-up, to the page's TaskDuration); its requests are listed apart.",
    );
    lines.push(
      '- Bytes on the wire: both variants reach the server through a proxy of the same kind in this process, which counts each request on the browser\'s side of it: the request line and headers as received, and everything its socket wrote for the answer (status line, headers, body as encoded, chunk framing). 1 KB is taken as 1,024 bytes. ' +
        "The same figure from CDP (request headers from Network.requestWillBeSentExtraInfo, plus Network.loadingFinished encodedDataLength) is given as a check; it is not used because loadingFinished sometimes reports 0 or a part of the answer for a fetch read as a stream " +
        `(${cdpShort} of ${cdpAll} reports in this run fell short of the headers and data CDP itself had reported for that request).`,
    );
    lines.push(
      `- "before": the proxy drops If-None-Match from requests and ETag from answers (dropped in this run: If-None-Match ${before.counts.ifNoneMatchDropped}, ETag ${before.counts.etagDropped}), so the app never holds a tag and every poll gets the full answer, compressed as the server compresses it. "after": the proxy passes everything (dropped: ${after.counts.ifNoneMatchDropped + after.counts.etagDropped}), so the server answers a repeat with a bodiless 304.`,
    );
    lines.push(
      "- Baselines run in the page that then loads the list (after), before the app is started in it. The empty request is the app's own kind of request (the same headers, If-None-Match with the current tag of the empty friend-request list) answered by a bodiless 304, its body read; \"two empty requests at once\" has the shape of one list poll. " +
        'JSON.parse is of the answer text as the server sends it, each in a task of its own; "performance.now()" times the parse call alone. Issue 12 is judged against the single empty request, as the goal is worded; the two-request column stands beside it.',
    );
    const layoutStyleMax = Math.max(...runs.flatMap((run) => run.cycles.map((cycle) => cycle.thread.layout + cycle.thread.style)));
    lines.push('', '## Limits', '');
    lines.push(
      '- A list poll is two requests (/chat/sessions and /chat/friends/requests), so "< 1 KB per poll" is judged on both together; each alone is under 1 KB ("bytes per request"). Most of a request is its headers as the browser writes them (user agent, client hints, Accept-*, Sec-Fetch-*, the bearer token, the tag).',
      "- The per-poll time holds everything the app did in the window besides the poll (timers, the list's poll behind the room); the app's polling cannot be switched off from outside, so its idle cost without polls is not known apart. " +
        'The room\'s windows that hold its own poll and no other request of the page (the list\'s poll comes every 4 s, the room\'s every 2.5 s) give the room poll\'s cost alone. ' +
        'Before the first window the page gets one full garbage collection, so that the garbage of its start is not collected in, and charged to, the first windows. ' +
        (layoutStyleMax === 0
          ? 'Layout and style time stayed at 0 in every window: nothing was redrawn.'
          : `Layout and style time reached ${fixed(layoutStyleMax)} ms in a window: something was redrawn.`),
      '- Single windows vary, more so on a shared machine (load average above; every window is in the JSON); compare the means with the medians. Headless desktop Chromium with CDP throttling stands in for a phone; loopback adds no latency, so the time a real link takes is not in any figure.',
      '- "pictures drawn": the room\'s pictures loaded into an <img> once the room had settled; only those near the visible part of the room are.',
      "- Performance.getMetrics's ThreadTime (kept in the JSON) is not usable under CPU throttling; ScriptDuration (also kept) leaves out promise continuations, where most of a poll's handling runs.",
    );
    const report = lines.join('\n');
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(path.join(RESULTS, 'idle-poll.md'), `${report}\n`);
    writeFileSync(
      path.join(RESULTS, 'idle-poll.json'),
      JSON.stringify(
        {
          date: began.toISOString(),
          chromium: version,
          polls: POLLS,
          cpu: CPU_RATES,
          server: server.source,
          webBuiltAt: web.builtAt,
          data: { conversations: list.conversations, roomMessages: ROOM_MESSAGES, pictures: room.pictures, pictureBytes: room.pictureBytes, listBodyBytes: first.listBodyBytes, roomBodyBytes: first.roomBodyBytes },
          proxies: { before: before.counts, after: after.counts },
          rows: rows.map((row) => ({ ...row, ...(row.scenario === 'list' ? { goals: goals(row.cpu, row.variant) } : {}) })),
          baselines: CPU_RATES.map((cpu) => ({ cpu, figures: baseFigures[cpu], parseMs: baselines[cpu]!.parseMs })),
          runs,
        },
        null,
        2,
      ),
    );
    console.info(`\n${report}`);
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    await browser?.close();
    await Promise.all(Object.values(proxies).map((proxy) => proxy.close()));
    if (server) await stopServer(server);
    if (failed) console.warn(`kept for a look: ${workDir}`);
    else rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
