import { freshLocation, startProcess, stopChild, type ServerProcess } from '../helpers';
import type { StoreLocation } from '../../src/store';

// The test cluster allows 200 connections; 3 are reserved for superusers and 10 kept for maintenance,
// so 187 are the servers', their pools and their listening connections.
let location: StoreLocation;
let remove: () => Promise<void>;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a bare brace would open a
  // block.
  ({ location, remove } = await freshLocation());
});

afterAll(() => remove());

function stop({ child }: ServerProcess): Promise<void> {
  return stopChild(child);
}

describe('the connection budget at start', () => {
  it.each([
    ['fits', { QUILLET_DB_POOL: '18', QUILLET_PROCESSES: '2' }, undefined],
    // Each process holds one connection besides its pool: the one that listens for changes.
    ['fits to the last connection', { QUILLET_DB_POOL: '186' }, undefined],
    ['one process asking too much', { QUILLET_DB_POOL: '187' }, '1 个进程 × 每个最多 188 个数据库连接（连接池 187 个，另有 1 个接收变更通知）= 188，超过 PostgreSQL 能给的 187 个'],
    ['too many processes', { QUILLET_DB_POOL: '46', QUILLET_PROCESSES: '4' }, '4 个进程 × 每个最多 47 个数据库连接（连接池 46 个，另有 1 个接收变更通知）= 188，超过 PostgreSQL 能给的 187 个'],
  ])('%s', async (_name, env, warning) => {
    const server = await startProcess({ QUILLET_DATA_DIR: location.dataDir, QUILLET_DATABASE_URL: location.databaseUrl, QUILLET_SEED: '0', ...env });
    await stop(server);
    if (warning) expect(server.output()).toContain(`[quillet] 警告：${warning}（max_connections 200，减去保留的 3 个和留给维护的 10 个）`);
    else expect(server.output()).not.toContain('警告');
  }, 60_000);
});
