// The reference server under the load its own clients make. Not part of `npm test`:
//   npm run bench:server -- [load] [soak] [flood] [signin] [cores] [engines] [outage] [rooms] [streams] [restart] [--soak-seconds N] [--load-seconds N] [--processes N]
// With no scenario named, all ten run. Figures go to stdout and to bench/results/server.md (a run of
// some scenarios writes server-<names>.md). engines, outage and restart need PostgreSQL (apt-get install -y
// postgresql); restart's second half needs haproxy (apt-get install -y haproxy) and is left out without it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { startAppClients, messagesCall, type AppClient } from './appClients';
import { exchange, fmt, offer, pause, percentile, Recorder, request, saturate, type Call, type Stats, type Target } from './load';
import { alive, answerRows, nodeChildren, OutageRecorder, RetryingSender, storedTexts } from './outage';
import { startCluster } from '../test/postgresCluster';
import { benchData, benchPostgres, PASSWORD, seedRooms, type BenchData, type BenchUser } from './seed';
import { balancerSetup, haproxyInstalled, sighupSetup } from './restart';
import { streamsScenario } from './streams';

/**
 * Two levels above server/bench, the repository root. The spawned servers get it as their working
 * directory, which is where Node starts looking for the `tsx` named by `--import`.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const RESULTS_DIR = path.join(ROOT, 'bench', 'results');
/**
 * Carries no process id, unlike `runDir` in main, so successive runs meet the same directory;
 * nothing here deletes it.
 */
const CACHE_DIR = path.join(os.tmpdir(), 'quillet-bench-cache');
/**
 * Requests a second offered to a route at fixed rate. When the load scenario runs its four routes
 * at once, each still gets this rate, 2,000 req/s together.
 */
const RATE = 500;
const SOAK_CLIENTS = 200;
/**
 * Both the number of flood loops and the socket cap of their agent. The two must stay equal, or
 * loops would queue for a socket and the wait would count as server latency.
 */
const FLOOD_CONCURRENCY = 64;
const SIGN_IN_SECONDS = 15;
// The clean client's address, and the flood's (one per concurrent loop), as a trusted proxy on
// 127.0.0.1 forwards them.
const CLEAN_ADDRESS = '10.99.0.1';
const floodAddress = (loop: number): string => `10.64.${loop}.1`;

/**
 * A bench server that has announced itself. `url` and `pids` come from its LISTENING line, `child`
 * from the spawn; signals go to `child`, while memory is read from `pids`.
 */
interface Server {
  url: string;
  /** The processes that serve (the workers, when there are several). */
  pids: number[];
  /**
   * The process spawned here, and the one stopServer signals. With several workers it is their
   * parent, and its pid is not necessarily among `pids`.
   */
  child: ChildProcess;
}

/**
 * What a scenario may vary about a server. An option left out adds no flag, so the server's own
 * default applies; the exception is `processes`, which is passed in any case and defaults to 1.
 */
interface ServerSetup {
  processes?: number;
  limits?: object;
  databaseUrl?: string;
  trustProxy?: string;
  /** Hears what the server logs; it still goes to this process's stderr. */
  onLog?: (chunk: string) => void;
}

