// A rolling restart under 1,000 app clients, measured twice: the workers of one QUILLET_PROCESSES=4
// server replaced by SIGHUP, and four single-process servers behind haproxy restarted one at a
// time. Run by run.ts as the "restart" scenario; the second setup needs haproxy
// (apt-get install -y haproxy) and is skipped without it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { freePort } from '../../src/testing/freePort';
import { phoneAddress, startAppClients, type AppClient } from './appClients';
import { fmt, pause, percentile, type Call, type Reply } from './load';
import { alive, answerRows, nodeChildren, OutageRecorder, RetryingSender, sortOf, storedTexts } from './outage';
import type { BenchData } from './seed';

/**
 * Both the working directory of the launched servers and the base of the path to their start
 * script.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const CLIENTS = 1000;
const PROCESSES = 4;
// Clients 0 to 199 are 200 different users: one stream each stays under the per-token cap.
const STREAMS = 200;
/**
 * The first 5 s of this are left out of the latency table, so about 15 s of steady load remain as
 * the baseline.
 */
const STEADY_SECONDS = 20;
const AFTER_SECONDS = 10;
// Requests started this soon after the clients pay for first-use compilation, not for the restart.
const WARM_UP_MS = 5000;
// One room poll in this many is a room opened anew: its first page in full, without a tag.
const ROOM_OPEN_EVERY = 8;
// The app's own reconnect: a second after a drop, doubling while drops follow within 30 s.
const FIRST_RETRY_MS = 1000;
/**
 * With the doubling from one second the waits run 1, 2, 4, 8, 16, 32 and then 60 s for each
 * further failure.
 */
const LONGEST_RETRY_MS = 60_000;
const STEADY_STREAM_MS = 30_000;
/**
 * The position in this list ties everything together: index 0 is `app1` in haproxy's
 * configuration, in its statistics and in the steps of the report.
 */
const BALANCER_PORTS = [8081, 8082, 8083, 8084];
/**
 * Every text the clients write starts with this, and the count of stored messages finds them again
 * by that prefix in a LIKE pattern, so it should hold no `%` or `_`.
 */
export const TEXT_LABEL = '重启测试';

type Kind = 'poll' | 'room open' | 'send' | 'stream open';
type Window = 'before' | 'during' | 'after';
/**
 * The inherited recorder speaks of an outage; here that phase is the round of restarts, in which
 * servers may well keep answering.
 */
const WINDOW_OF = { before: 'before', outage: 'during', back: 'after' } as const;

interface Exchange {
  kind: Kind;
  window: Window;
  /**
   * Milliseconds since the recorder was made, not a clock time, so it can be compared directly
   * with WARM_UP_MS.
   */
  startedAt: number;
  /**
   * Up to the whole answer for polls and sends, but only up to the response head for a stream that
   * opened.
   */
  ms: number;
  /** The status for an answer that served ('ok'), else the kind of failure. */
  status: number;
  /**
   * The reports compare this with the literal 'ok' to tell served from failed, so no kind of
   * failure may use that word.
   */
  sort: string;
  /** A balancer in front could have sent it again elsewhere: an idempotent GET, or a request never sent. */
  retryable: boolean;
}

/** What kind of failure a reply is, finer than the outage bench's sorts for the missing answers. */
function failureSort(reply: Reply): string | undefined {
  // A 304 is a served poll, because polls send If-None-Match; sortOf alone would name it `304
  // other`.
  if (reply.status === 304 || (reply.status >= 200 && reply.status < 300)) return undefined;
  if (reply.status !== 0) return sortOf(reply);
  const failure = reply.failure;
  if (!failure) return 'no answer';
  if (failure.code === 'ECONNREFUSED') return 'connection refused';
  // The time-out in `exchange` destroys the request with an error that has no code, so its
  // message, `timeout`, stands in for one.
  if (failure.code === 'timeout') return 'time-out';
  // Must come before the plain ECONNRESET test, which would otherwise take these resets as well.
  if (failure.code === 'ECONNRESET' && failure.reusedSocket) return 'reset on a kept-alive connection';
  if (failure.code === 'ECONNRESET') return 'connection reset';
  return `no answer (${failure.code})`;
}

