import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { runAdmin } from '../src/adminCli';
import { buildServer, type ServerOptions } from '../src/app';
import { openStore, type Dialect, type Profile, type StoreLocation, type UserType } from '../src/store';
import { PostgresEngine } from '../src/store/postgresEngine';
import { SqliteEngine } from '../src/store/sqliteEngine';
import { createDatabase } from './postgresCluster';

// A low scrypt cost keeps registration fast in tests; the production default is untouched.
const TEST_SCRYPT_COST = 1024;

/**
 * The engine this run's servers store their data in. The PostgreSQL project of the Jest
 * configuration sets it, and its global set-up starts the cluster whose URL is in the environment.
 */
export const TEST_ENGINE: Dialect =
  (globalThis as { QUILLET_TEST_ENGINE?: unknown }).QUILLET_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Tests that look at the SQLite file itself. */
export const onSqlite = TEST_ENGINE === 'sqlite' ? it : it.skip;

export interface TestServer {
  url: string;
  dataDir: string;
  location: StoreLocation;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** What the calls below need of a server: where it answers, and where its data lives. */
export type ServerAddress = Pick<TestServer, 'url' | 'location'>;

/** A fresh place for one server's data: a temporary folder, and on PostgreSQL a new database too. */
export async function freshLocation(): Promise<{ location: StoreLocation; remove(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-test-'));
  const removeDir = (): void => fs.rmSync(dataDir, { recursive: true, force: true });
  if (TEST_ENGINE === 'sqlite') return { location: { dataDir }, remove: async () => removeDir() };
  const cluster = process.env.QUILLET_TEST_POSTGRES_URL;
  if (!cluster) throw new Error('QUILLET_TEST_POSTGRES_URL is not set: the PostgreSQL test cluster did not start');
  const database = await createDatabase(cluster);
  return {
    location: { dataDir, databaseUrl: database.url },
    remove: async () => {
      removeDir();
      await database.drop();
    },
  };
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const { location, remove } = await freshLocation();
  const app = await buildServer({ ...location, scryptCost: TEST_SCRYPT_COST, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir: location.dataDir,
    location,
    app,
    close: async () => {
      await app.close();
      await remove();
    },
  };
}

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything it printed so far, on both streams. */
  output(): string;
}

/**
 * `npm start` as an operator runs it, on 127.0.0.1 and a free port, with these variables on top of
 * this process's. Settles once it announced its address and `ready` accepts what it printed.
 */
export function startProcess(
  env: Record<string, string | undefined>,
  ready: (output: string) => boolean = () => true,
  printed: (output: string) => void = () => undefined,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, [TSX, 'server/src/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', QUILLET_SKIP_WEB_BUILD: '1', ...env },
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      printed(output);
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0];
      if (url && ready(output)) resolve({ url, child, output: () => output });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      printed(output);
    });
    child.on('exit', (code) => reject(new Error(`start.ts exited with ${code}: ${output}`)));
  });
}

/** Ends a server process with SIGTERM and waits for it to exit; one already gone is left be. */
export function stopChild(child: ChildProcess | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Polls until the condition holds; the time-out only ends a wait that would never end. */
export async function eventually(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface Answer<T> {
  status: number;
  code: number;
  data: T;
  message: string;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
}

/** One API call, as the app makes it: JSON body, bearer token, envelope back. */
export async function call<T = null>(
  server: ServerAddress,
  method: string,
  apiPath: string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  const url = new URL(`${server.url}/api/v1${apiPath}`);
  Object.entries(options.query ?? {}).forEach(([key, value]) => url.searchParams.set(key, String(value)));
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(url, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const envelope = (await response.json()) as { code: number; data: T; message: string };
  return { status: response.status, ...envelope, headers: response.headers };
}

/** One row read straight from the server's database, as an operator's query would read it. */
export async function peek<T>(server: ServerAddress, sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
  const { dataDir, databaseUrl } = server.location;
  const engine = databaseUrl ? PostgresEngine.connect(databaseUrl, { size: 1 }) : SqliteEngine.openFile(path.join(dataDir, 'quillet.db'));
  try {
    return await engine.get<T>(sql, params);
  } finally {
    await engine.close();
  }
}

export interface AdminRun {
  code: number;
  out: string[];
  err: string[];
}

export async function admin(server: ServerAddress, ...args: string[]): Promise<AdminRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, () => openStore(server.location), {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

export async function inviteCode(server: ServerAddress, type: UserType = 'customer'): Promise<string> {
  const run = await admin(server, 'invite', 'create', '--type', type);
  const code = run.out.at(-1);
  if (run.code !== 0 || !code) throw new Error(`invite failed: ${run.err.join('\n')}`);
  return code;
}

export interface TestUser {
  id: number;
  username: string;
  password: string;
  token: string;
  userType: UserType;
}

let serial = 0;

export async function signIn(server: ServerAddress, username: string, password: string): Promise<string> {
  const answer = await call<{ token: string }>(server, 'POST', '/auth/login', { body: { username, password } });
  if (answer.code !== 0) throw new Error(`login failed: ${answer.message}`);
  return answer.data.token;
}

export async function createUser(server: ServerAddress, userType: UserType = 'customer', name?: string): Promise<TestUser> {
  serial += 1;
  const username = name ?? `user_${userType}_${serial}`;
  const password = `secret-${serial}`;
  const registered = await call(server, 'POST', '/auth/register', {
    body: { username, password, invite_code: await inviteCode(server, userType) },
  });
  if (registered.code !== 0) throw new Error(`register failed: ${registered.message}`);
  const token = await signIn(server, username, password);
  const me = await call<Profile>(server, 'GET', '/me', { token });
  return { id: me.data.id, username, password, token, userType };
}

/** Sends a request from a to b and lets b accept it. */
export async function befriend(server: ServerAddress, a: TestUser, b: TestUser): Promise<void> {
  await call(server, 'POST', '/chat/friends/request', { token: a.token, body: { to_user_id: b.id } });
  const inbox = await call<{ list: { id: number; from_user_id: number; status: string }[] }>(
    server,
    'GET',
    '/chat/friends/requests',
    { token: b.token, query: { box: 'inbox' } },
  );
  const pending = inbox.data.list.find((item) => item.from_user_id === a.id && item.status === 'pending');
  if (!pending) throw new Error('no pending request to accept');
  await call(server, 'POST', '/chat/friends/request/respond', {
    token: b.token,
    body: { request_id: pending.id, action: 'accept', reason: '' },
  });
}

export function sendText(server: ServerAddress, from: TestUser, to: TestUser, text: string) {
  return call<{ id: number }>(server, 'POST', '/chat/messages/send', {
    token: from.token,
    body: { to_user_id: to.id, msg_type: 'text', cipher_text: text, media_url: '' },
  });
}
