import os from 'node:os';
import path from 'node:path';

import { proxyEntries } from './http/proxies';
import { checkedTimeZone, machineTimeZone } from './http/timeStamps';
import { DEFAULT_POOL_SIZE } from './store/postgresEngine';

/** Everything the process takes from its environment; nothing secret has a built-in value. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  publicUrl: string | undefined;
  skipWebBuild: boolean;
  seed: boolean;
  /** The zone a database without one stores at its first start; the answers are written in the stored zone. */
  timeZone: string;
  /** Server processes sharing the port and the database; 1 runs everything in this process. */
  processes: number;
  /** PostgreSQL instead of the SQLite file under dataDir, when set. */
  databaseUrl: string | undefined;
  /** The balancers' addresses and ranges: only their X-Forwarded-For names the client. */
  trustProxy: string[];
  /** Connections each process keeps to PostgreSQL at most. */
  databasePool: number;
  /** Where Prometheus reads the metrics, on a listener of its own; none when the port is unset. */
  metrics: { host: string; port: number } | undefined;
}

function timeZoneOf(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return machineTimeZone();
  try {
    return checkedTimeZone(value.trim());
  } catch {
    throw new Error(`QUILLET_TIME_ZONE 无效：${value}`);
  }
}

// Beyond this many, the processes mostly wait for each other's writes.
const MAX_PROCESSES = 16;

function processesOf(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1;
  if (value.trim() === 'auto') return Math.min(MAX_PROCESSES, Math.max(1, os.availableParallelism() - 1));
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1 || count > MAX_PROCESSES) {
    throw new Error(`QUILLET_PROCESSES 无效：${value}（1 到 ${MAX_PROCESSES}，或 auto）`);
  }
  return count;
}

const MAX_POOL = 1000;

function poolOf(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_POOL_SIZE;
  const size = Number(value);
  if (!Number.isInteger(size) || size < 1 || size > MAX_POOL) throw new Error(`QUILLET_DB_POOL 无效：${value}（1 到 ${MAX_POOL}）`);
  return size;
}

function portOf(value: string | undefined, name = 'PORT'): number {
  if (value === undefined || value.trim() === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} 无效：${value}`);
  return port;
}

// Metrics tell an outsider how busy the server is and who is being refused: loopback unless asked.
function metricsOf(env: NodeJS.ProcessEnv): Settings['metrics'] {
  const port = env.QUILLET_METRICS_PORT;
  if (port === undefined || port.trim() === '') return undefined;
  return { host: env.QUILLET_METRICS_HOST?.trim() || '127.0.0.1', port: portOf(port, 'QUILLET_METRICS_PORT') };
}

function dataDirOf(env: NodeJS.ProcessEnv): string {
  return path.resolve(env.QUILLET_DATA_DIR || './data');
}

function databaseUrlOf(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('QUILLET_DATABASE_URL 无效：须以 postgres:// 开头');
  return url;
}

function trustProxyOf(value: string | undefined): string[] {
  try {
    return proxyEntries(value ?? '');
  } catch (error) {
    throw new Error(`QUILLET_TRUST_PROXY 无效：${(error as Error).message}（须为地址或 CIDR 网段，以逗号分隔）`);
  }
}

/** Where the data lives: the database, and the folder uploads (and the SQLite file, without a URL) go to. */
export function storeLocationOf(env: NodeJS.ProcessEnv): { dataDir: string; databaseUrl: string | undefined } {
  return { dataDir: dataDirOf(env), databaseUrl: databaseUrlOf(env.QUILLET_DATABASE_URL) };
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  return {
    port: portOf(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir: dataDirOf(env),
    webDir: path.resolve(env.QUILLET_WEB_DIR || './dist'),
    publicUrl: env.PUBLIC_URL || undefined,
    skipWebBuild: env.QUILLET_SKIP_WEB_BUILD === '1',
    seed: env.QUILLET_SEED !== '0',
    timeZone: timeZoneOf(env.QUILLET_TIME_ZONE),
    processes: processesOf(env.QUILLET_PROCESSES),
    databaseUrl: storeLocationOf(env).databaseUrl,
    trustProxy: trustProxyOf(env.QUILLET_TRUST_PROXY),
    databasePool: poolOf(env.QUILLET_DB_POOL),
    metrics: metricsOf(env),
  };
}
