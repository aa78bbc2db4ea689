// Web cold start: the app against hello-world Expo apps built in the same run from the same
// node_modules and served by the same reference server. Run with `npm run bench:web`
// (BENCH_RUNS=5 by default; BENCH_NO_BUILD=1 reuses dist/; BENCH_DIST=<folder> measures that
// export instead of dist/ and builds none, so that a run beside other work in the tree never
// writes dist/; BENCH_BEFORE=<git revision> also builds that revision, taken with git archive
// into the temporary folder, and measures it as "before"; BENCH_PROFILE=1 then loads each
// scenario once more under each condition with the page's CPU profiler on, from navigation to
// the screen shown, and writes the profiles beside the figures; a profile names functions when
// the app's export was made with --no-minify and is reused, by BENCH_NO_BUILD=1 or BENCH_DIST).
// Figures go to bench/results/.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { PHONE, launch } from '../e2e/harness/browser';
import { STATE_FILE_VARIABLE } from '../e2e/harness/env';
import { startReferenceServer, type RunningServer } from '../e2e/harness/referenceServer';
import { profiled } from './cpuProfile';
import { BASELINE_METRO, BASELINES, buildBaseline, exportApp, EXPO_ENV, type BaselineName } from './helloApps';
import { KEY_TOKEN } from '../src/core/storage';
import { DB_NAME, STORE_NAME } from '../src/core/storage/keyValueStore';

const ROOT = path.resolve(__dirname, '..');
const RESULTS = path.join(ROOT, 'bench', 'results');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

// ---------------------------------------------------------------- builds

/** The app as it was at a git revision, exported outside the work tree on the same node_modules. */
function buildRevision(workDir: string, revision: string): string {
  const dir = path.join(workDir, 'before');
  mkdirSync(dir, { recursive: true });
  execFileSync('sh', ['-c', `git archive "$1" | tar -x -C "$2"`, 'sh', revision, dir], { cwd: ROOT });
  symlinkSync(realpathSync(path.join(ROOT, 'node_modules')), path.join(dir, 'node_modules'));
  // The revision's own Metro set-up, if it has one, with the symlinked node_modules watched.
  const own = path.join(dir, 'metro.config.js');
  let metro = BASELINE_METRO;
  try {
    renameSync(own, path.join(dir, 'metro.project.js'));
    metro = BASELINE_METRO.replace("getDefaultConfig(__dirname)", "require('./metro.project.js')");
  } catch {
    // none: Expo's defaults
  }
  writeFileSync(own, metro);
  const out = path.join(dir, 'dist');
  exportApp(dir, out);
  return out;
}

type JsSizes = { startFiles: number; startRaw: number; startGzip: number; onDemandGzip: number; chunks: { file: string; gzip: number; atStart: boolean }[] };

/** The JavaScript of an export: what index.html loads at start, and every chunk besides. */
function jsSizes(distDir: string): JsSizes {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const atStart = new Set([...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => m[1]!));
  const jsDir = path.join(distDir, '_expo/static/js/web');
  const chunks = readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => {
      const bytes = readFileSync(path.join(jsDir, file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes).length, atStart: atStart.has(`_expo/static/js/web/${file}`) };
    });
  const start = chunks.filter((c) => c.atStart);
  return {
    startFiles: start.length,
    startRaw: start.reduce((sum, c) => sum + c.raw, 0),
    startGzip: start.reduce((sum, c) => sum + c.gzip, 0),
    onDemandGzip: chunks.filter((c) => !c.atStart).reduce((sum, c) => sum + c.gzip, 0),
    chunks: chunks.map(({ file, gzip, atStart: s }) => ({ file, gzip, atStart: s })),
  };
}

// ---------------------------------------------------------------- servers

type Served = RunningServer;

let stopping = false;