function startServer(dataDir: string, options: ServerSetup = {}): Promise<Server> {
  const args = ['--import', 'tsx', path.join(__dirname, 'server.ts'), dataDir, '--processes', String(options.processes ?? 1)];
  if (options.limits) args.push('--limits', JSON.stringify(options.limits));
  if (options.trustProxy) args.push('--trust-proxy', options.trustProxy);
  if (options.databaseUrl) args.push('--database-url', options.databaseUrl);
  // stderr is piped when someone listens and inherited otherwise. When inherited, `child.stderr`
  // is null, hence the optional chaining below.
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', options.onLog ? 'pipe' : 'inherit'] });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    options.onLog?.(chunk);
    process.stderr.write(chunk);
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      // Output is gathered across chunks, because the announcement need not arrive in the first
      // one, and the pattern is tried on the whole text each time.
      output += chunk;
      const match = /LISTENING (\S+) ([\d,]+)/.exec(output);
      if (match) resolve({ url: match[1] as string, pids: (match[2] as string).split(',').map(Number), child });
    });
    // Matters until the promise has settled. After a successful start, the exit that stopServer
    // brings about calls `reject` on a resolved promise, which does nothing.
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}: ${output}`)));
  });
}

/**
 * Asks the server to end with SIGTERM and waits until it has. Callers rely on that wait: several
 * of them replace the data directory or stop the database cluster straight afterwards.
 */
async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit event cannot slip by unheard.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/**
 * Sums resident memory over the processes from Linux's /proc, so it works on Linux alone: 204,800
 * kB and 102,400 kB give 300 MiB. Pages shared between processes count once for each. A pid that
 * has gone makes the read throw; a status without VmRSS turns the sum into NaN.
 */
function rssMiB(pids: readonly number[]): number {
  return pids.reduce((sum, pid) => {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return sum + Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
  }, 0);
}

/**
 * Fixes the base URLs first and returns a maker of targets, so a scenario names its server once.
 * `next` is a function because successive requests may need a different user's token.
 */
const api = (baseUrls: readonly string[]) => (name: string, next: () => Call): Target => ({ name, next, baseUrls });

/**
 * Leaves out the heavy user, whose 60 conversations would otherwise weigh on the figures meant for
 * an ordinary account.
 */
function typicalUsers(data: BenchData): BenchUser[] {
  return data.users.filter((user) => user.id !== data.heavy.id);
}

function table(rows: readonly Stats[]): string[] {
  return [
    '| Route | Offered | Served (2xx) | Errors | req/s | p50 ms | p99 ms | max ms |',
    '|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (row) =>
        `| ${row.name} | ${row.offered} | ${row.served} | ${row.errors} | ${row.perSecond.toFixed(0)} | ${fmt(row.p50)} | ${fmt(row.p99)} | ${fmt(row.max)} |`,
    ),
  ];
}

/**
 * Measures the four routes one at a time, then all together, and returns the Markdown lines. The
 * settings route has to stay first in `routes`: its p99 is the yardstick for the others.
 */
async function loadScenario(data: BenchData, server: Server, seconds: number, processes: number): Promise<string[]> {
  const target = api([server.url]);
  const users = typicalUsers(data);
  let turn = 0;
  // Round robin over the typical users. The counter moves before it is used, so with three users
  // the order is 1, 2, 0, 1. The routes share it, so in the mixed run they take turns on one
  // sequence.
  const nextUser = (): BenchUser => users[(turn += 1) % users.length] as BenchUser;
  const routes: Target[] = [
    target('/chat/settings', () => ({ path: '/api/v1/chat/settings' })),
    target('/chat/sessions (typical user)', () => ({ path: '/api/v1/chat/sessions', token: nextUser().token })),
    target('/chat/sessions (heavy user, 60 conversations)', () => ({ path: '/api/v1/chat/sessions', token: data.heavy.token })),
    target('/chat/messages?size=50', () => messagesCall(nextUser())),
  ];
  // A warm-up, so that no route pays for compiling the code (in every process) in its own figures.
  await offer(routes, 200, 5);
  const separate: Stats[] = [];
  // Awaited one by one, so a route's figures are not disturbed by load on another.
  for (const route of routes) separate.push(...(await offer([route], RATE, seconds)));
  const mixed = await offer(routes, RATE, seconds);
  // Index 0 is /chat/settings. Should it be missing, NaN makes the comparisons below false and the
  // bound reads as not met.
  const settingsP99 = separate[0]?.p99 ?? Number.NaN;
  const where = processes > 1 ? `${processes} processes (QUILLET_PROCESSES=${processes})` : 'one process (the default)';
  const lines = [
    `### Load, ${where}: ${RATE} req/s offered for ${seconds} s to each route in turn`,
    '',
    ...table(separate),
    '',
    'Bound: p99 of each list route ≤ 3 × p99 of /chat/settings in the same run.',
    '',
    ...separate.slice(1).map((row) => {
      // With a settings p99 of 4 ms, a route at 10 ms gives 2.50 and meets the bound; one at 13 ms
      // gives 3.25 and does not. A single error also fails it, however fast the answers were.
      const ratio = row.p99 / settingsP99;
      return `- ${row.name}: p99 ${fmt(row.p99)} ms = ${ratio.toFixed(2)} × settings (${ratio <= 3 && row.errors === 0 ? 'met' : 'NOT met'})`;
    }),
    '',
    `### Load, ${where}: the four routes at once, ${RATE} req/s each (${RATE * routes.length} req/s), ${seconds} s`,
    '',
    ...table(mixed),
  ];
  return lines;
}

/**
 * Lets app-like clients run for `seconds` while server memory is sampled, then judges latency,
 * errors and memory drift. A missed bound is written into the report and does not throw.
 */
async function soakScenario(data: BenchData, server: Server, seconds: number): Promise<string[]> {
  const recorder = new Recorder('soak');
  // Requests not yet answered. They are waited for after the clients stop, so the slowest answers
  // are not missing from the statistics.
  const inFlight = new Set<Promise<void>>();
  // Sends without waiting for earlier requests, so a slow server does not slow the clients'
  // schedule. The request counts as offered when sent and as answered when its status arrives.
  const fire = (client: AppClient, call: Call): void => {
    recorder.offered += 1;
    const started = performance.now();
    const job = request(client.agent, server.url, call).then((status) => recorder.add(status, performance.now() - started));
    inFlight.add(job);
    void job.finally(() => inFlight.delete(job));
  };
  // Polls and composed messages both go through `fire` and land in one recorder, so the reported
  // latency covers the two kinds together.
  const { clients, stop } = startAppClients(data.users, SOAK_CLIENTS, { poll: fire, compose: fire }, '压力测试');
  const memory: { at: number; rss: number }[] = [];
  const started = performance.now();
  // The first sample comes after five seconds, not at the start, and `at` holds seconds since the
  // clients began.
  const sampler = setInterval(() => memory.push({ at: (performance.now() - started) / 1000, rss: rssMiB(server.pids) }), 5000);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  // The order matters: no new requests, no more samples, then the last answers, and only then are
  // the agents destroyed. Destroying them earlier would cut off requests in flight.
  stop();
  clearInterval(sampler);
  await Promise.all(inFlight);
  clients.forEach((client) => client.agent.destroy());

  const stats = recorder.stats(seconds);
  // Sorted as a copy, which leaves the recorder's own array in its order.
  const sorted = [...recorder.latencies].sort((a, b) => a - b);
  // Memory after the first minute (caches and compiled code settled) against the last sample.
  const settled = memory.find((sample) => sample.at >= Math.min(60, seconds / 3)) ?? memory[0];
  const last = memory.at(-1);
  const peak = Math.max(...memory.map((sample) => sample.rss));
  // In a 300 s soak the baseline is the first sample at or after 60 s; in a 30 s one it is the
  // first at or after 10 s. From 200 to 210 MiB the drift is 0.05, printed as 5.0 % and within the
  // bound. A fall of more than 10 % misses it as well.
  const drift = settled && last ? (last.rss - settled.rss) / settled.rss : Number.NaN;
  return [
    `### Soak: ${SOAK_CLIENTS} clients polling as the app does for ${seconds} s`,
    '',
    'Each client: /chat/sessions and /chat/friends/requests every 4 s, its open conversation every 2.5 s',
    '(one in five a group), and a message of its own every 30 s.',
    '',
    `- requests: ${stats.offered}, errors: ${stats.errors}, ${stats.perSecond.toFixed(0)} req/s`,
    `- latency: p50 ${fmt(percentile(sorted, 50))} ms, p99 ${fmt(stats.p99)} ms, max ${fmt(stats.max)} ms (bound: p99 < 100 ms, 0 errors: ${stats.p99 < 100 && stats.errors === 0 ? 'met' : 'NOT met'})`,
    `- server RSS: ${fmt(settled?.rss ?? Number.NaN)} MiB at ${fmt(settled?.at ?? Number.NaN)} s, ${fmt(last?.rss ?? Number.NaN)} MiB at the end, peak ${fmt(peak)} MiB; drift ${(drift * 100).toFixed(1)} % (bound ±10 %: ${Math.abs(drift) <= 0.1 ? 'met' : 'NOT met'})`,
  ];
}