function neverSent(reply: Reply): boolean {
  // A refused connection counts whatever `written` says, since no server accepted it to read
  // anything.
  return reply.failure !== undefined && (reply.failure.code === 'ECONNREFUSED' || !reply.failure.written);
}

/**
 * Only the fallback for calls that were not marked through `as`; the sends rely on it.
 */
const kindOf = (call: Call): Kind => (call.method === 'POST' ? 'send' : 'poll');

/** The outage bench's recorder, keeping each exchange too: its kind, window, latency and failure. */
class RestartRecorder extends OutageRecorder {
  /**
   * Filled as exchanges finish, so the order is that of the answers and not of the requests.
   */
  readonly exchanges: Exchange[] = [];
  /**
   * Keyed by the call object itself: `send` must get the very object that was marked, as a copy
   * has lost its kind. Being weak, the map does not keep finished calls alive.
   */
  private readonly kinds = new WeakMap<Call, Kind>();
  private readonly startAt = performance.now();

  /** Marks the call as a kind other than the one its method says. */
  as(call: Call, kind: Kind): Call {
    this.kinds.set(call, kind);
    return call;
  }

  /**
   * `startedAt` comes in as a performance.now() value and is stored relative to the recorder's
   * start. `send` calls this for ordinary requests; the stream holders call it directly, because a
   * stream that opens has no complete answer for `exchange` to wait for.
   */
  note(kind: Kind, window: Window, startedAt: number, reply: Reply): void {
    const sort = failureSort(reply) ?? 'ok';
    // A poll reset after it was written is retryable, since repeating a GET changes nothing; a
    // send reset at the same point is not, because a server may already have stored the message.
    const retryable = sort !== 'ok' && (kind !== 'send' || neverSent(reply));
    this.exchanges.push({ kind, window, startedAt: startedAt - this.startAt, ms: performance.now() - startedAt, status: reply.status, sort, retryable });
  }

  get window(): Window {
    return WINDOW_OF[this.phase];
  }

  override async send(client: AppClient, baseUrl: string, call: Call): Promise<Reply> {
    // Read before the await: the phase can change while the answer is on its way, and the exchange
    // belongs to the window it was sent in. Each retry of a message passes through here and
    // becomes an exchange of its own.
    const window = this.window;
    const startedAt = performance.now();
    const reply = await super.send(client, baseUrl, call);
    this.note(this.kinds.get(call) ?? kindOf(call), window, startedAt, reply);
    return reply;
  }
}

/**
 * One interruption of one stream, however many reconnects it took. It is recorded only when the
 * stream is open again, so a stream still down at the end appears in none.
 */
interface Cut {
  window: Window;
  /** From the cut to the stream's head on the reconnect that worked, the app's wait included. */
  reopenedMs: number;
  /** Reconnects that failed before it. */
  failedTries: number;
}

/** Event streams held as the app holds them: reopened after a drop with its back-off. */
class StreamHolders {
  readonly cuts: Cut[] = [];
  private stopping = false;
  /**
   * Holds requests still waiting for their head as well as running streams, so that `stop` can
   * destroy both.
   */
  private readonly open = new Set<http.ClientRequest>();
  private readonly pending = new Set<NodeJS.Timeout>();

  constructor(
    private readonly recorder: RestartRecorder,
    private readonly baseUrl: string,
  ) {}

