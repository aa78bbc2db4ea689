import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import path from 'node:path';

import { freePort } from '../../src/testing/freePort';
import { ROOT } from './env';

export { freePort };

export type RunningServer = Readonly<{ baseUrl: string; dataDir: string; child: ChildProcess }>;

export type StartOptions = Readonly<{
  dataDir: string;
  /** Settings beyond the port, the address and the data directory. */
  env?: Readonly<Record<string, string>>;
  stdio: StdioOptions;
  detached?: boolean;
  /** How long the first answer may take: a first start may build the web export. */
  timeoutMs?: number;
  /** Where the server's output went, named in a failure. */
  logHint?: string;
}>;

/** `npm start`'s server on a free loopback port, resolved once it answers. */
export async function startReferenceServer(options: StartOptions): Promise<RunningServer> {
  const { dataDir, env = {}, stdio, detached = false, timeoutMs = 10 * 60_000, logHint = '' } = options;
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUILLET_DATA_DIR: dataDir, ...env },
    stdio,
    detached,
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`服务器已退出（${child.exitCode}）${logHint}`);
    const up = await fetch(`${baseUrl}/api/v1/chat/settings`).then((res) => res.ok, () => false);
    if (up) return { baseUrl, dataDir, child };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`服务器未能启动${logHint}`);
}
