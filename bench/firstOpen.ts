// A room's first open after a load, and the same room left open and idle, in the web build.
// For each of BENCH_RUNS fresh loads (3 by default) of a signed-in page: the time from the tap on a
// conversation to the room's first request for its messages, and the frames drawn meanwhile that
// show neither the conversation list nor the room; then, in the last run, the animation frames the
// idle room asks for over BENCH_IDLE_S seconds (12 by default), and the main thread's busy time then.
//
// Run with `npm run bench:first-open`. The work tree's dist/ is served (exported first when missing,
// or always with BENCH_BUILD=1); BENCH_DIST=<folder> serves another export, say one of an older
// revision. Medians are printed; no figure is asserted.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, openSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launch, phoneContext } from '../e2e/harness/browser';
import { composer } from '../e2e/harness/chatRoom';
import { countAnimationFrames, framesAsked, installFrameProbe, readFrameProbe } from '../e2e/harness/frames';
import { startReferenceServer } from '../e2e/harness/referenceServer';
import { stringOf } from '../src/core/models';
import { ApiClient } from '../src/core/network';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const IDLE_MS = 1000 * Number(process.env.BENCH_IDLE_S ?? 12);
const PASSWORD = 'bench-secret-1';
/** Long enough after the list for the start's later steps and the code fetched at idle. */
const SETTLE_MS = 3000;

function webExport(): string {
  const given = process.env.BENCH_DIST;
  if (given) return path.resolve(given);
  const dist = path.join(ROOT, 'dist');
  if (process.env.BENCH_BUILD === '1' || !existsSync(path.join(dist, 'index.html'))) {
    execFileSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  return dist;
}

type Pair = { username: string; peer: string };

/** Two friends through the HTTP API, with invitation codes from the admin command, and a few texts between them. */
async function textPair(baseUrl: string, dataDir: string): Promise<Pair> {
  const codes = execFileSync(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/admin.ts', 'invite', 'create', '--type', 'customer', '--count', '2'], {
    cwd: ROOT,
    env: { ...process.env, QUILLET_DATA_DIR: dataDir },
    encoding: 'utf8',
  })
    .trim()
    .split('\n')
    .map((line) => line.trim());
  const [user, peer] = await Promise.all(
    codes.map(async (code, i) => {
      const api = new ApiClient({ baseUrl: `${baseUrl}/api/v1` });
      const username = `${i === 0 ? 'reader' : 'writer'}${Date.now().toString(36)}`;
      const id = Number((await api.register(username, PASSWORD, code))['id']);
      api.token = stringOf((await api.login(username, PASSWORD))['token']);
      return { id, username, api };
    }),
  );
  await user!.api.requestFriend(peer!.id);
  const pending = (await peer!.api.listFriendRequests()).find((request) => request.fromUserId === user!.id);
  await peer!.api.respondFriendRequest(pending!.id, 'accept');
  for (const text of ['你好', '在吗？', '明天见']) await peer!.api.sendMessage(user!.id, text);
  return { username: user!.username, peer: peer!.username };
}

async function signIn(page: Page, baseUrl: string, pair: Pair): Promise<void> {
  await page.goto(baseUrl);
  await page.getByPlaceholder('用户名').fill(pair.username);
  await page.getByPlaceholder('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('tab', { name: /^我的/ }).waitFor();
}

type FirstOpen = { tapToRequestMs: number; blankFrames: number };

/** A signed-in load, then the first tap on the conversation. */
async function firstOpen(page: Page, pair: Pair): Promise<FirstOpen> {
  await page.reload();
  await page.getByRole('button', { name: new RegExp(pair.peer) }).first().waitFor();
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() => {
    const marks = window as unknown as { tappedAt?: number; askedAt?: number };
    window.addEventListener('click', () => (marks.tappedAt ??= performance.now()), { capture: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (new URL(entry.name).pathname === '/api/v1/chat/messages') marks.askedAt ??= entry.startTime;
      }
    }).observe({ type: 'resource' });
  });
  await installFrameProbe(page);
  await page.getByRole('button', { name: new RegExp(pair.peer) }).first().click();
  await composer(page).waitFor();
  await page.waitForFunction(() => (window as unknown as { askedAt?: number }).askedAt !== undefined);
  const { blankFrames } = await readFrameProbe(page);
  const tapToRequestMs = await page.evaluate(() => {
    const marks = window as unknown as { tappedAt: number; askedAt: number };
    return marks.askedAt - marks.tappedAt;
  });
  return { tapToRequestMs, blankFrames };
}

/** Animation frames asked for, and main-thread busy time, while the open room sits idle. */
async function idleRoom(page: Page): Promise<{ frames: number; busyMs: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return 1000 * (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0);
  };
  await page.waitForTimeout(2000);
  const before = await framesAsked(page);
  const busyBefore = await taskMs();
  await page.waitForTimeout(IDLE_MS);
  const frames = (await framesAsked(page)) - before;
  return { frames, busyMs: (await taskMs()) - busyBefore };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillet-first-open-'));
  const log = openSync(path.join(dataDir, 'server.log'), 'a');
  const server = await startReferenceServer({
    dataDir,
    env: { QUILLET_WEB_DIR: webExport(), QUILLET_SKIP_WEB_BUILD: '1', QUILLET_SEED: '0' },
    stdio: ['ignore', log, log],
    detached: true,
  });
  const pair = await textPair(server.baseUrl, dataDir);
  const browser = await launch();
  try {
    const opens: FirstOpen[] = [];
    let idle = { frames: 0, busyMs: 0 };
    for (let run = 0; run < RUNS; run += 1) {
      const context = await phoneContext(browser);
      await countAnimationFrames(context);
      const page = await context.newPage();
      await signIn(page, server.baseUrl, pair);
      opens.push(await firstOpen(page, pair));
      if (run === RUNS - 1) idle = await idleRoom(page);
      await context.close();
    }
    console.info(`tap to the room's first request: ${opens.map((o) => o.tapToRequestMs.toFixed(1)).join(', ')} ms; median ${median(opens.map((o) => o.tapToRequestMs)).toFixed(1)} ms`);
    console.info(`frames showing neither the list nor the room: ${opens.map((o) => o.blankFrames).join(', ')}`);
    console.info(`idle open room, ${IDLE_MS / 1000} s: ${idle.frames} animation frames asked for, ${idle.busyMs.toFixed(0)} ms of main-thread tasks`);
  } finally {
    await browser.close();
    if (server.child.pid !== undefined) process.kill(-server.child.pid, 'SIGTERM');
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
