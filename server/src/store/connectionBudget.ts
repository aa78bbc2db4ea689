import type { Sql } from './engine';

/** Connections left for an operator's psql, the admin commands, backups and monitoring. */
const MAINTENANCE_CONNECTIONS = 10;

interface Limits {
  max: number;
  /** Slots only privileged roles may take (superuser_reserved_connections, and reserved_connections from 16 on). */
  reserved: number;
}

async function limitsOf(sql: Sql): Promise<Limits | undefined> {
  if (sql.dialect !== 'postgres') return undefined;
  return sql.get<Limits>(
    `SELECT current_setting('max_connections')::int AS max,
            current_setting('superuser_reserved_connections')::int
              + COALESCE(current_setting('reserved_connections', true)::int, 0) AS reserved`,
  );
}

/**
 * The rule: processes × (pool + 1) ≤ max_connections − reserved slots − MAINTENANCE_CONNECTIONS;
 * besides its pool, each process holds the connection that listens for the others' changes.
 */
function budgetWarning(limits: Limits, processes: number, poolSize: number): string | undefined {
  const budget = limits.max - limits.reserved - MAINTENANCE_CONNECTIONS;
  const perProcess = poolSize + 1;
  const wanted = processes * perProcess;
  if (wanted <= budget) return undefined;
  return (
    `[quillet] 警告：${processes} 个进程 × 每个最多 ${perProcess} 个数据库连接（连接池 ${poolSize} 个，另有 1 个接收变更通知）= ${wanted}，超过 PostgreSQL 能给的 ${budget} 个` +
    `（max_connections ${limits.max}，减去保留的 ${limits.reserved} 个和留给维护的 ${MAINTENANCE_CONNECTIONS} 个）；` +
    '高峰时多出的连接会被拒绝。请调小 QUILLET_DB_POOL 或 QUILLET_PROCESSES，或调大 max_connections'
  );
}

/** On PostgreSQL, a warning when these processes' pools could ask for more connections than it spares. */
export async function connectionBudgetWarning(sql: Sql, processes: number, poolSize: number): Promise<string | undefined> {
  const limits = await limitsOf(sql);
  return limits ? budgetWarning(limits, processes, poolSize) : undefined;
}