/**
 * Requests one picture at 100 req/s, with no token, and returns the full statistics, of which the
 * callers use p50 and p99. This is the bystander route that shows what sign-in work costs other
 * requests.
 */
async function uploadsP50(server: Server, upload: string, seconds: number): Promise<Stats> {
  const [stats] = await offer([api([server.url])('/uploads', () => ({ path: upload }))], 100, seconds);
  return stats as Stats;
}

/**
 * `FLOOD_CONCURRENCY` sign-ins with a wrong password always in flight, until stopped; each loop
 * from the address `from` gives it (forwarded by a trusted proxy), or all from this one.
 */
function flood(server: Server, users: readonly BenchUser[], from?: (loop: number) => string): { stop(): Promise<Recorder> } {
  // One keep-alive agent for all the loops, with a socket for each, so connections are reused and
  // no attempt waits for another's socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_CONCURRENCY });
  const recorder = new Recorder('failed sign-ins');
  let running = true;
  let turn = 0;
  // The async callbacks start as `Array.from` calls them, so the flood is already under way when
  // this function returns. `loops` holds a promise per loop that settles once `running` is false
  // and its current attempt has been answered.
  const loops = Array.from({ length: FLOOD_CONCURRENCY }, async (_, loop) => {
    const headers = from ? { 'X-Forwarded-For': from(loop) } : undefined;
    while (running) {
      // `turn` is shared by the loops, so together they walk the user list instead of all
      // beginning at the same name. With a single user in the list, every attempt is on that name.
      const user = users[(turn += 1) % users.length] as BenchUser;
      const started = performance.now();
      const body = { username: user.username, password: `${PASSWORD}-wrong` };
      const call: Call = { method: 'POST', path: '/api/v1/auth/login', body, headers };
      // Arguments are evaluated left to right: the status is awaited first, then the clock is
      // read, so the time covers the whole request.
      recorder.add(await request(agent, server.url, call), performance.now() - started);
    }
  });
  return {
    // Lowers the flag, waits for the attempts in flight and then closes the sockets, so the
    // recorder it hands back is complete.
    stop: async () => {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return recorder;
    },
  };
}

/**
 * Compares the picture route's p50 idle and under the flood, once with the default limits and once
 * with every attempt hashed. Users and picture path come from `data` while the server runs on a
 * copy, so the copies must hold the same accounts and uploads.
 */
async function floodScenario(data: BenchData, runDir: string): Promise<string[]> {
  const lines = [`### Sign-in flood: ${FLOOD_CONCURRENCY} concurrent failed sign-ins, GET /uploads/<picture> at 100 req/s`, ''];
  const variants: [string, object | undefined][] = [
    ['default limits (5 per name and address, 20 per address a minute, refusals held 1 s)', undefined],
    ['limits lifted, so that every attempt is hashed', { perNameAndAddress: 1e9, perAddress: 1e9, slowAfter: 1e9 }],
  ];
  lines.push('| Limits | /uploads p50 idle | p50 under flood | ratio | sign-in answers |', '|---|---|---|---|---|');
  for (const [label, limits] of variants) {
    // A new copy and a new server for each variant, so failed attempts recorded in the first
    // cannot influence the second. Both use the same directory, which is why the previous server
    // must have stopped by then.
    const copy = await benchData(CACHE_DIR, `${runDir}-flood`);
    const server = await startServer(copy.dataDir, { limits });
    try {
      // A warm-up whose figures are thrown away.
      await uploadsP50(server, data.upload, 2);
      const idle = await uploadsP50(server, data.upload, 10);
      const attack = flood(server, typicalUsers(data));
      const loaded = await uploadsP50(server, data.upload, 10);
      // The flood is stopped after the loaded measurement, so it spans all ten seconds of it.
      const signIns = (await attack.stop()).stats(10);
      // An idle p50 of 2 ms and 3 ms under flood give 1.50, which meets the bound of 2.
      const ratio = loaded.p50 / idle.p50;
      const answers = Object.entries(signIns.statuses)
        .map(([status, count]) => `${count}× ${status}`)
        .join(', ');
      lines.push(
        `| ${label} | ${fmt(idle.p50)} ms | ${fmt(loaded.p50)} ms (p99 ${fmt(loaded.p99)}) | ${ratio.toFixed(2)} (${ratio <= 2 ? 'met' : 'NOT met'}) | ${answers} |`,
      );
    } finally {
      await stopServer(server);
    }
  }
  return lines;
}

