// The page's sampling profiler around a piece of a benchmark: where the main thread's time
// went, for a person looking into a figure. A profile costs time itself, so a run that
// records one reports no figure worth keeping; the benchmarks record one only when asked.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

type ProfileNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number } };
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

const NOT_BUSY = new Set(['(idle)', '(program)']);

/** The functions with the most self time, each with its share of the time the thread was busy. */
export function topSelfTime(profile: Profile, count: number): string[] {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)!.callFrame;
    const where = frame.url === '' ? '' : ` ${path.basename(frame.url)}:${frame.lineNumber + 1}`;
    const key = `${frame.functionName || '(anonymous)'}${where}`;
    // A sample stands for the time until the next one.
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  const busy = [...self].filter(([key]) => !NOT_BUSY.has(key)).reduce((total, [, ms]) => total + ms, 0);
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `${ms.toFixed(2)} ms${NOT_BUSY.has(key) ? '' : ` (${((100 * ms) / busy).toFixed(1)} % of busy)`}  ${key}`);
}

/** Runs `work` under the profiler; the profile is written to `file` and its top printed. */
export async function profiled<T>(cdp: CDPSession, file: string, work: () => Promise<T>): Promise<T> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(profile));
  console.info(`${path.basename(file)}, self time:\n  ${topSelfTime(profile, 25).join('\n  ')}`);
  return result;
}