  /**
   * `retryMs` and `cut` live across the reconnects of this client, while `openedAt` and `settled`
   * belong to one attempt. The stream has its own agent, so it does not take up one of the two
   * sockets the client's polls and sends share.
   */
  hold(client: AppClient): void {
    const agent = new http.Agent({ localAddress: phoneAddress(client.index) });
    let retryMs = FIRST_RETRY_MS;
    let cut: { at: number; window: Window; failedTries: number } | undefined;
    const connect = (): void => {
      const window = this.recorder.window;
      const startedAt = performance.now();
      // Zero means the head of a 200 answer has not arrived; `dropped` uses it to tell a failed
      // open from the loss of a running stream.
      let openedAt = 0;
      // One connection can report its end twice, as a request error and as the close of the
      // response; without this guard each report would start a reconnect chain of its own.
      let settled = false;
      const dropped = (reply: Reply): void => {
        if (settled) return;
        settled = true;
        this.open.delete(request);
        // Only an attempt that never opened is a failed request. Losing a running stream shows up
        // as a cut instead.
        if (openedAt === 0) {
          this.recorder.note('stream open', window, startedAt, reply);
          // Runs before a cut can be created below, so the failure of a client's very first
          // attempt starts a cut with no failed tries.
          if (cut) cut.failedTries += 1;
        }
        if (this.stopping) return;
        // Kept through later failures, so the time to reopen counts from the first drop. The
        // window is the one at the drop, which may differ from the one in which the stream was
        // opened.
        if (!cut) cut = { at: performance.now(), window: this.recorder.window, failedTries: 0 };
        // After a 1 s wait, a stream that lasts 10 s is followed by a wait of 2 s; one that lasts
        // 30 s or more brings the wait back to 1 s.
        if (openedAt !== 0 && performance.now() - openedAt >= STEADY_STREAM_MS) retryMs = FIRST_RETRY_MS;
        const timer = setTimeout(() => {
          this.pending.delete(timer);
          connect();
        }, retryMs);
        this.pending.add(timer);
        // The timer above already has the present value, so the doubling applies to the next drop.
        retryMs = Math.min(LONGEST_RETRY_MS, retryMs * 2);
      };
      const request = http.get(`${this.baseUrl}/api/v1/events`, { agent, headers: { Authorization: `Bearer ${client.user.token}` } }, (response) => {
        const status = response.statusCode ?? 0;
        if (status !== 200) {
          // The body has to be consumed for `end` to arrive, and that is what schedules the next
          // try.
          response.resume();
          response.once('end', () => dropped({ status, headers: response.headers, body: Buffer.alloc(0) }));
          return;
        }
        openedAt = performance.now();
        this.recorder.note('stream open', window, startedAt, { status, headers: response.headers, body: Buffer.alloc(0) });
        if (cut) {
          // If the first reconnect, after 1 s, fails at once and the second, after 2 s more, gets
          // its head in 20 ms, this records about 3,020 ms and one failed try.
          this.cuts.push({ window: cut.window, reopenedMs: openedAt - cut.at, failedTries: cut.failedTries });
          cut = undefined;
        }
        // The events are thrown away, but they must be read for the stream to flow and its end to
        // be noticed.
        response.resume();
        response.once('close', () => dropped({ status: 0, headers: {}, body: Buffer.alloc(0) }));
      });
      request.once('error', (error: NodeJS.ErrnoException) =>
        dropped({ status: 0, headers: {}, body: Buffer.alloc(0), failure: { code: error.code ?? error.message, written: true, reusedSocket: false } }),
      );
      this.open.add(request);
    };
    connect();
  }

  /** Streams cut and not yet back. */
  stop(): void {
    // Has to be set before the requests are destroyed: each destruction ends in `dropped`, which
    // would otherwise schedule a reconnect.
    this.stopping = true;
    this.pending.forEach((timer) => clearTimeout(timer));
    this.open.forEach((request) => request.destroy());
  }
}

/**
 * The app's polls, each carrying the tag of the answer it holds for that screen (a 304 keeps it),
 * and now and then a room opened anew; the sends go through the retrying sender.
 */