/** Sign-ins with the right password, one after the other from one clean address, for `seconds`. */
async function cleanSignIns(server: Server, user: BenchUser, seconds: number): Promise<Stats> {
  // One socket is enough, since the loop below has a single request open at a time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const recorder = new Recorder('clean sign-ins');
  const call: Call = {
    method: 'POST',
    path: '/api/v1/auth/login',
    body: { username: user.username, password: PASSWORD },
    headers: { 'X-Forwarded-For': CLEAN_ADDRESS },
  };
  const until = performance.now() + seconds * 1000;
  // The deadline is checked between sign-ins, so the last one may finish after it. The rate is
  // still computed over the nominal `seconds`.
  while (performance.now() < until) {
    recorder.offered += 1;
    const started = performance.now();
    recorder.add(await request(agent, server.url, call), performance.now() - started);
  }
  agent.destroy();
  return recorder.stats(seconds);
}

/** A clean address signing in while 64 other addresses fail to, on other names or on its own. */
async function signInFloodScenario(data: BenchData, runDir: string): Promise<string[]> {
  // The first typical user is the clean client and the rest are flood targets, so in the "other
  // names" variant no wrong password is sent for the clean name.
  const [clean, ...others] = typicalUsers(data) as [BenchUser, ...BenchUser[]];
  const lines = [
    `### Sign-in of a clean address during a ${FLOOD_CONCURRENCY}-address failed-sign-in flood`,
    '',
    `One client signs in with the right password, one sign-in after the other, ${SIGN_IN_SECONDS} s idle and then`,
    `${SIGN_IN_SECONDS} s while ${FLOOD_CONCURRENCY} loops, each from an address of its own (X-Forwarded-For from a trusted`,
    'proxy), send wrong passwords; default limits and the production scrypt cost.',
    '',
    '| Flood aimed at | clean p50 idle | clean p50 under flood (p99) | ratio | clean answers | flood answers |',
    '|---|---|---|---|---|---|',
  ];
  // The second variant aims all 64 loops at the clean client's own name, from addresses that are
  // not its own. It shows whether failures elsewhere on a name hold back its owner.
  const variants: [string, BenchUser[]][] = [
    ['other names', others],
    ["the clean client's own name", [clean]],
  ];
  const answers = (stats: Stats): string =>
    Object.entries(stats.statuses)
      .map(([status, count]) => `${count}× ${status}`)
      .join(', ');
  for (const [label, targets] of variants) {
    const copy = await benchData(CACHE_DIR, `${runDir}-signin`);
    // All these requests really come from the loopback address. Trusting it as a proxy is what
    // lets X-Forwarded-For tell the clean client and the 64 loops apart.
    const server = await startServer(copy.dataDir, { trustProxy: '127.0.0.1' });
    try {
      // Discarded warm-up; the idle figure that follows is the denominator of the ratio, so
      // start-up cost must not inflate it.
      await cleanSignIns(server, clean, 2);
      const idle = await cleanSignIns(server, clean, SIGN_IN_SECONDS);
      const attack = flood(server, targets, floodAddress);
      const loaded = await cleanSignIns(server, clean, SIGN_IN_SECONDS);
      const failed = (await attack.stop()).stats(SIGN_IN_SECONDS);
      lines.push(
        `| ${label} | ${fmt(idle.p50)} ms | ${fmt(loaded.p50)} ms (${fmt(loaded.p99)}) | ${(loaded.p50 / idle.p50).toFixed(2)} | ${answers(loaded)} | ${answers(failed)} |`,
      );
    } finally {
      await stopServer(server);
    }
  }
  return lines;
}

/**
 * Finds the highest throughput of three routes with 1, 2, 4 and 8 processes. Requests are kept in
 * flight instead of being offered at a fixed rate, so req/s is the result here and not a given.
 */
async function coresScenario(data: BenchData, runDir: string): Promise<string[]> {
  const users = typicalUsers(data);
  let turn = 0;
  const nextUser = (): BenchUser => users[(turn += 1) % users.length] as BenchUser;
  const lines = [
    `### Cores: the most served with 64 requests always in flight, 10 s (${os.cpus().length} cores)`,
    '',
    '| Processes on one WAL database | Route | req/s | p50 ms | p99 ms | errors |',
    '|---|---|---|---|---|---|',
  ];
  for (const processes of [1, 2, 4, 8]) {
    // Each process count gets its own copy of the data, so all four start from the same state.
    const copy = await benchData(CACHE_DIR, `${runDir}-cores`);
    const server = await startServer(copy.dataDir, { processes });
    try {
      const target = api([server.url]);
      const routes = [
        target('/chat/sessions (typical)', () => ({ path: '/api/v1/chat/sessions', token: nextUser().token })),
        target('/chat/messages?size=50', () => messagesCall(nextUser())),
        target('/chat/settings', () => ({ path: '/api/v1/chat/settings' })),
      ];
      for (const route of routes) {
        // Two seconds under the same pressure, with the result dropped, bring the processes up to
        // speed before the ten that count.
        await saturate(route, 64, 2);
        const stats = await saturate(route, 64, 10);
        lines.push(`| ${processes} | ${route.name} | ${stats.perSecond.toFixed(0)} | ${fmt(stats.p50)} | ${fmt(stats.p99)} | ${stats.errors} |`);
      }
    } finally {
      await stopServer(server);
    }
  }
  return lines;
}