/** The reference server over a web export, with a database of its own. */
async function serve(webDir: string, workDir: string, label: string): Promise<Served> {
  const dataDir = mkdtempSync(path.join(workDir, `${label}-data-`));
  const logFile = path.join(workDir, `${label}-server.log`);
  const served = await startReferenceServer({
    dataDir,
    env: { QUILLET_WEB_DIR: webDir, QUILLET_SKIP_WEB_BUILD: '1', QUILLET_SEED: '0' },
    stdio: ['ignore', openSync(logFile, 'w'), 'inherit'],
    timeoutMs: 60_000,
    logHint: ` (${label}: ${logFile})`,
  });
  served.child.once('exit', (code, signal) => {
    if (!stopping) console.warn(`server for ${label} stopped (code ${code}, signal ${signal}); its output: ${logFile}`);
  });
  return served;
}

/** A signed-in user with one conversation, made through the e2e harness's helpers. */
async function userWithConversation(app: Served, workDir: string): Promise<{ token: string; peerName: string }> {
  const stateFile = path.join(workDir, 'server-state.json');
  writeFileSync(stateFile, JSON.stringify({ baseUrl: app.baseUrl, dataDir: app.dataDir, pid: app.child.pid ?? 0 }));
  process.env[STATE_FILE_VARIABLE] = stateFile;
  // Loaded only now: the helpers find the server through the state file.
  const { makeFriends, newUser, sendText } = await import('../e2e/harness/users');
  const [user, peer] = await Promise.all([newUser('bench'), newUser('benchpeer')]);
  await makeFriends(peer, user);
  await sendText(peer, user, '早上好');
  return { token: user.token, peerName: peer.username };
}

// ---------------------------------------------------------------- measuring

/** A load condition: CPU slow-down and, optionally, a constrained link. */
type Condition = { name: string; cpu: number; link?: { latencyMs: number; mbit: number } };

const ALL_CONDITIONS: Condition[] = [
  { name: '1× CPU', cpu: 1 },
  { name: '4× CPU', cpu: 4 },
  { name: '1× CPU, 10 Mbit/s 100 ms', cpu: 1, link: { latencyMs: 100, mbit: 10 } },
];
// BENCH_CONDITIONS=4× (a substring) narrows a run down while looking into one figure.
const CONDITIONS = ALL_CONDITIONS.filter((c) => c.name.includes(process.env.BENCH_CONDITIONS ?? ''));

type Scenario = {
  name: string;
  baseUrl: string;
  /** Text whose first drawing marks the screen as shown. */
  marker: string;
  /** Runs on a blank page of the same origin before the measured load. */
  prepare?: (page: Page) => Promise<void>;
};

type Sample = {
  shownMs: number;
  fcpMs: number | null;
  iconsMs: number | null;
  /** The longest main-thread task from navigation until the screen was shown. */
  longestTaskMs: number;
  requests: number;
  bytes: number;
  byType: Record<string, number>;
  scriptEncoding: string;
};

declare global {
  interface Window {
    __bench: { shownAt?: number; fcp?: number; fontsAt?: number; longestTask: number };
  }
}

/**
 * Marks the frame that first shows the marker text: the mutation that adds it is seen, and
 * the time is taken after the next frame has been produced (a message posted from the frame
 * callback runs once that frame is painted). The time origin is the navigation's start.
 */
// Source text: tsx compiles this file, and compiled functions would call helpers that the page lacks.
const markerScript = (marker: string) => `(() => {
  const marker = ${JSON.stringify(marker)};
  window.__bench = { longestTask: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (window.__bench.shownAt === undefined) window.__bench.longestTask = Math.max(window.__bench.longestTask, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  function shown() {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__bench.shownAt = performance.now();
        document.fonts.ready.then(() => { window.__bench.fontsAt = performance.now(); });
      };
      channel.port2.postMessage(null);
    });
  }
  const observer = new MutationObserver(() => {
    if (!document.body || !document.body.textContent.includes(marker)) return;
    observer.disconnect();
    shown();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__bench.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
})();`;

