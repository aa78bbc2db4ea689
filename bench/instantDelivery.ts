// Delivery from a send in one phone's open room to the other phone's open room, in Chromium at
// phone size against `npm start`'s server: 20 messages with the change stream, then 20 with its
// route switched off (a proxy in front answers it 404, as a backend without it would), in one run.
// The sends are 900 ms apart, not a multiple of the room's 2.5-second poll, so that they fall at
// every point of its cycle. Goal with the stream: median ≤ 150 ms, largest ≤ 500 ms.
//
// Run with `npm run bench:delivery` (the web export is built first when it is out of date).
// BENCH_MESSAGES=20 per variant. Figures go to bench/results/instant-delivery.md; none is asserted.
import { mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launch, withPages } from '../e2e/harness/browser';
import { openRoom } from '../e2e/harness/chatRoom';
import { deliveryTimes, median, streamSwitch } from '../e2e/harness/delivery';
import { STATE_FILE_VARIABLE, type ServerState } from '../e2e/harness/env';
import { startReferenceServer } from '../e2e/harness/referenceServer';
import { makeFriends, newUser, signIn } from '../e2e/harness/users';

const ROOT = path.resolve(__dirname, '..');
const RESULTS = path.join(ROOT, 'bench', 'results');
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20);
const SPACING_MS = 900;

async function main(): Promise<void> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'quillet-delivery-'));
  const log = openSync(path.join(workDir, 'server.log'), 'w');
  const served = await startReferenceServer({ dataDir: path.join(workDir, 'data'), stdio: ['ignore', log, log], detached: true });
  // The harness's account helpers find the server through this file, as in the browser tests.
  const state: ServerState = { baseUrl: served.baseUrl, dataDir: served.dataDir, pid: served.child.pid ?? 0 };
  process.env[STATE_FILE_VARIABLE] = path.join(workDir, 'server.json');
  writeFileSync(process.env[STATE_FILE_VARIABLE], JSON.stringify(state));
  const backend = await streamSwitch(served.baseUrl);
  const browser = await launch();
  const rows: string[] = [];
  try {
    for (const [label, streamOff] of [
      ['with the change stream', false],
      ['route switched off', true],
    ] as const) {
      backend.streamOff = streamOff;
      const [alice, bob] = await Promise.all([newUser('ba'), newUser('bb')]);
      await makeFriends(alice, bob);
      await withPages(browser, `delivery-${streamOff ? 'off' : 'on'}`, 2, async ([a, b]) => {
        await Promise.all([signIn(a!, alice, backend.origin), signIn(b!, bob, backend.origin)]);
        await Promise.all([openRoom(a!, bob.username), openRoom(b!, alice.username)]);
        const texts = Array.from({ length: MESSAGES }, (_, i) => `测速 ${label} ${i + 1} 号`);
        const delays = await deliveryTimes(a!, b!, texts, SPACING_MS);
        rows.push(`| ${label} | ${MESSAGES} | ${median(delays)} | ${Math.max(...delays)} | ${delays.join(', ')} |`);
      });
    }
  } finally {
    await browser.close();
    await backend.close();
    process.kill(-(served.child.pid ?? 0), 'SIGTERM');
    rmSync(workDir, { recursive: true, force: true });
  }
  const report = [
    `## Delivery into an open room (${new Date().toISOString()})`,
    '',
    `Two phone-sized Chromium pages with each other's room open; sends ${SPACING_MS} ms apart. ${os.cpus().length} cores, Node ${process.version}.`,
    'Repeat: npm run bench:delivery',
    '',
    '| Variant | Messages | median ms | largest ms | each ms |',
    '|---|---|---|---|---|',
    ...rows,
  ].join('\n');
  console.info(report);
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(path.join(RESULTS, 'instant-delivery.md'), `${report}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
