import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { eventually, startProcess, stopChild, type ServerProcess } from '../helpers';
import { createDatabase, startCluster, type Cluster } from '../postgresCluster';

// The database goes away under the servers' feet and comes back: meanwhile they answer 503, and
// afterwards they serve again, every process of them still there. The cluster is this file's own,
// since it is stopped here.

const UNAVAILABLE = { code: 503, message: '服务暂时不可用，请稍后重试', data: null };
/**
 * The m flag lets ^ match at every line, so a stack frame is found anywhere in the output.
 */
const STACK_LINE = /^\s+at /m;

let cluster: Cluster;
let databaseUrl: string;
let dataDir: string;
const started: ServerProcess[] = [];

beforeAll(async () => {
  cluster = await startCluster();
  databaseUrl = (await createDatabase(cluster.url)).url;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-outage-'));
}, 60_000);

afterAll(async () => {
  // The servers go before the cluster and the directory they use. The list also holds servers that
  // a test has already stopped.
  await Promise.all(started.map(stopProcess));
  cluster?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

function stopProcess({ child }: ServerProcess): Promise<void> {
  return stopChild(child);
}

const SETUPS = [
  ['one process', {}],
  ['a primary with two workers', { QUILLET_PROCESSES: '2' }],
] as const;

async function startServer(env: Record<string, string>, printed?: (output: string) => void): Promise<ServerProcess> {
  const server = await startProcess({ QUILLET_DATA_DIR: dataDir, QUILLET_DATABASE_URL: databaseUrl, ...env }, undefined, printed);
  started.push(server);
  return server;
}

/** The process and everything it started (tsx's child, the primary, its workers). */
function processTree(pid: number): number[] {
  // Linux lists children under the thread that started them, so every task of the process is read.
  const children = fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
  // Parents come before their children, so the result starts with pid itself. Later tests rely on
  // this order.
  return [pid, ...children.flatMap(processTree)];
}

function alive(pid: number): boolean {
  try {
    // A process that has exited but was not yet collected by its parent still has a stat file,
    // with state Z, as in "123 (node) Z". The greedy .* runs to the last bracket, since the name
    // may contain brackets too.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

interface Reply {
  status: number;
  retryAfter: string | undefined;
  body: unknown;
}

/** The envelope, or the text itself when it is none. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** One request on a connection of its own, so that a cluster's workers take turns. */
function exchange(url: string, method: string, apiPath: string, token?: string, body?: unknown): Promise<Reply> {
  return call(new URL(`${url}/api/v1${apiPath}`), method, token, body);
}

/** What a balancer's health check gets: `/healthz` or `/readyz`, beside the API. */
function health(url: string, check: '/healthz' | '/readyz'): Promise<Reply> {
  return call(new URL(`${url}${check}`), 'GET');
}

function call(target: URL, method: string, token?: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve) => {
    const req = http.request(target, { method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const retryAfter = res.headers['retry-after'];
        resolve({ status: res.statusCode ?? 0, retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined, body: parsed(text) });
      });
    });
    // Only so that a server that stopped answering fails the test rather than hold it.
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, retryAfter: undefined, body: null }));
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

type Phase = 'up' | 'down' | 'back';

interface Load {
  /** Each reply with the phase it was sent in and the one it came back in. */
  replies: (Reply & { sentWhile: Phase; answeredWhile: Phase })[];
  stop(): Promise<void>;
}

interface Pair {
  alice: { token: string; id: number };
  bob: { token: string; id: number };
}

/**
 * Polls, sends and opens the conversation (which marks what came in as read, in a transaction), as
 * the app does, from a few clients at once until stopped.
 */
function appLoad(url: string, { alice, bob }: Pair, phase: () => Phase): Load {
  const replies: Load['replies'] = [];
  let running = true;
  const steps = [
    () => exchange(url, 'GET', '/chat/sessions', alice.token),
    (text: string) => exchange(url, 'POST', '/chat/messages/send', alice.token, { to_user_id: bob.id, msg_type: 'text', cipher_text: text, media_url: '' }),
    () => exchange(url, 'GET', `/chat/messages?peer_id=${alice.id}`, bob.token),
  ];
  const loops = Array.from({ length: 6 }, async (_, client) => {
    for (let turn = 0; running; turn += 1) {
      const sentWhile = phase();
      const reply = await (steps[turn % steps.length] as (text: string) => Promise<Reply>)(`${client}-${turn}`);
      replies.push({ ...reply, sentWhile, answeredWhile: phase() });
      // A server that went away ends its clients: the test then fails on their last reply.
      if (reply.status === 0) return;
    }
  });
  return {
    replies,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

/**
 * The accounts must already be in the database. The servers of the first tests start without
 * QUILLET_SEED and the later ones set it to 0, so the later tests rely on what the first ones
 * left.
 */
async function demoAccounts(server: ServerProcess): Promise<Pair> {
  const signInAs = async (username: string, password: string) => {
    const reply = await exchange(server.url, 'POST', '/auth/login', undefined, { username, password });
    const { token, user } = (reply.body as { data: { token: string; user: { id: number } } }).data;
    return { token, id: user.id };
  };
  return { alice: await signInAs('demo_alice', 'alice123'), bob: await signInAs('demo_bob', 'bob12345') };
}

/** Whether the database takes a connection and answers on it, asked as any client would. */
async function databaseAnswers(): Promise<boolean> {
  const probe = new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 10_000 });
  probe.on('error', () => undefined);
  try {
    await probe.connect();
    await probe.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await probe.end().catch(() => undefined);
  }
}