/**
 * The same load on each engine: SQLite in one process, PostgreSQL (a cluster of its own, with its
 * default durability) in one and in four. Fixed-rate latency first, then the most each serves.
 */
async function enginesScenario(runDir: string, seconds: number): Promise<string[]> {
  const cluster = await startCluster({ durable: true });
  // This connection serves to read the server version for the heading and is closed before any
  // load.
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  const version = (await client.query<{ server_version: string }>('SHOW server_version')).rows[0]?.server_version ?? '?';
  await client.end();
  const lines = [
    `### Engines: SQLite against PostgreSQL ${version}, the conversation list and the message page`,
    '',
    `Fixed rate: ${RATE} req/s offered for ${seconds} s. Most served: 64 requests always in flight for ${seconds} s.`,
    '',
    '| Engine, processes | Route | fixed rate: p50 ms | p99 ms | errors | most served: req/s | p99 ms | errors |',
    '|---|---|---|---|---|---|---|---|',
  ];
  // The data is prepared by a function called when its turn comes, because both PostgreSQL rows
  // use one database name and one directory: preparing them up front would have the second disturb
  // the first.
  const setups: [string, number, () => Promise<BenchData>][] = [
    ['SQLite, 1', 1, () => benchData(CACHE_DIR, runDir)],
    ['PostgreSQL, 1', 1, () => benchPostgres(cluster.url, `${runDir}-pg`, 'quillet_bench_run')],
    ['PostgreSQL, 4', 4, () => benchPostgres(cluster.url, `${runDir}-pg`, 'quillet_bench_run')],
  ];
  try {
    for (const [label, processes, prepare] of setups) {
      const data = await prepare();
      // If the prepared data carries no `databaseUrl`, startServer adds no `--database-url` flag.
      const server = await startServer(data.dataDir, { processes, databaseUrl: data.databaseUrl });
      try {
        const users = typicalUsers(data);
        let turn = 0;
        const nextUser = (): BenchUser => users[(turn += 1) % users.length] as BenchUser;
        const target = api([server.url]);
        const routes = [
          target('/chat/sessions (typical user)', () => ({ path: '/api/v1/chat/sessions', token: nextUser().token })),
          target('/chat/sessions (heavy user)', () => ({ path: '/api/v1/chat/sessions', token: data.heavy.token })),
          target('/chat/messages?size=50', () => messagesCall(nextUser())),
        ];
        await offer(routes, 200, 5);
        for (const route of routes) {
          // The fixed rate is measured before the route is saturated, so its latency does not
          // include a backlog left by the heavier load.
          const [fixed] = await offer([route], RATE, seconds);
          await saturate(route, 64, 2);
          const most = await saturate(route, 64, seconds);
          lines.push(
            `| ${label} | ${route.name} | ${fmt(fixed?.p50 ?? Number.NaN)} | ${fmt(fixed?.p99 ?? Number.NaN)} | ${fixed?.errors ?? '–'} | ${most.perSecond.toFixed(0)} | ${fmt(most.p99)} | ${most.errors} |`,
          );
        }
      } finally {
        await stopServer(server);
      }
    }
  } finally {
    // Reached after the inner `finally` has stopped the server, so the database does not disappear
    // under a running one.
    cluster.stop();
    fs.rmSync(`${runDir}-pg`, { recursive: true, force: true });
  }
  return lines;
}

/**
 * More clients than in the soak, spread over the same seeded users.
 */
const OUTAGE_CLIENTS = 1000;
const OUTAGE_PROCESSES = 4;
/**
 * Used three times: load before the stop, time without the database, and load after its return.
 */
const OUTAGE_SECONDS = 20;
/**
 * Marks the texts the clients compose. The same label is given to storedTexts afterwards, to look
 * those messages up in the database.
 */
const TEXT_LABEL = '断线测试';

/**
 * App-like clients on four processes over PostgreSQL (a cluster of its own, durable), which is
 * stopped the hard way for 20 s and started again. The clients keep their schedule throughout;
 * their sends carry an idempotency key and are tried again with it until acknowledged.
 */