function appLoad(data: BenchData, recorder: RestartRecorder, baseUrl: string) {
  const sender = new RetryingSender(recorder, baseUrl);
  const polls = new Set<Promise<unknown>>();
  // One tag per client and screen. A 304 or a failure leaves the entry as it was; a 200 with a tag
  // replaces it.
  const tags = new Map<string, string>();
  // Shared by all the clients, so it is one room poll in eight over the whole load, not for each
  // client.
  let roomPolls = 0;
  const poll = (client: AppClient, call: Call): void => {
    // Drops the `_t` timestamp, which differs from poll to poll: for client 3,
    // `…&page=1&size=50&_t=123` becomes a key ending in `size=50`. With the timestamp left in, no
    // poll would find the tag of the one before.
    const screen = `${client.index} ${call.path.replace(/[?&]_t=\d+/, '')}`;
    // Matches the one-to-one and the group conversation alike, but neither the conversation list
    // nor the friend requests.
    const room = call.path.includes('/messages?');
    // The counter moves only when `room` is true, so other polls do not shift which room poll is
    // the eighth.
    const opening = room && (roomPolls += 1) % ROOM_OPEN_EVERY === 0;
    const tag = opening ? undefined : tags.get(screen);
    // The mark goes on the new object made here, which is the one passed to `send`.
    const tagged = recorder.as({ ...call, headers: tag ? { 'If-None-Match': tag } : undefined }, opening ? 'room open' : 'poll');
    const job = recorder.send(client, baseUrl, tagged).then((reply) => {
      const etag = reply.headers.etag;
      if (reply.status === 200 && typeof etag === 'string') tags.set(screen, etag);
    });
    polls.add(job);
    void job.finally(() => polls.delete(job));
  };
  const clients = startAppClients(data.users, CLIENTS, { poll, compose: (client, call, text) => sender.compose(client, call, text) }, TEXT_LABEL);
  const streams = new StreamHolders(recorder, baseUrl);
  clients.clients.slice(0, STREAMS).forEach((client) => streams.hold(client));
  return {
    sender,
    streams,
    /** Stops the schedule, waits for the polls and gives the sends under way a minute. */
    async finish(): Promise<number> {
      // The order matters: with the schedule stopped, no new poll or message can start, so the set
      // of polls awaited next is complete. The agents go last because retries still use them while
      // the sender settles.
      clients.stop();
      await Promise.all(polls);
      const unacknowledged = await sender.settle(60_000);
      streams.stop();
      clients.clients.forEach((client) => client.agent.destroy());
      return unacknowledged;
    },
  };
}

interface Launched {
  child: ChildProcess;
  url: string;
  output(): string;
  /**
   * Null when the process was ended by a signal rather than by an exit of its own.
   */
  exited: Promise<number | null>;
}

