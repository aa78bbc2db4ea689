// This work tree's server against an earlier revision's, on the same seeded SQLite data, in turns:
//   npx tsx server/bench/versus.ts <git revision> [--rounds N]
// The revision is taken with git archive into a temporary folder and run with this tree's
// node_modules. Each round starts each server afresh and measures the most it serves with 64
// requests always in flight. Figures go to stdout and to bench/results/server-versus.md.
import { execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { saturate, type Call, type Target } from './load';
import { benchData, type BenchUser } from './seed';

const ROOT = path.resolve(__dirname, '..', '..');
const CACHE_DIR = path.join(os.tmpdir(), 'quillet-bench-cache');
const SECONDS = 8;

interface Running {
  url: string;
  stop(): Promise<void>;
}

/**
 * Runs the server.ts that lies under root, with root as working directory, so each side is
 * measured with its own code. Standard output is piped to find the LISTENING line, while errors go
 * straight to the terminal.
 */
function start(root: string, dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'bench', 'server.ts'), dataDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const url = /LISTENING (\S+)/.exec(output)?.[1];
      if (url) {
        resolve({
          url,
          stop: () =>
            new Promise((stopped) => {
              // The listener is attached before the signal is sent, so the exit cannot slip by
              // unheard.
              child.once('exit', () => stopped());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    // Matters only before the URL is known: a server that dies while starting fails the run with
    // its output. After that the promise is settled and a normal stop changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

/**
 * Sorts a copy. An even count takes the upper of the two middle values, so 10, 20, 30, 40 gives
 * 30; an empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const [revision] = process.argv.slice(2);
  if (!revision) throw new Error('usage: versus.ts <git revision> [--rounds N]');
  const roundsAt = process.argv.indexOf('--rounds');
  const rounds = roundsAt >= 0 ? Number(process.argv[roundsAt + 1]) : 3;
  const before = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-versus-'));
  execSync(`git archive ${revision} | tar -x -C ${before}`, { cwd: ROOT });
  // The archive holds only committed files, so the dependencies are linked in for imports to
  // resolve.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(before, 'node_modules'));
  // Key order matters: it sets which side runs first in each round, and the table's column names
  // are read back from it below.
  const sides = { [`before (${revision})`]: before, 'after (this tree)': ROOT };
  const served: Record<string, Record<string, number[]>> = {};
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (const [side, root] of Object.entries(sides)) {
        // Called again for each server, so that neither side starts from data the other has
        // written to.
        const data = await benchData(CACHE_DIR, path.join(os.tmpdir(), `quillet-versus-run-${process.pid}`));
        const server = await start(root, data.dataDir);
        try {
          // The heavy user has a route of its own and would distort the typical figures.
          const users = data.users.filter((user) => user.id !== data.heavy.id);
          let turn = 0;
          // Walks through the users in a circle, starting from the second: with three users the
          // indexes run 1, 2, 0, 1.
          const next = (): BenchUser => users[(turn += 1) % users.length] as BenchUser;
          const route = (name: string, call: () => Call): Target => ({ name, baseUrls: [server.url], next: call });
          const routes = [
            route('/chat/sessions (typical user)', () => ({ path: '/api/v1/chat/sessions', token: next().token })),
            route('/chat/sessions (heavy user)', () => ({ path: '/api/v1/chat/sessions', token: data.heavy.token })),
            route('/chat/messages?size=50', () => {
              // Taken once per call, because the peer id and the token must belong to the same
              // user.
              const user = next();
              return { path: `/api/v1/chat/messages?peer_id=${user.peerId}&page=1&size=50&_t=${Date.now()}`, token: user.token };
            }),
            route('/chat/settings', () => ({ path: '/api/v1/chat/settings' })),
          ];
          for (const target of routes) {
            // A two-second warm-up whose result is dropped, so that start-up costs stay out of the
            // measured run.
            await saturate(target, 64, 2);
            const stats = await saturate(target, 64, SECONDS);
            // Files the figure under route, then side, creating either level on first use; each
            // list gains one number per round.
            ((served[target.name] ??= {})[side] ??= []).push(stats.perSecond);
          }
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    // Removes the link to node_modules, not the folder it points to.
    fs.rmSync(before, { recursive: true, force: true });
  }
  const [beforeSide, afterSide] = Object.keys(sides) as [string, string];
  const lines = [
    `## SQLite server, this tree against ${revision} (${new Date().toISOString()})`,
    '',
    `Requests served per second with 64 in flight for ${SECONDS} s, median of ${rounds} rounds; ${os.cpus().length} cores.`,
    `Repeat: npx tsx server/bench/versus.ts ${revision} --rounds ${rounds}`,
    '',
    `| Route | ${beforeSide} | ${afterSide} | after ÷ before | rounds (before / after) |`,
    '|---|---|---|---|---|',
    ...Object.entries(served).map(([name, bySide]) => {
      // The ratio below divides after by before: medians of 1000 and 1500 give 1.50, so above 1
      // this tree serves more.
      const [b, a] = [bySide[beforeSide] ?? [], bySide[afterSide] ?? []];
      const rows = `${b.map((v) => v.toFixed(0)).join(', ')} / ${a.map((v) => v.toFixed(0)).join(', ')}`;
      return `| ${name} | ${median(b).toFixed(0)} | ${median(a).toFixed(0)} | ${(median(a) / median(b)).toFixed(2)} | ${rows} |`;
    }),
  ];
  const text = lines.join('\n');
  console.info(text);
  fs.mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true });
  fs.writeFileSync(path.join(ROOT, 'bench', 'results', 'server-versus.md'), `${text}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