/** Counts every request of the load and the bytes that crossed the wire for it. */
function recordTransfer(cdp: CDPSession) {
  const types = new Map<string, string>();
  const inFlight = new Set<string>();
  const byType: Record<string, number> = {};
  let requests = 0;
  let bytes = 0;
  let lastActivity = Date.now();
  let scriptEncoding = '';
  cdp.on('Network.requestWillBeSent', (event) => {
    requests += 1;
    inFlight.add(event.requestId);
    types.set(event.requestId, event.type ?? 'Other');
    lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script' && !scriptEncoding) {
      const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
      scriptEncoding = headers['content-encoding'] ?? 'identity';
    }
  });
  const finish = (requestId: string, length: number) => {
    inFlight.delete(requestId);
    const type = types.get(requestId) ?? 'Other';
    byType[type] = (byType[type] ?? 0) + length;
    bytes += length;
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (event) => finish(event.requestId, event.encodedDataLength));
  cdp.on('Network.loadingFailed', (event) => finish(event.requestId, 0));
  return {
    quietFor: () => (inFlight.size === 0 ? Date.now() - lastActivity : 0),
    totals: () => ({ requests, bytes, byType: { ...byType }, scriptEncoding }),
  };
}

async function coldLoad(browser: Browser, scenario: Scenario, condition: Condition, profileFile?: string): Promise<Sample> {
  // A new context each time: empty cache, empty storage, the permission at its default.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true });
  try {
    const page = await context.newPage();
    if (scenario.prepare) await scenario.prepare(page);
    await page.addInitScript({ content: markerScript(scenario.marker) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    if (condition.link) {
      const bytesPerSecond = (condition.link.mbit * 1e6) / 8;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: condition.link.latencyMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    const transfer = recordTransfer(cdp);
    const load = async () => {
      await page.goto(scenario.baseUrl, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__bench?.shownAt !== undefined, undefined, { timeout: 60_000, polling: 50 });
    };
    try {
      await (profileFile ? profiled(cdp, profileFile, load) : load());
    } catch (error) {
      // Kept for a person to look at: what the page showed instead.
      mkdirSync(RESULTS, { recursive: true });
      const shot = path.join(RESULTS, `web-start-failure-${Date.now()}.png`);
      await page.screenshot({ path: shot }).catch(() => undefined);
      const text = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
      throw new Error(`${scenario.name}, ${condition.name}: "${scenario.marker}" never shown (${shot}); the page said: ${text.slice(0, 300)}`, { cause: error });
    }
    // The start is over once the network has been quiet for a second.
    const deadline = Date.now() + 30_000;
    while (transfer.quietFor() < 1000 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    const marks = await page.evaluate(() => window.__bench);
    return { shownMs: marks.shownAt!, fcpMs: marks.fcp ?? null, iconsMs: marks.fontsAt ?? null, longestTaskMs: marks.longestTask, ...transfer.totals() };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Stores the token where the app keeps it, on the app's origin but off its page. */
function storeToken(baseUrl: string, token: string) {
  return async (page: Page) => {
    await page.goto(`${baseUrl}/api/v1/chat/settings`);
    await page.evaluate(
      ({ db, store, key, value }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(db);
          open.onupgradeneeded = () => open.result.createObjectStore(store);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(store, 'readwrite');
            tx.objectStore(store).put(value, key);
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { db: DB_NAME, store: STORE_NAME, key: KEY_TOKEN, value: token },
    );
  };
}

// ---------------------------------------------------------------- report

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number | null) => (value === null ? '–' : `${Math.round(value)}`);

async function main(): Promise<void> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-web-'));
  const servers: Served[] = [];
  let browser: Browser | undefined;
  let failed = false;
  try {
    const givenDist = process.env.BENCH_DIST;
    if (!givenDist && process.env.BENCH_NO_BUILD !== '1') {
      console.info('building the app …');
      execFileSync('npm', ['run', 'build:web'], { cwd: ROOT, env: EXPO_ENV, stdio: ['ignore', 'ignore', 'inherit'] });
    }
    // A copy: other work in the tree may export dist/ again while the figures are taken.
    const appDist = path.join(workDir, 'app-dist');
    cpSync(givenDist ? path.resolve(givenDist) : path.join(ROOT, 'dist'), appDist, { recursive: true });
    const baselineDists = Object.fromEntries(
      (Object.keys(BASELINES) as BaselineName[]).map((name) => {
        console.info(`building the ${name} baseline …`);
        return [name, buildBaseline(workDir, name)];
      }),
    ) as Record<BaselineName, string>;

    const before = process.env.BENCH_BEFORE;
    let beforeDist: string | undefined;
    if (before) {
      console.info(`building the app at ${before} …`);
      beforeDist = buildRevision(workDir, before);
    }

    const app = await serve(appDist, workDir, 'app');
    servers.push(app);
    const baselineServers = {} as Record<BaselineName, Served>;
    for (const name of Object.keys(BASELINES) as BaselineName[]) {
      baselineServers[name] = await serve(baselineDists[name], workDir, name);
      servers.push(baselineServers[name]);
    }
    const { token, peerName } = await userWithConversation(app, workDir);
    const beforeScenarios: Scenario[] = [];
    if (beforeDist) {
      const old = await serve(beforeDist, workDir, 'before');
      servers.push(old);
      const signedIn = await userWithConversation(old, workDir);
      beforeScenarios.push(
        { name: `before (${before}): sign-in screen`, baseUrl: old.baseUrl, marker: '欢迎回来' },
        { name: `before (${before}): first conversation row`, baseUrl: old.baseUrl, marker: signedIn.peerName, prepare: storeToken(old.baseUrl, signedIn.token) },
      );
    }

    const scenarios: Scenario[] = [
      { name: 'app: sign-in screen', baseUrl: app.baseUrl, marker: '欢迎回来' },
      { name: 'app: first conversation row (stored token)', baseUrl: app.baseUrl, marker: peerName, prepare: storeToken(app.baseUrl, token) },
      ...beforeScenarios,
      ...(Object.keys(BASELINES) as BaselineName[]).map((name) => ({ name: `baseline: ${name}`, baseUrl: baselineServers[name].baseUrl, marker: 'Hello, world' })),
    ];

    browser = await launch();
    const loadAtStart = os.loadavg()[0]!.toFixed(1);
    // Warm the servers and the browser once, unmeasured.
    for (const scenario of scenarios) await coldLoad(browser, scenario, CONDITIONS[0]!);

    const samples = new Map<string, Sample[]>();
    for (let run = 0; run < RUNS; run += 1) {
      for (const condition of CONDITIONS) {
        // Interleaved, so that a slow moment of the machine spreads over every scenario.
        for (const scenario of scenarios) {
          const key = `${scenario.name}|${condition.name}`;
          // One retry: a load that never shows its screen is reported, not taken as a figure.
          const sample = await coldLoad(browser, scenario, condition).catch((error: unknown) => {
            console.warn(String(error));
            return coldLoad(browser!, scenario, condition);
          });
          samples.set(key, [...(samples.get(key) ?? []), sample]);
          console.info(`${run + 1}/${RUNS} ${condition.name.padEnd(26)} ${scenario.name.padEnd(46)} ${ms(sample.shownMs)} ms`);
        }
      }
    }

    if (process.env.BENCH_PROFILE === '1') {
      for (const condition of CONDITIONS) {
        for (const scenario of scenarios) {
          const name = `${scenario.name} ${condition.name}`.replace(/[^\w]+/g, '-').replace(/^-|-$/g, '');
          await coldLoad(browser, scenario, condition, path.join(RESULTS, `web-start-${name}.cpuprofile`));
        }
      }
    }

    const appJs = jsSizes(appDist);
    const js: Record<string, JsSizes> = { app: appJs };
    if (beforeDist) js[`before (${before})`] = jsSizes(beforeDist);
    for (const [name, dir] of Object.entries(baselineDists)) js[name] = jsSizes(dir);
    const rows = scenarios.flatMap((scenario) =>
      CONDITIONS.map((condition) => {
        const list = samples.get(`${scenario.name}|${condition.name}`)!;
        const pick = (f: (s: Sample) => number | null) => {
          const values = list.map(f).filter((v): v is number => v !== null);
          return values.length ? median(values) : null;
        };
        return {
          scenario: scenario.name,
          condition: condition.name,
          shownMs: pick((s) => s.shownMs)!,
          fcpMs: pick((s) => s.fcpMs),
          iconsMs: pick((s) => s.iconsMs),
          longestTaskMs: pick((s) => s.longestTaskMs)!,
          requests: pick((s) => s.requests)!,
          bytes: pick((s) => s.bytes)!,
          scriptBytes: pick((s) => s.byType.Script ?? 0)!,
          fontBytes: pick((s) => s.byType.Font ?? 0)!,
          scriptEncoding: list[0]!.scriptEncoding,
          all: list.map((s) => Math.round(s.shownMs)),
        };
      }),
    );

    const at = (scenario: string, condition: string) => rows.find((r) => r.scenario === scenario && r.condition === condition)!;
    const lines: string[] = [];
    lines.push(
      `Web cold start, Chromium ${PHONE.width}×${PHONE.height}, median of ${RUNS}, notification permission at its default (node ${process.version}, ${os.cpus().length} cores, load average ${loadAtStart} at the start and ${os.loadavg()[0]!.toFixed(1)} at the end)`,
    );
    lines.push('');
    lines.push('| scenario | condition | shown ms | ÷ hello-expo | ÷ hello-paper-navigation | FCP ms | ÷ hello-paper-navigation | longest task ms | icons drawn ms | requests | transfer | of it JS | of it fonts | runs ms |');
    lines.push('|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|');
    for (const r of rows) {
      const expo = at('baseline: hello-expo', r.condition).shownMs;
      const paperRow = at('baseline: hello-paper-navigation', r.condition);
      const paper = paperRow.shownMs;
      const paintRatio = r.fcpMs !== null && paperRow.fcpMs !== null ? `${(r.fcpMs / paperRow.fcpMs).toFixed(2)}×` : '–';
      lines.push(
        `| ${r.scenario} | ${r.condition} | ${ms(r.shownMs)} | ${(r.shownMs / expo).toFixed(2)}× | ${(r.shownMs / paper).toFixed(2)}× | ${ms(r.fcpMs)} | ${paintRatio} | ${ms(r.longestTaskMs)} | ${ms(r.iconsMs)} | ${r.requests} | ${kb(r.bytes)} | ${kb(r.scriptBytes)} | ${kb(r.fontBytes)} | ${r.all.join(', ')} |`,
      );
    }
    lines.push('');
    lines.push(`Script responses were served with content-encoding: ${rows[0]!.scriptEncoding}.`);
    lines.push('');
    lines.push('| export | JS at start (files) | raw | gzip | ÷ hello-expo | ÷ hello-paper-navigation | on demand, gzip |');
    lines.push('|---|---:|---:|---:|---:|---:|---:|');
    for (const [name, size] of Object.entries(js)) {
      lines.push(
        `| ${name} | ${size.startFiles} | ${kb(size.startRaw)} | ${kb(size.startGzip)} | ${(size.startGzip / js['hello-expo']!.startGzip).toFixed(2)}× | ${(size.startGzip / js['hello-paper-navigation']!.startGzip).toFixed(2)}× | ${kb(size.onDemandGzip)} |`,
      );
    }
    lines.push('');
    lines.push('App chunks (gzip): ' + appJs.chunks.map((c) => `${c.file.replace(/-[0-9a-f]{32}\.js$/, '')} ${kb(c.gzip)}${c.atStart ? ' (start)' : ''}`).join(', '));
    lines.push('');
    lines.push(
      '"Shown" is the end of the first frame that holds the screen\'s text ("欢迎回来", the peer\'s name in the row, "Hello, world"), from the start of navigation (the page shell draws no such text: this is the app\'s own screen); FCP is the first paint of anything, the shell included; "longest task" is the longest main-thread task before the screen was shown; "icons drawn" is when the page\'s fonts have loaded after that. Transfer counts every response of the load until the network has been quiet for a second (for the row: the sign-in check, the nine loads, the keep-alive worker), as encoded on the wire. gzip sizes are zlib level 6 over the exported files.',
    );
    const report = lines.join('\n');
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(path.join(RESULTS, 'web-start.md'), `${report}\n`);
    writeFileSync(path.join(RESULTS, 'web-start.json'), JSON.stringify({ runs: RUNS, rows, js }, null, 2));
    console.info(`\n${report}`);
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    await browser?.close();
    stopping = true;
    for (const server of servers) server.child.kill('SIGTERM');
    if (failed) console.warn(`kept for a look: ${workDir}`);
    else rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