describe('PostgreSQL stopped under load and started again', () => {
  it.each([
    ['crashes', 'immediate'],
    ['shuts down in order', 'fast'],
  ] as const)('when it %s: 503 envelopes meanwhile, and every process it had serves again', async (_name, mode) => {
    const servers = [];
    for (const [, env] of SETUPS) servers.push(await startServer(env));
    let phase: Phase = 'up';
    const loads = await Promise.all(
      servers.map(async (server) => {
        const pair = await demoAccounts(server);
        return { server, token: pair.alice.token, processes: processTree(server.child.pid as number), load: appLoad(server.url, pair, () => phase) };
      }),
    );
    // Sent and answered within one phase: the database's state throughout the exchange is known.
    const within = (reply: Load['replies'][number], which: Phase): boolean => reply.sentWhile === which && reply.answeredWhile === which;
    const answered = (status: number, which: Phase) => () =>
      loads.every(({ load }) => load.replies.filter((reply) => reply.status === status && within(reply, which)).length >= 10);

    try {
      await eventually(answered(200, 'up'), 'answers before the outage');
      await cluster.halt(mode);
      // Down from when the database itself refuses a client, not from when it was told to stop.
      await eventually(async () => !(await databaseAnswers()), 'the database refusing connections');
      phase = 'down';
      await eventually(answered(503, 'down'), 'answers during the outage');
      // A balancer keeps the processes (they are up) but sends them nothing (they are not ready).
      for (const { server } of loads) {
        const [up, ready] = await Promise.all([health(server.url, '/healthz'), health(server.url, '/readyz')]);
        expect([up.status, ready.status, ready.body]).toEqual([200, 503, UNAVAILABLE]);
        expect(ready.retryAfter).toMatch(/^[1-9]\d*$/);
      }
      // Still down as the phase ends, and only this test starts it: down throughout.
      expect(await databaseAnswers()).toBe(false);
      // Before it is started: what is sent from here on may find it there.
      phase = 'back';
      await cluster.resume();
      await eventually(answered(200, 'back'), 'answers after the outage');
      const ready = async () => (await Promise.all(loads.map(({ server }) => health(server.url, '/readyz')))).every((reply) => reply.status === 200);
      await eventually(ready, 'every process ready again');
    } finally {
      await Promise.all(loads.map(({ load }) => load.stop()));
    }

    for (const { server, token, processes, load } of loads) {
      expect(new Set(load.replies.map((reply) => reply.status))).toEqual(new Set([200, 503]));
      load.replies
        .filter((reply) => reply.status === 503)
        .forEach((reply) => {
          expect(reply.body).toEqual(UNAVAILABLE);
          expect(reply.retryAfter).toMatch(/^[1-9]\d*$/);
        });
      expect(load.replies.filter((reply) => within(reply, 'down') && reply.status !== 503)).toEqual([]);
      // The same processes as before, none of them replaced, and each of a cluster's workers answers.
      expect(processTree(server.child.pid as number)).toEqual(processes);
      expect(processes.every(alive)).toBe(true);
      const fresh = await Promise.all(Array.from({ length: 6 }, () => exchange(server.url, 'GET', '/me', token)));
      expect(fresh.map((reply) => reply.status)).toEqual(fresh.map(() => 200));
      expect(server.output()).toContain('数据库不可用');
      expect(server.output()).not.toMatch(STACK_LINE);
    }
  }, 120_000);
});

describe('PostgreSQL away while the servers start', () => {
  afterEach(async () => {
    // Brings the database back when a test failed while it was stopped. After a test that passed
    // it is already running, and an error from that is ignored.
    await cluster.resume().catch(() => undefined);
  });

  it.each(SETUPS)('%s waits for it and serves once it is there', async (_name, env) => {
    await cluster.halt();
    let sawWait = (): void => undefined;
    // The executor runs at once, so sawWait is the real resolver before the server can print
    // anything.
    const waited = new Promise<void>((resolve) => (sawWait = resolve));
    // Not awaited here: the server becomes ready only after the database is back, and the test
    // resumes the database further down.
    const starting = startServer({ ...env, QUILLET_SEED: '0' }, (output) => {
      if (output.includes('数据库暂时无法连接')) sawWait();
    });
    await waited;
    await cluster.resume();
    const server = await starting;
    const { alice } = await demoAccounts(server);
    expect((await exchange(server.url, 'GET', '/me', alice.token)).status).toBe(200);
    await stopProcess(server);
  }, 60_000);

  it('replaces a worker lost meanwhile; the new one waits for the database too', async () => {
    const server = await startServer({ QUILLET_PROCESSES: '2', QUILLET_SEED: '0' });
    // Parents come first in the list, so the first entry is the tsx process, the second the
    // primary and the rest its two workers.
    const [, primary, ...workers] = processTree(server.child.pid as number) as [number, number, ...number[]];
    await cluster.halt();
    // SIGKILL cannot be handled, so the worker dies without any shutdown of its own.
    process.kill(workers[0] as number, 'SIGKILL');
    // The primary is long past its own wait: these lines are the new worker's.
    await eventually(() => server.output().includes('数据库暂时无法连接'), 'the new worker waiting');
    await cluster.resume();
    await eventually(() => server.output().includes('数据库已连接'), 'the new worker connecting');
    // This route needs no token, and six separate connections give both workers a turn.
    const fresh = await Promise.all(Array.from({ length: 6 }, () => exchange(server.url, 'GET', '/chat/settings')));
    expect(fresh.map((reply) => reply.status)).toEqual(fresh.map(() => 200));
    const now = processTree(server.child.pid as number);
    expect(now).toContain(primary);
    // With two workers this is 4: the tsx process, the primary, the surviving worker and the new
    // one.
    expect(now.filter(alive)).toHaveLength(workers.length + 2);
    expect(now).not.toContain(workers[0]);
    await stopProcess(server);
  }, 60_000);
});
