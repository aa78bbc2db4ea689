import type { AddressInfo } from 'node:net';

import type { Registry } from 'prom-client';

import { buildServer, prepareData } from './app';
import { workerChangeFeed } from './changes/clusterChangeFeed';
import { postgresChangeFeed, type ClosableChangeFeed } from './changes/postgresChangeFeed';
import { closeGracefully } from './http/draining';
import { answerClusterScrapes, clusterMetrics, listenForMetrics, processMetrics, type MetricsSource } from './metricsListener';
import { forkWorkers, isWorker } from './processes';
import { DEMO_ACCOUNTS } from './seed';
import { readSettings, type Settings } from './settings';
import { ensureWebBuild } from './webBuild';

const TYPE_NAMES = { customer: '客户', employee: '员工', service: '客服' } as const;

function announce(settings: Settings, port: number, demoSeeded: boolean): void {
  // The primary's own id, for SIGHUP: a wrapper in front of it (npm, tsx) would not pass that on.
  const processes = settings.processes > 1 ? `，${settings.processes} 个进程，主进程 PID ${process.pid}` : '';
  console.info(`[quillet] 服务已启动：http://${settings.host}:${port}  （数据目录 ${settings.dataDir}${processes}）`);
  if (demoSeeded) {
    console.info('[quillet] 已写入演示数据，演示账号：');
    DEMO_ACCOUNTS.forEach((account) => {
      console.info(`  ${account.username} / ${account.password}  （${TYPE_NAMES[account.userType]}）`);
    });
  }
}

/** A process told of another zone than the stored one writes in the stored one, and says so. */
function warnOfOtherZone(settings: Settings, stored: string): void {
  if (settings.timeZone === stored) return;
  console.warn(
    `[quillet] 警告：本进程的时区为 ${settings.timeZone}，与数据库中保存的时区 ${stored} 不同，时间按 ${stored} 书写（修改：npm run admin -- setting set time_zone <时区>）`,
  );
}

/** SIGTERM (or SIGINT) drains and exits 0; the metrics listener, if any, goes with the process. */
function onStopSignal(stop: () => Promise<void>): void {
  const run = (): void => {
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', run);
  process.once('SIGTERM', run);
}

/**
 * How this process hears the changes published in the others: through PostgreSQL when the data
 * lives there, through the cluster's primary for workers on one SQLite file; a lone process on
 * SQLite keeps its own feed.
 */
function sharedChangeFeed(settings: Settings): ClosableChangeFeed | undefined {
  if (settings.databaseUrl) return postgresChangeFeed(settings.databaseUrl);
  return isWorker() ? workerChangeFeed() : undefined;
}

async function serveMetrics(settings: Settings, source: MetricsSource): Promise<void> {
  if (settings.metrics) await listenForMetrics(source, settings.metrics.host, settings.metrics.port);
}

/**
 * One server, in this process: the only one, or one of several workers; the data was prepared
 * before. Answers its port and its metrics, once it listens and drains on a stop signal.
 */
async function serve(settings: Settings): Promise<{ port: number; metrics: Registry }> {
  const changeFeed = sharedChangeFeed(settings);
  const app = await buildServer({
    changeFeed,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePool: settings.databasePool,
    webDir: settings.webDir,
    publicUrl: settings.publicUrl,
    timeZone: settings.timeZone,
    trustProxy: settings.trustProxy,
  });
  await app.listen({ port: settings.port, host: settings.host });
  onStopSignal(async () => {
    await closeGracefully(app);
    await changeFeed?.close();
  });
  return { port: (app.server.address() as AddressInfo).port, metrics: app.metrics };
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (isWorker()) {
    answerClusterScrapes((await serve(settings)).metrics);
    return;
  }
  if (!settings.skipWebBuild) ensureWebBuild(settings.webDir);
  // Migrations, the stored zone, demo data and the connection check once, before any server opens the database.
  const prepared = await prepareData(settings);
  warnOfOtherZone(settings, prepared.timeZone);
  if (settings.processes === 1) {
    const served = await serve(settings);
    announce(settings, served.port, prepared.demoSeeded);
    await serveMetrics(settings, processMetrics(served.metrics));
    return;
  }
  const workers = forkWorkers(settings.processes);
  onStopSignal(workers.stop);
  process.on('SIGHUP', () => void workers.replaceAll());
  announce(settings, await workers.listening, prepared.demoSeeded);
  await serveMetrics(settings, clusterMetrics());
}

main().catch((error: unknown) => {
  console.error('[quillet] 启动失败：', error instanceof Error ? error.message : error);
  process.exit(1);
});
