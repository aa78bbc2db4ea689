// What a hostile change stream costs the client: the CPU time and the heap growth of reading a line
// of 10 MB and of 50 MB that never ends before the next event (in 64 KiB pieces, as a network
// brings them), and how many cycles a poller starts while 10,000 events a second name its scope
// for 2 s. The parser and the poller are the app's own; only the stream's bytes are made here.
//
// Run with `npm run bench:events` (Node's --expose-gc lets it settle the heap between parts).
// BENCH_LINE_MB=10,50 the line lengths. Figures go to bench/results/event-stream.md; none is asserted.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ChangeHints } from '../src/core/events';
import { EventStreamParser } from '../src/core/events/eventStreamParser';
import { Poller } from '../src/core/polling';

const PIECE = 64 * 1024;
const EVENT = 'event: changed\ndata: {"scope":"messages","peer_id":7}\n\n';
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function readLongLine(megabytes: number): { cpuMs: number; heapMb: number; heard: number } {
  gc();
  const before = process.memoryUsage().heapUsed;
  let most = before;
  let heard = 0;
  const parser = new EventStreamParser(() => (heard += 1));
  const piece = 'x'.repeat(PIECE);
  const started = process.cpuUsage();
  parser.push('data: ');
  for (let sent = 0; sent < megabytes * 1024 * 1024; sent += PIECE) {
    parser.push(piece);
    most = Math.max(most, process.memoryUsage().heapUsed);
  }
  parser.push(`\n\n${EVENT}`);
  const used = process.cpuUsage(started);
  return { cpuMs: (used.user + used.system) / 1000, heapMb: (most - before) / 1024 / 1024, heard };
}

/** The most of `times` (ms, on the clock the poller keeps its gap by) that fall within any one second. */
const mostInASecond = (times: readonly number[]) => Math.max(0, ...times.map((at) => times.filter((other) => other >= at && other < at + 1000).length));

async function flood(seconds: number): Promise<{ events: number; cycles: number; inASecond: number }> {
  const hints = new ChangeHints();
  const starts: number[] = [];
  const poller = new Poller({ periodMs: 60_000, tick: async () => void starts.push(Date.now()) });
  poller.start();
  hints.watch(
    () => true,
    () => poller.poke(),
  );
  let events = 0;
  const parser = new EventStreamParser((change) => hints.hear(change));
  for (let tick = 0; tick < seconds * 100; tick++) {
    parser.push(EVENT.repeat(100));
    events += 100;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  poller.dispose();
  return { events, cycles: starts.length, inASecond: mostInASecond(starts) };
}

async function main(): Promise<void> {
  const lines: number[] = (process.env['BENCH_LINE_MB'] ?? '10,50').split(',').map(Number);
  const rows = lines.map((megabytes) => ({ megabytes, ...readLongLine(megabytes) }));
  const seconds = 2;
  const { events, cycles, inASecond } = await flood(seconds);
  const report = [
    '# A hostile change stream',
    '',
    '| line | CPU | heap growth (peak) | events heard after it |',
    '|---|---|---|---|',
    ...rows.map((row) => `| ${row.megabytes} MB | ${row.cpuMs.toFixed(0)} ms | ${row.heapMb.toFixed(1)} MB | ${row.heard} |`),
    '',
    `A flood of ${events} events over ${seconds} s started ${cycles} cycles of the poller they name, at most ${inASecond} in any one second.`,
    '',
  ].join('\n');
  const folder = path.join(__dirname, 'results');
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'event-stream.md'), report);
  console.info(report);
}

void main();