async function outageScenario(runDir: string): Promise<string[]> {
  const cluster = await startCluster({ durable: true });
  const log = { lines: 0, bytes: 0, stackLines: 0 };
  let counting = false;
  // Counts log output while `counting` is set, which is from just before the database stops until
  // the last retries have settled. Stack lines are those that begin with white space and `at `, as
  // in a Node stack trace.
  const onLog = (chunk: string): void => {
    if (!counting) return;
    log.bytes += Buffer.byteLength(chunk);
    log.lines += chunk.split('\n').filter(Boolean).length;
    log.stackLines += chunk.split('\n').filter((line) => /^\s+at /.test(line)).length;
  };
  try {
    const data = await benchPostgres(cluster.url, `${runDir}-pg`, 'quillet_bench_outage');
    const server = await startServer(data.dataDir, { processes: OUTAGE_PROCESSES, databaseUrl: data.databaseUrl, onLog });
    // The spawned process is the primary; `server.pids` lists its workers. The report checks them
    // separately.
    const primary = server.child.pid as number;
    const recorder = new OutageRecorder();
    const sender = new RetryingSender(recorder, server.url);
    const polls = new Set<Promise<unknown>>();
    // Polls are sent once and kept in `polls` until answered; composed messages go to the
    // RetryingSender instead, which repeats them.
    const poll = (client: AppClient, call: Call): void => {
      const job = recorder.send(client, server.url, call);
      polls.add(job);
      void job.finally(() => polls.delete(job));
    };
    const clients = startAppClients(data.users, OUTAGE_CLIENTS, { poll, compose: (client, call, text) => sender.compose(client, call, text) }, TEXT_LABEL);
    let lines: string[];
    try {
      await pause(OUTAGE_SECONDS);
      // Switched on before the halt, so that what the server logs while the database goes down is
      // counted too.
      counting = true;
      await cluster.halt();
      // Set after the halt has completed, and changed to `back` before the restart begins. The
      // `outage` answers therefore belong to requests sent while the database was down for
      // certain, which is what makes "only 503 envelopes" a fair goal.
      recorder.phase = 'outage';
      await pause(OUTAGE_SECONDS);
      recorder.phase = 'back';
      const resumeCalledAt = performance.now();
      await cluster.resume();
      // Taken when the restart call returns. The server may reach the database a little before
      // that, so the first success can lie earlier than this moment.
      recorder.backAt = performance.now();
      await pause(OUTAGE_SECONDS);
      clients.stop();
      await Promise.all(polls);
      // Gives the messages still being retried up to 60 s to be acknowledged; the result is the
      // number that never were. This has to come before the database is read, or pending sends
      // would distort the counts below.
      const unacknowledged = await sender.settle(60_000);
      counting = false;
      // Closed last, after the polls and the retries have finished with them.
      clients.clients.forEach((client) => client.agent.destroy());

      const stored = await storedTexts(data.databaseUrl as string, TEXT_LABEL);
      // Acknowledged to the client yet absent from the database: the failure that matters most
      // here.
      const lost = [...sender.acknowledged].filter((text) => !stored.has(text)).length;
      // `stored` maps a text to its number of copies, so copies of 1, 3 and 1 add up to 2 extra.
      // This relies on each composed message having a text of its own; equal texts would look like
      // duplicates.
      const duplicates = [...stored.values()].reduce((sum, copies) => sum + copies - 1, 0);
      // Stored messages whose acknowledgement never reached the client. They are reported but not
      // part of the goal.
      const storedUnacknowledged = [...stored.keys()].filter((text) => !sender.acknowledged.has(text)).length;
      // Read while the server is still running, since stopServer would end the workers. A pid not
      // in the original list is a replacement; an original pid that is still alive stayed up.
      const workersNow = nodeChildren(primary);
      const stayed = server.pids.filter(alive).length;
      const replaced = workersNow.filter((pid) => !server.pids.includes(pid)).length;
      // May be negative: -120 is printed as "120 ms before it returned" and meets the goal.
      const toFirstSuccess = recorder.firstSuccessAt - recorder.backAt;
      // Compares with the exact wording OutageRecorder uses for that kind of answer, so the two
      // must change together. With no answers at all, `every` is true.
      const outageOnly503 = Object.keys(recorder.answers.outage).every((sort) => sort === '503 envelope with Retry-After');
      lines = [
        `### Outage: PostgreSQL stopped (pg_ctl stop -m immediate) for ${OUTAGE_SECONDS} s under ${OUTAGE_CLIENTS.toLocaleString('en')} app clients, ${OUTAGE_PROCESSES} processes`,
        '',
        `Each client polls and sends as in the soak (${OUTAGE_CLIENTS.toLocaleString('en')} clients over ${data.users.length} users); a send carries a fresh`,
        '`Idempotency-Key` per composed message and is tried again with the same key, after the answer\'s `Retry-After`',
        `(or 1 s), spread ±50 %, until acknowledged. ${OUTAGE_SECONDS} s of load, ${OUTAGE_SECONDS} s without the database, ${OUTAGE_SECONDS} s after its return.`,
        '',
        `- processes: the primary ${alive(primary) ? 'up' : 'GONE'}; ${stayed} of ${server.pids.length} workers stayed up, ${replaced} replaced (goal: all up: ${alive(primary) && stayed === server.pids.length ? 'met' : 'NOT met'})`,
        `- answers to requests sent during the outage: ${answerRows(recorder.answers.outage)} (goal: only 503 envelopes: ${outageOnly503 ? 'met' : 'NOT met'})`,
        `- answers to requests sent before it: ${answerRows(recorder.answers.before)}`,
        `- answers to requests sent from the restart on: ${answerRows(recorder.answers.back)}`,
        `- pg_ctl start took ${fmt(recorder.backAt - resumeCalledAt)} ms; first success ${toFirstSuccess <= 0 ? `${fmt(-toFirstSuccess)} ms before it returned` : `${fmt(toFirstSuccess)} ms after it returned`} (goal ≤ 2,000 ms: ${toFirstSuccess <= 2000 ? 'met' : 'NOT met'}); last failure ${Number.isNaN(recorder.lastFailureAt) ? 'none after the return' : `${fmt(recorder.lastFailureAt - recorder.backAt)} ms after it`}`,
        `- sends: ${(sender.acknowledged.size + sender.refused.size + unacknowledged).toLocaleString('en')} composed, ${sender.acknowledged.size.toLocaleString('en')} acknowledged, ${sender.retries.toLocaleString('en')} retries, ${sender.refused.size} refused, ${unacknowledged} never acknowledged`,
        `- acknowledged sends lost: ${lost}; duplicated: ${duplicates} extra copies; stored but never acknowledged: ${storedUnacknowledged} (goal 0 and 0: ${lost === 0 && duplicates === 0 ? 'met' : 'NOT met'})`,
        `- server log from the stop to the end: ${log.lines} lines, ${(log.bytes / 1024).toFixed(1)} KB, ${log.stackLines} stack lines`,
      ];
    } finally {
      // On the normal path this is the second call; it is here for the case where something above
      // threw while the clients were still sending.
      clients.stop();
      await stopServer(server);
    }
    return lines;
  } finally {
    cluster.stop();
    fs.rmSync(`${runDir}-pg`, { recursive: true, force: true });
  }
}

