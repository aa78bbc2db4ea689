import { execFile, execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { freePort } from '../../src/testing/freePort';

// A throw-away PostgreSQL server for tests and benchmarks: its own cluster in a temporary
// folder, on a free port of 127.0.0.1, removed when stopped. Debian's postgresql package keeps
// its programs outside PATH, under /usr/lib/postgresql/<version>/bin.

export interface Cluster {
  /** The superuser's URL of the cluster's maintenance database. */
  url: string;
  /**
   * Stops the server, keeping its data: `immediate` (the default) is a crash to its clients, `fast`
   * an orderly shutdown that ends their sessions.
   */
  halt(mode?: 'immediate' | 'fast'): Promise<void>;
  /** Starts it again after halt; settles once it accepts connections. */
  resume(): Promise<void>;
  stop(): void;
}

function binDir(): string {
  const fromPath = (process.env.PATH ?? '')
    .split(path.delimiter)
    .find((dir: string) => dir !== '' && fs.existsSync(path.join(dir, 'initdb')));
  if (fromPath) return fromPath;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions.map((version) => path.join(root, version, 'bin')).find((dir) => fs.existsSync(path.join(dir, 'initdb')));
  if (!found) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql): initdb not found');
  return found;
}

/** initdb refuses to run as root: the cluster then belongs to the postgres system user. */
function asOwner(program: string, args: readonly string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, [...args]];
}

function runAsOwner(program: string, args: readonly string[]): void {
  execFileSync(...asOwner(program, args), { stdio: 'pipe' });
}

/** The same without holding up this process: its clients keep running meanwhile. */
async function runAsOwnerAsync(program: string, args: readonly string[]): Promise<void> {
  await promisify(execFile)(...asOwner(program, args));
}

export interface ClusterOptions {
  /** Tests need no crash safety; benchmarks keep PostgreSQL's defaults. */
  durable?: boolean;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = binDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres:', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  runAsOwner(path.join(bin, 'initdb'), ['-D', data, '-U', 'quillet', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const settings = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    // Room for many test servers' pools at once, and for four benchmark processes.
    '-c max_connections=200',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  const pgCtl = path.join(bin, 'pg_ctl');
  const start = ['-D', data, '-l', path.join(dir, 'log'), '-o', settings.join(' '), '-w', 'start'];
  const halt = (mode: string): string[] => ['-D', data, '-m', mode, '-w', 'stop'];
  runAsOwner(pgCtl, start);
  return {
    url: `postgres://quillet@127.0.0.1:${port}/postgres`,
    halt: (mode = 'immediate') => runAsOwnerAsync(pgCtl, halt(mode)),
    resume: () => runAsOwnerAsync(pgCtl, start),
    stop: () => {
      try {
        // Already halted, it has nothing to stop.
        if (fs.existsSync(path.join(data, 'postmaster.pid'))) runAsOwner(pgCtl, halt('immediate'));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new, empty database in the cluster; answers its URL and how to drop it. */
export async function createDatabase(clusterUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Random: every test file starts its own count, and a worker process runs several files.
  const name = `quillet_${crypto.randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
