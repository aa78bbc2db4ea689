/*
 * Boots the shared server on a new temporary data directory, sends its output to a log file, and
 * records its address, directory and pid in a per-run state file for the tests and the teardown.
 */
import { mkdirSync, mkdtempSync, openSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ARTIFACTS, STATE_FILE_VARIABLE, stateFile, type ServerState } from './env';
import { startReferenceServer } from './referenceServer';

/** Starts one reference server with a fresh database for every browser test. */
export default async function globalSetup(): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillet-e2e-'));
  const logFile = path.join(ARTIFACTS, 'server.log');
  const log = openSync(logFile, 'w');
  const { baseUrl, child } = await startReferenceServer({
    dataDir,
    stdio: ['ignore', log, log],
    detached: true,
    logHint: `，见 ${logFile}`,
  });
  // Without this the running child would keep this process's event loop alive.
  child.unref();
  const state: ServerState = { baseUrl, dataDir, pid: child.pid ?? 0 };
  // Must be set before stateFile() runs below, which would otherwise fall back to the shared
  // server.json.
  process.env[STATE_FILE_VARIABLE] = path.join(ARTIFACTS, `server-${process.pid}.json`);
  writeFileSync(stateFile(), JSON.stringify(state));
}