/** Both rolling restarts, each on a fresh copy of the data in a PostgreSQL cluster of their own. */
async function restartScenario(runDir: string): Promise<string[]> {
  const cluster = await startCluster({ durable: true });
  // A scratch directory handed to the balancer half and removed at the end, whether or not haproxy
  // is installed.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-restart-'));
  try {
    // The two halves run one after the other on one cluster, with a database name each but the
    // same data directory, so the first must be finished before the second is prepared.
    const lines = [...(await sighupSetup(await benchPostgres(cluster.url, `${runDir}-pg`, 'quillet_bench_restart'))), ''];
    if (haproxyInstalled()) lines.push(...(await balancerSetup(await benchPostgres(cluster.url, `${runDir}-pg`, 'quillet_bench_restart_lb'), dir)));
    else lines.push('(haproxy is not installed: the restart behind a balancer was left out; apt-get install -y haproxy)');
    return lines;
  } finally {
    cluster.stop();
    fs.rmSync(`${runDir}-pg`, { recursive: true, force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const ROOM_MESSAGES = 50;
const ROOM_PICTURES = 10;
/**
 * 768,000 bytes, which become 1,024,000 characters in base64: the 1 MB the heading speaks of.
 */
const PICTURE_BYTES = 750 * 1024;
const ROOM_POLLS = 300;

/** Sequential answers to one call, in ms, after a warm-up; the 304s are tiny, so loopback time is server time. */
async function answerTimes(server: Server, next: () => Call, count: number): Promise<{ times: number[]; statuses: Set<number>; bytes: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const statuses = new Set<number>();
  let bytes = 0;
  // The first 20 rounds are sent but not recorded, so `count` is the number of times returned.
  for (let i = 0; i < count + 20; i += 1) {
    const started = performance.now();
    const reply = await exchange(agent, server.url, next());
    if (i >= 20) {
      times.push(performance.now() - started);
      // A set, so a run that mixed 200 and 304 would show both in the table instead of hiding one.
      // `bytes`, by contrast, keeps the length of the last body.
      statuses.add(reply.status);
      bytes = reply.body.length;
    }
  }
  agent.destroy();
  // Sorted ascending because the callers pass the times straight to `percentile`.
  return { times: times.sort((a, b) => a - b), statuses, bytes };
}

/**
 * Compares polling an unchanged room full of pictures with polling a plain text room. An unchanged
 * poll should cost about the same whatever the room weighs, so the ratio of the two medians is the
 * figure to watch.
 */
async function roomsScenario(runDir: string): Promise<string[]> {
  const dataDir = `${runDir}-rooms`;
  // Clears anything left at this path, so the rooms are seeded into an empty place.
  fs.rmSync(dataDir, { recursive: true, force: true });
  const rooms = await seedRooms(dataDir, ROOM_MESSAGES, ROOM_PICTURES, PICTURE_BYTES);
  const server = await startServer(dataDir);
  try {
    // The page size equals the number of messages seeded, so one page holds the whole room.
    const room = (peer: number): string => `/api/v1/chat/messages?peer_id=${peer}&page=1&size=${ROOM_MESSAGES}`;
    const lines = [
      `### Rooms: an unchanged poll of a room of ${ROOM_MESSAGES} messages, ${ROOM_PICTURES} of them 1 MB inline pictures, against a text room`,
      '',
      `${ROOM_POLLS} polls one after the other, after 20 to warm up; the poll carries the tag of the answer it holds.`,
      '',
      '| Room | Answer | status | bytes | p50 ms | p99 ms |',
      '|---|---|---|---|---|---|',
    ];
    const medians: Record<string, number> = {};
    for (const [name, peer] of [['pictures', rooms.picturesPeer], ['text', rooms.textPeer]] as const) {
      // The first read marks the room read; the second is the answer a poller holds.
      await exchange(new http.Agent(), server.url, { path: room(peer), token: rooms.token });
      const held = await exchange(new http.Agent(), server.url, { path: room(peer), token: rooms.token });
      const tag = String(held.headers.etag ?? '');
      // Sends back the ETag of the held answer, which lets the server reply 304 without a body.
      // The tag has to come from the second read, because the first changes the room's read state.
      const unchanged = await answerTimes(server, () => ({ path: room(peer), token: rooms.token, headers: { 'If-None-Match': tag } }), ROOM_POLLS);
      const whole = await answerTimes(server, () => ({ path: room(peer), token: rooms.token }), 20);
      medians[name] = percentile(unchanged.times, 50);
      for (const [label, run] of [['unchanged (304)', unchanged], ['in full, compressed', whole]] as const) {
        lines.push(`| ${name} | ${label} | ${[...run.statuses].join(', ')} | ${run.bytes} | ${fmt(percentile(run.times, 50))} | ${fmt(percentile(run.times, 99))} |`);
      }
    }
    // If either median is missing, the ratio is NaN, the comparison is false and the goal reads as
    // not met.
    const ratio = (medians.pictures ?? Number.NaN) / (medians.text ?? Number.NaN);
    lines.push('', `- unchanged poll, pictures against text: ${ratio.toFixed(2)} × (goal ≤ 2 ×: ${ratio <= 2 ? 'met' : 'NOT met'})`);
    return lines;
  } finally {
    await stopServer(server);
  }
}

/**
 * The names accepted on the command line. Their order here decides the order in the results file
 * name: `soak load` writes server-load-soak.md. The order in which scenarios run is set by main.
 */
const SCENARIOS = ['load', 'soak', 'flood', 'signin', 'cores', 'engines', 'outage', 'rooms', 'streams', 'restart'];

/**
 * Reads the number that follows a flag: `--load-seconds 5` gives 5, and without the flag the
 * fallback is used.
 */
function argument(args: readonly string[], name: string, fallback: number): number {
  const index = args.indexOf(name);
  return index >= 0 ? Number(args[index + 1]) : fallback;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const named = SCENARIOS.filter((scenario) => args.includes(scenario));
  const scenarios = named.length > 0 ? named : SCENARIOS;
  // A run of some scenarios keeps the full run's figures: it writes a file of its own.
  const results = path.join(RESULTS_DIR, named.length > 0 ? `server-${named.join('-')}.md` : 'server.md');
  // The process id keeps two runs at the same time apart. Scenarios add a suffix for directories
  // of their own, and a new suffix also needs removing, here or in the scenario.
  const runDir = path.join(os.tmpdir(), `quillet-bench-${process.pid}`);
  const started = Date.now();
  // Supplies the counts in the heading, and the users, tokens and picture path for flood, signin
  // and cores. The load and soak scenarios lay a fresh copy over the same directory.
  const data = await benchData(CACHE_DIR, runDir);
  const report = [
    `## Reference server benchmark (${new Date().toISOString()})`,
    '',
    `${data.messages.toLocaleString('en')} messages among ${data.users.length} users; the heavy user has 60 conversations, all older`,
    `than 100,000 other messages. ${os.cpus().length} cores, Node ${process.version}. Repeat: npm run bench:server -- ${scenarios.join(' ')}`,
    '',
  ];
  try {
    if (scenarios.includes('load')) {
      // Runs the load twice, with one process and then with several, four unless `--processes`
      // says otherwise.
      for (const processes of [1, argument(args, '--processes', 4)]) {
        const fresh = await benchData(CACHE_DIR, runDir);
        const server = await startServer(fresh.dataDir, { processes });
        try {
          report.push(...(await loadScenario(fresh, server, argument(args, '--load-seconds', 20), processes)), '');
        } finally {
          // Has to finish before the next round writes its fresh copy to the same `runDir`.
          await stopServer(server);
        }
      }
    }
    if (scenarios.includes('soak')) {
      const fresh = await benchData(CACHE_DIR, runDir);
      const server = await startServer(fresh.dataDir);
      try {
        report.push(...(await soakScenario(fresh, server, argument(args, '--soak-seconds', 300))), '');
      } finally {
        await stopServer(server);
      }
    }
    if (scenarios.includes('flood')) report.push(...(await floodScenario(data, runDir)), '');
    if (scenarios.includes('signin')) report.push(...(await signInFloodScenario(data, runDir)), '');
    if (scenarios.includes('cores')) report.push(...(await coresScenario(data, runDir)), '');
    if (scenarios.includes('engines')) report.push(...(await enginesScenario(runDir, argument(args, '--load-seconds', 20))), '');
    if (scenarios.includes('outage')) report.push(...(await outageScenario(runDir)), '');
    if (scenarios.includes('streams')) {
      // Its own data: thousands of members in one group. The clients' sockets come from this
      // address, trusted as a proxy here so that the per-address cap does not count them.
      const started = (dataDir: string) =>
        startServer(dataDir, { trustProxy: '127.0.0.1' }).then((server) => ({ ...server, stop: () => stopServer(server) }));
      // The server passed on carries its own `stop`, so the streams scenario can end it without
      // knowing stopServer.
      report.push(...(await streamsScenario(`${runDir}-streams`, started)), '');
    }
    if (scenarios.includes('rooms')) report.push(...(await roomsScenario(runDir)), '');
    if (scenarios.includes('restart')) report.push(...(await restartScenario(runDir)), '');
  } finally {
    // Runs after a failure too. `force` lets it pass over directories that the chosen scenarios
    // never made; the `-pg` one is removed by the scenarios that use it.
    ['', '-flood', '-signin', '-cores', '-rooms', '-streams'].forEach((suffix) => fs.rmSync(`${runDir}${suffix}`, { recursive: true, force: true }));
  }
  report.push(`(${((Date.now() - started) / 1000).toFixed(0)} s in all)`);
  // Reached when all chosen scenarios have completed. If one throws, neither the console nor the
  // file gets a partial report, and earlier results stay as they were.
  const text = report.join('\n');
  console.info(text);
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  fs.writeFileSync(results, `${text}\n`);
}

// A scenario that throws ends the run with status 1. A bound that is not met does not: it appears
// in the report, and the process still ends normally.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
