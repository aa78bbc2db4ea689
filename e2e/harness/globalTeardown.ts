/*
 * Stops the server named in the state file, then deletes its data directory and that file.
 */
import { readFileSync, rmSync } from 'node:fs';

import { stateFile, type ServerState } from './env';

export default async function globalTeardown(): Promise<void> {
  const state = JSON.parse(readFileSync(stateFile(), 'utf8')) as ServerState;
  try {
    // A negative pid signals the whole process group, which the detached spawn made the server
    // lead.
    process.kill(-state.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(state.dataDir, { recursive: true, force: true });
  rmSync(stateFile(), { force: true });
}