/** The real start script (drains on SIGTERM, replaces its workers on SIGHUP), as an operator runs it. */
function launch(data: BenchData, env: Record<string, string>): Promise<Launched> {
  // The settings given here win over the inherited environment, and the caller's `env`, spread
  // last, wins over both.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'start.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      QUILLET_DATA_DIR: data.dataDir,
      QUILLET_DATABASE_URL: data.databaseUrl as string,
      QUILLET_SEED: '0',
      QUILLET_SKIP_WEB_BUILD: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept whole for the life of the server, since the SIGHUP setup later looks in it for the
  // primary's PID and the end of the round.
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const hear = (chunk: string): void => {
    output += chunk;
  };
  child.stdout?.setEncoding('utf8').on('data', hear);
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    hear(chunk);
    process.stderr.write(chunk);
  });
  return new Promise((resolve, reject) => {
    const check = (): void => {
      // Searches all the output so far, because the line may arrive split over two chunks. `hear`
      // was registered first, so the newest chunk is already included.
      const match = /服务已启动：(http:\/\/\S+)/.exec(output);
      if (match) {
        child.stdout?.off('data', check);
        resolve({ child, url: match[1] as string, output: () => output, exited });
      }
    };
    child.stdout?.on('data', check);
    // Matters only for an exit before the address was printed; once the promise has resolved, this
    // rejection has no effect.
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

/**
 * The test runs at least once, and the deadline is looked at only after it fails, so a slow test
 * can overrun `timeoutMs`.
 */
async function until(what: string, test: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(0.05);
  }
}

/**
 * A refused connection means not ready yet, so it gives false instead of ending the wait with an
 * error.
 */
const ready = (url: string): Promise<boolean> =>
  fetch(`${url}/readyz`).then(
    async (response) => {
      await response.arrayBuffer();
      return response.status === 200;
    },
    () => false,
  );

async function stopLaunched(server: Launched): Promise<void> {
  // A server ended by a signal has a null exit code and goes on to the lines below, where `exited`
  // has already resolved, so nothing hangs.
  if (server.child.exitCode !== null) return;
  server.child.kill('SIGTERM');
  await server.exited;
}

function latencyRows(exchanges: readonly Exchange[]): string[] {
  const rows = ['| Requests | window | count | p50 ms | p99 ms | max ms |', '|---|---|---|---|---|---|'];
  const groups: [string, (exchange: Exchange) => boolean][] = [
    ['polls and room opens (GET)', (exchange) => exchange.kind === 'poll' || exchange.kind === 'room open'],
    ['send attempts (POST)', (exchange) => exchange.kind === 'send'],
  ];
  for (const [label, chosen] of groups) {
    for (const [window, within] of [
      ['outside (before and after)', (exchange: Exchange) => exchange.window !== 'during'],
      ['during the restart', (exchange: Exchange) => exchange.window === 'during'],
    ] as const) {
      // Failed requests are included, with the time until they failed. `percentile` needs the
      // ascending order: for the p50 of five times it takes the third. An empty group gives NaN,
      // printed as a dash.
      const times = exchanges
        .filter((exchange) => exchange.startedAt >= WARM_UP_MS && chosen(exchange) && within(exchange))
        .map((exchange) => exchange.ms)
        .sort((a, b) => a - b);
      rows.push(`| ${label} | ${window} | ${times.length.toLocaleString('en')} | ${fmt(percentile(times, 50))} | ${fmt(percentile(times, 99))} | ${fmt(times.at(-1) ?? Number.NaN)} |`);
    }
  }
  return rows;
}

function failureRows(exchanges: readonly Exchange[]): string[] {
  const failed = exchanges.filter((exchange) => exchange.sort !== 'ok');
  if (failed.length === 0) return ['- failed requests: none'];
  const counts = new Map<string, { count: number; retryable: number }>();
  failed.forEach((exchange) => {
    // The three parts become three table columns when the key is split at the tabs again; rows
    // appear in the order in which each combination first failed.
    const key = `${exchange.window}\t${exchange.kind}\t${exchange.sort}`;
    const entry = counts.get(key) ?? { count: 0, retryable: 0 };
    entry.count += 1;
    if (exchange.retryable) entry.retryable += 1;
    counts.set(key, entry);
  });
  return [
    `- failed requests: ${failed.length.toLocaleString('en')}, of which a balancer could have sent again ${failed.filter((exchange) => exchange.retryable).length.toLocaleString('en')} (idempotent GETs, or never sent)`,
    '',
    '| Sent | kind | failure | count | a balancer could retry |',
    '|---|---|---|---|---|',
    ...[...counts].map(([key, entry]) => `| ${key.split('\t').join(' | ')} | ${entry.count} | ${entry.retryable} |`),
  ];
}

function requestCounts(exchanges: readonly Exchange[]): string {
  const windows: Window[] = ['before', 'during', 'after'];
  return windows
    .map((window) => {
      // Counts stream opens and the warm-up too, so these totals are larger than the counts in the
      // latency table.
      const within = exchanges.filter((exchange) => exchange.window === window);
      return `${window}: ${within.length.toLocaleString('en')} (${within.filter((exchange) => exchange.sort !== 'ok').length} failed)`;
    })
    .join('; ');
}

function streamRows(cuts: readonly Cut[]): string[] {
  const times = cuts.map((cut) => cut.reopenedMs).sort((a, b) => a - b);
  const byWindow = (['before', 'during', 'after'] as const).map((window) => `${cuts.filter((cut) => cut.window === window).length} ${window}`).join(', ');
  return [
    `- event streams: ${STREAMS} held (one per user, clients 0 to ${STREAMS - 1}); cuts: ${cuts.length} (${byWindow}); reopened, from the cut to the new stream's head (the app's 1 s wait included): p50 ${fmt(percentile(times, 50))} ms, p99 ${fmt(percentile(times, 99))} ms, max ${fmt(times.at(-1) ?? Number.NaN)} ms; reconnects that failed first: ${cuts.reduce((sum, cut) => sum + cut.failedTries, 0)}`,
  ];
}

interface Outcome {
  exchanges: Exchange[];
  cuts: Cut[];
  composed: number;
  acknowledged: number;
  retries: number;
  refused: number;
  unacknowledged: number;
  lost: number;
  duplicates: number;
  storedUnacknowledged: number;
}

async function settle(load: ReturnType<typeof appLoad>, recorder: RestartRecorder, databaseUrl: string): Promise<Outcome> {
  // Comes before the query, so that the database is read when no send is under way any more.
  const unacknowledged = await load.finish();
  const { sender } = load;
  // Texts and idempotency keys go one to one (each composed text gets its own key): a text stored twice is a key stored twice.
  const stored = await storedTexts(databaseUrl, TEXT_LABEL);
  // Each message ends as acknowledged, refused or given up, so the three add up to those composed.
  // Lost means acknowledged but not stored. Duplicates count the surplus copies: texts stored 1, 1
  // and 3 times give 2. A message stored without an acknowledgement is one whose confirming answer
  // never reached the client.
  return {
    exchanges: recorder.exchanges,
    cuts: load.streams.cuts,
    composed: sender.acknowledged.size + sender.refused.size + unacknowledged,
    acknowledged: sender.acknowledged.size,
    retries: sender.retries,
    refused: sender.refused.size,
    unacknowledged,
    lost: [...sender.acknowledged].filter((text) => !stored.has(text)).length,
    duplicates: [...stored.values()].reduce((sum, copies) => sum + copies - 1, 0),
    storedUnacknowledged: [...stored.keys()].filter((text) => !sender.acknowledged.has(text)).length,
  };
}

function answersOf(exchanges: readonly Exchange[]): Record<string, number> {
  const counts: Record<string, number> = {};
  exchanges.forEach((exchange) => {
    // Served answers are split by status, so 200 and 304 are listed apart; failures keep their own
    // names.
    const sort = exchange.sort === 'ok' ? String(exchange.status) : exchange.sort;
    counts[sort] = (counts[sort] ?? 0) + 1;
  });
  return counts;
}

function outcomeRows(outcome: Outcome): string[] {
  return [
    `- requests by the moment they were sent: ${requestCounts(outcome.exchanges)}`,
    `- answers to requests sent during the restart: ${answerRows(answersOf(outcome.exchanges.filter((exchange) => exchange.window === 'during')))}`,
    `- sends: ${outcome.composed.toLocaleString('en')} composed, ${outcome.acknowledged.toLocaleString('en')} acknowledged (code 0), ${outcome.retries} retries with the same key, ${outcome.refused} refused, ${outcome.unacknowledged} never acknowledged`,
    `- in the database afterwards: acknowledged sends lost ${outcome.lost}; stored twice (by idempotency key) ${outcome.duplicates}; stored but never acknowledged ${outcome.storedUnacknowledged}`,
    ...failureRows(outcome.exchanges),
    ...streamRows(outcome.cuts),
    '',
    ...latencyRows(outcome.exchanges),
  ];
}

const LOAD_LINES = [
  `${CLIENTS.toLocaleString('en')} app clients as in the outage bench (the conversation list and friend requests every 4 s, the open room every`,
  `2.5 s, each poll with the If-None-Match of the answer it holds; one room poll in ${ROOM_OPEN_EVERY} a room opened anew, in full;`,
  'a message every 30 s with an `Idempotency-Key`, sent again with the same key after a failure until acknowledged);',
  `${STREAMS} of them hold an event stream and reopen it as the app does (1 s after a drop, doubling). ${STEADY_SECONDS} s of steady load,`,
  `then the restart, then ${AFTER_SECONDS} s more. Latencies leave out the first ${WARM_UP_MS / 1000} s.`,
];

/** Setup A: one machine, QUILLET_PROCESSES=4, SIGHUP to the primary. */
export async function sighupSetup(data: BenchData): Promise<string[]> {
  const server = await launch(data, { QUILLET_PROCESSES: String(PROCESSES), PORT: String(await freePort()) });
  // Taken from what has been printed by the time `launch` resolves, so the PID line must be out by
  // then; without it this is NaN.
  const primary = Number(/主进程 PID (\d+)/.exec(server.output())?.[1]);
  try {
    const before = nodeChildren(primary);
    const recorder = new RestartRecorder();
    const load = appLoad(data, recorder, server.url);
    await pause(STEADY_SECONDS);
    // Set before the signal, so every request sent from the first moment of the round counts as
    // during it.
    recorder.phase = 'outage';
    const hupAt = performance.now();
    process.kill(primary, 'SIGHUP');
    // Either message ends the wait, the one for a finished round or the one for a new worker that
    // failed to start; `completed` below tells them apart.
    const done = (): boolean => /已逐个替换全部 \d+ 个工作进程|新工作进程未能启动/.test(server.output());
    await until('the round of replacements', done, 180_000);
    const roundMs = performance.now() - hupAt;
    const completed = server.output().includes(`已逐个替换全部 ${PROCESSES} 个工作进程`);
    // Requests still in flight stay in the window they were sent in; only those sent from now on
    // count as after.
    recorder.phase = 'back';
    await pause(AFTER_SECONDS);
    const outcome = await settle(load, recorder, data.databaseUrl as string);
    const after = nodeChildren(primary);
    return [
      `### Rolling restart, one machine: QUILLET_PROCESSES=${PROCESSES} on PostgreSQL, SIGHUP to the primary`,
      '',
      ...LOAD_LINES,
      '',
      `- the round: ${completed ? `all ${PROCESSES} workers replaced` : 'ENDED EARLY'} in ${fmt(roundMs / 1000)} s; workers before ${before.join(', ')}, after ${after.join(', ')} (${after.filter((pid) => !before.includes(pid)).length} new); primary ${alive(primary) ? 'up' : 'GONE'}`,
      ...outcomeRows(outcome),
    ];
  } finally {
    await stopLaunched(server);
  }
}

/**
 * The backend name and the `app1` to `app4` server names are what `balancerStats` and
 * `balancerSetup` look up, so they must change together. The last, empty element ends the file
 * with a newline.
 */
function haproxyConfig(dir: string, port: number): string {
  return [
    'global',
    '    maxconn 8000',
    `    stats socket ${path.join(dir, 'haproxy.sock')} mode 600 level admin`,
    'defaults',
    '    mode http',
    '    timeout connect 2s',
    '    timeout client 60s',
    '    timeout server 60s',
    '    timeout http-keep-alive 10s',
    '    timeout queue 10s',
    'frontend app',
    `    bind 127.0.0.1:${port}`,
    '    maxconn 8000',
    '    default_backend quillet',
    'backend quillet',
    '    option httpchk GET /readyz',
    '    http-check expect status 200',
    '    option forwardfor',
    '    option http-no-delay',
    '    retries 3',
    '    retry-on conn-failure empty-response',
    '    option redispatch',
    ...BALANCER_PORTS.map((serverPort, index) => `    server app${index + 1} 127.0.0.1:${serverPort} check inter 2s fall 2 rise 2`),
    '',
  ].join('\n');
}

// Columns of haproxy's `show stat`: connection errors, response errors, retries, redispatches, status.
const STAT = { econ: 13, eresp: 14, wretr: 15, wredis: 16, status: 17 } as const;

/** The backend's rows (each server, and BACKEND for the sums) of haproxy's statistics, from its admin socket. */
function balancerStats(socket: string): Promise<Map<string, string[]>> {
  return new Promise((resolve) => {
    let text = '';
    // Sends the command and closes the writing side; haproxy answers and closes the connection,
    // which triggers the parsing below.
    const connection = net.connect(socket, () => connection.end('show stat\n'));
    connection.setEncoding('utf8');
    connection.on('data', (chunk: string) => (text += chunk));
    connection.on('close', () => {
      const rows = new Map<string, string[]>();
      text.split('\n').forEach((line) => {
        const fields = line.split(',');
        if (fields[0] === 'quillet' && fields[1]) rows.set(fields[1], fields);
      });
      resolve(rows);
    });
    // Before haproxy has made its socket this gives an empty map, so a server simply counts as not
    // up and the wait goes on. The `close` that follows finds the promise already resolved.
    connection.on('error', () => resolve(new Map()));
  });
}

/**
 * All three durations run from the SIGTERM, so each contains the one before it.
 */
interface Step {
  name: string;
  drainMs: number;
  exitCode: number | null;
  readyMs: number;
  balancerUpMs: number;
}

/** Setup B: four single-process servers sharing the database behind haproxy, restarted one at a time. */
export async function balancerSetup(data: BenchData, dir: string): Promise<string[]> {
  const env = (port: number): Record<string, string> => ({ QUILLET_PROCESSES: '1', PORT: String(port), QUILLET_TRUST_PROXY: '127.0.0.1' });
  const servers = await Promise.all(BALANCER_PORTS.map((port) => launch(data, env(port))));
  const port = await freePort();
  const config = path.join(dir, 'haproxy.cfg');
  const socket = path.join(dir, 'haproxy.sock');
  fs.writeFileSync(config, haproxyConfig(dir, port));
  // `-db` keeps haproxy in the foreground, so the child is the balancer itself and the SIGTERM at
  // the end reaches it.
  const balancer = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', 'inherit', 'inherit'] });
  const names = BALANCER_PORTS.map((_, index) => `app${index + 1}`);
  // Needs exactly `UP`: haproxy also reports in-between states such as `UP 1/2`, which do not
  // count.
  const up = async (name: string): Promise<boolean> => (await balancerStats(socket)).get(name)?.[STAT.status] === 'UP';
  const allUp = async (): Promise<boolean> => (await Promise.all(names.map(up))).every(Boolean);
  try {
    await until('haproxy to see every server up', allUp, 30_000);
    const recorder = new RestartRecorder();
    const url = `http://127.0.0.1:${port}`;
    const load = appLoad(data, recorder, url);
    await pause(STEADY_SECONDS);
    recorder.phase = 'outage';
    const roundStarted = performance.now();
    const steps: Step[] = [];
    for (const [index, serverPort] of BALANCER_PORTS.entries()) {
      const old = servers[index] as Launched;
      const name = names[index] as string;
      const stopAt = performance.now();
      old.child.kill('SIGTERM');
      // The new server listens on the same port, so the old process has to be gone first.
      const exitCode = await old.exited;
      const drainMs = performance.now() - stopAt;
      const fresh = await launch(data, env(serverPort));
      // Puts the new process in the old one's place, so the cleanup at the end stops the servers
      // that are running now.
      servers[index] = fresh;
      await until(`${name} ready`, () => ready(fresh.url), 60_000);
      const readyMs = performance.now() - stopAt;
      // Ready is not enough: after marking a server down, haproxy needs two good checks, 2 s
      // apart, to use it again. Going on earlier could leave two servers out of use at once.
      await until(`haproxy to see ${name} up`, () => up(name), 60_000);
      steps.push({ name, drainMs, exitCode, readyMs, balancerUpMs: performance.now() - stopAt });
    }
    const roundMs = performance.now() - roundStarted;
    recorder.phase = 'back';
    await pause(AFTER_SECONDS);
    const outcome = await settle(load, recorder, data.databaseUrl as string);
    // Read while haproxy still runs, as its counters end with it. They cover its whole life,
    // steady load included; a missing row prints question marks.
    const sums = (await balancerStats(socket)).get('BACKEND') ?? [];
    const version = execFileSync('haproxy', ['-v'], { encoding: 'utf8' }).split('\n')[0] ?? '';
    return [
      `### Rolling restart behind haproxy: ${BALANCER_PORTS.length} single-process servers on ports ${BALANCER_PORTS[0]} to ${BALANCER_PORTS.at(-1)}, one PostgreSQL database`,
      '',
      ...LOAD_LINES,
      '',
      `${version.trim()}; the backend as README shows it (\`option httpchk GET /readyz\`, \`http-check expect status 200\`, \`retries 3\`,`,
      '`retry-on conn-failure empty-response`, `option redispatch`, `option http-no-delay`, `option forwardfor`, `check inter 2s fall 2 rise 2`),',
      'servers with `QUILLET_TRUST_PROXY=127.0.0.1`. Each in turn: SIGTERM, wait for its exit, start it again, wait for its /readyz 200',
      'and for haproxy to mark it up, then the next.',
      '',
      `- the round: ${fmt(roundMs / 1000)} s; ${steps
        .map(
          (step) =>
            `${step.name}: exited ${step.exitCode} after ${fmt(step.drainMs)} ms, ready ${fmt(step.readyMs / 1000)} s after the SIGTERM, up in haproxy after ${fmt(step.balancerUpMs / 1000)} s`,
        )
        .join('; ')}`,
      `- haproxy's own counts for the backend over the run: ${sums[STAT.econ] ?? '?'} connection errors, ${sums[STAT.eresp] ?? '?'} response errors, ${sums[STAT.wretr] ?? '?'} retries, ${sums[STAT.wredis] ?? '?'} redispatches`,
      ...outcomeRows(outcome),
    ];
  } finally {
    // Also runs when a step timed out, so neither haproxy nor the servers keep the fixed ports for
    // a later run.
    balancer.kill('SIGTERM');
    await Promise.all(servers.map(stopLaunched));
  }
}

export function haproxyInstalled(): boolean {
  try {
    // Throws when the program is missing and also when it exits with an error, so both count as
    // not installed.
    execFileSync('haproxy', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
