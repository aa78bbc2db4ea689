import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ARTIFACTS, ROOT, STATE_FILE_VARIABLE, stateFile, type ServerState } from './env';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(baseUrl: string, child: { exitCode: number | null }, logFile: string): Promise<void> {
  // The first start may build the web export, which takes a while.
  const deadline = Date.now() + 10 * 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`服务器已退出（${child.exitCode}），见 ${logFile}`);
    try {
      const res = await fetch(`${baseUrl}/api/v1/chat/settings`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`服务器未能启动，见 ${logFile}`);
}

/** Starts one reference server with a fresh database for every browser test. */
export default async function globalSetup(): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillet-e2e-'));
  const port = await freePort();
  const logFile = path.join(ARTIFACTS, 'server.log');
  const log = openSync(logFile, 'w');
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUILLET_DATA_DIR: dataDir },
    stdio: ['ignore', log, log],
    detached: true,
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForHealth(baseUrl, child, logFile);
  child.unref();
  const state: ServerState = { baseUrl, dataDir, pid: child.pid ?? 0 };
  process.env[STATE_FILE_VARIABLE] = path.join(ARTIFACTS, `server-${process.pid}.json`);
  writeFileSync(stateFile(), JSON.stringify(state));
}
