import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/**
 * Where the harness's server lives; globalSetup writes it, the test files read it. Each run
 * names its own (the workers inherit the name), so two runs side by side never stop each
 * other's server.
 */
export const STATE_FILE_VARIABLE = 'QUILLET_E2E_STATE_FILE';
export function stateFile(): string {
  return process.env[STATE_FILE_VARIABLE] ?? path.join(ARTIFACTS, 'server.json');
}

export type ServerState = { baseUrl: string; dataDir: string; pid: number };

/** Chromium from a setting, else the first one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('找不到 Chromium：请安装 chromium 或设置 CHROMIUM_PATH');
}
