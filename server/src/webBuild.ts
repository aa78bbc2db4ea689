/*
 * Compares the modification time of the exported index.html with the newest one among the web
 * sources, and runs the Expo export when the page is missing or older. The export is synchronous
 * and blocks the process until it ends.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
const WEB_SOURCES = ['src', 'index.ts', 'app.json', 'public'];

function newestChange(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  // A missing source counts as 0, so it can't make the build stale.
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, child) => Math.max(newest, newestChange(path.join(entry, child))), stat.mtimeMs);
}

export function webBuildIsStale(webDir: string): boolean {
  const built = fs.statSync(path.join(webDir, 'index.html'), { throwIfNoEntry: false });
  if (!built) return true;
  const sources = Math.max(...WEB_SOURCES.map((entry) => newestChange(path.join(PROJECT_ROOT, entry))));
  return built.mtimeMs < sources;
}

/** Exports the web app into webDir when it is missing or older than its sources. */
export function ensureWebBuild(webDir: string): void {
  if (!webBuildIsStale(webDir)) return;
  console.info(`[quillet] 正在构建网页版到 ${webDir} …`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // The status is null when a signal ended the command or it could not start, which counts as
  // failure too.
  if (result.status !== 0) {
    throw new Error(`网页版构建失败（退出码 ${result.status ?? result.signal ?? '未知'}）`);
  }
}
