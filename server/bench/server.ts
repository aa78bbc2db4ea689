// One benchmark server: the real application over a seeded data directory, in one process or as
// several workers (as QUILLET_PROCESSES runs it). Prints "LISTENING <url> <pid,pid,…>".
// Arguments: <data dir> [--processes N] [--limits <login limits as JSON>] [--database-url postgres://…]
//   [--trust-proxy <addresses and ranges, comma-separated>]
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';

import { buildServer } from '../src/app';
import { proxyEntries } from '../src/http/proxies';
import { forkWorkers, isWorker } from '../src/processes';
import type { LoginLimits } from '../src/security/throttle';

/**
 * Answers the word after the first occurrence of name, or undefined when name is missing or comes
 * last. With `data --processes 4`, '--processes' gives '4'.
 */
function option(args: readonly string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

interface BenchOptions {
  limits: string | undefined;
  databaseUrl: string | undefined;
  trustProxy: string | undefined;
}

/**
 * Port 0 asks the system for a free port, so the real number is read from the bound socket once
 * listen has finished.
 */
async function serve(dataDir: string, port: number, options: BenchOptions): Promise<number> {
  // A partial object is enough, as buildServer spreads it over the default limits. Malformed JSON
  // throws here, before any server is built, and ends the process with code 1.
  const loginLimits = options.limits ? (JSON.parse(options.limits) as Partial<LoginLimits>) : undefined;
  const trustProxy = options.trustProxy ? proxyEntries(options.trustProxy) : undefined;
  const app = await buildServer({ dataDir, databaseUrl: options.databaseUrl, seed: false, loginLimits, trustProxy });
  await app.listen({ port, host: '127.0.0.1' });
  process.once('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  return (app.server.address() as AddressInfo).port;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const [dataDir] = args;
  if (!dataDir) throw new Error('usage: server.ts <data dir> [--processes N] [--limits JSON] [--database-url URL] [--trust-proxy LIST]');
  const options = { limits: option(args, '--limits'), databaseUrl: option(args, '--database-url'), trustProxy: option(args, '--trust-proxy') };
  const processes = Number(option(args, '--processes') ?? 1);
  // A worker serves without printing, so the LISTENING line comes from the primary alone. Under
  // node:cluster, workers that all listen on port 0 share one port.
  if (isWorker()) {
    await serve(dataDir, 0, options);
    return;
  }
  if (processes <= 1) {
    const port = await serve(dataDir, 0, options);
    console.info(`LISTENING http://127.0.0.1:${port} ${process.pid}`);
    return;
  }
  const workers = forkWorkers(processes);
  process.once('SIGTERM', () => {
    workers.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  // Waiting here keeps the LISTENING line back until the port is known. The pids printed are the
  // workers' own, without the primary's.
  const port = await workers.listening;
  const pids = Object.values(cluster.workers ?? {}).map((worker) => worker?.process.pid);
  console.info(`LISTENING http://127.0.0.1:${port} ${pids.join(',')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
