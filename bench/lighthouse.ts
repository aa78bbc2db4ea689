// Lighthouse with its mobile settings (its default configuration: a mid-range phone, simulated
// slow 4G and a 4× slower CPU) on the sign-in page and on the signed-in conversation list of
// the web build, as the reference server serves it. Run with `npm run bench:lighthouse`
// (LIGHTHOUSE_RUNS=3 by default); Chromium from CHROMIUM_PATH or PATH. Figures go to
// bench/results/ (lighthouse.md, lighthouse.json and the full report of each median run).
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Result } from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';

import { chromiumPath } from '../e2e/harness/env';
import { freePort, startReferenceServer, type RunningServer } from '../e2e/harness/referenceServer';

const ROOT = path.resolve(__dirname, '..');
const RESULTS = path.join(ROOT, 'bench', 'results');
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
// Lighthouse's own command, in plain Node: the functions that it sends into the page must
// reach it as they were written, not as this script's TypeScript loader rewrites modules.
const LIGHTHOUSE = path.join(ROOT, 'node_modules/lighthouse/cli/index.js');
const run = promisify(execFile);

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];

/** The demo customer whom the seeded database gives a full conversation list. */
const DEMO = { username: 'demo_alice', password: 'alice123' } as const;

const GOAL: Readonly<Record<Category, number>> = { performance: 90, accessibility: 100, 'best-practices': 100, seo: 100 };

// ---------------------------------------------------------------- the server

type Server = RunningServer;

/** The reference server on a fresh, seeded database; it builds the web app first when dist/ is stale. */
function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillet-lighthouse-'));
  return startReferenceServer({ dataDir, env: { QUILLET_SEED: '1' }, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
}

function stopServer(server: Server): void {
  try {
    if (server.child.pid) process.kill(-server.child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(server.dataDir, { recursive: true, force: true });
}

// ---------------------------------------------------------------- the browser

type Browser = { context: BrowserContext; port: number; profile: string };

/**
 * One Chromium with a profile directory of its own and a debugging port for Lighthouse. The
 * profile keeps the token that a sign-in stores; Lighthouse runs with storage reset off.
 */
async function launchBrowser(): Promise<Browser> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quillet-lighthouse-profile-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  return { context, port, profile };
}

/** Signs the demo customer in through the app's own sign-in screen, as a person would. */
async function signIn(browser: Browser, baseUrl: string): Promise<void> {
  const page = await browser.context.newPage();
  await page.goto(baseUrl);
  await page.getByPlaceholder('用户名').fill(DEMO.username);
  await page.getByPlaceholder('密码').fill(DEMO.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('tab', { name: /^我的/ }).waitFor({ timeout: 60_000 });
  await page.close();
}

/** Every run starts from an empty HTTP cache, as a first visit would; the stored sign-in stays. */
async function clearHttpCache(browser: Browser): Promise<void> {
  const page = await browser.context.newPage();
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.close();
}

// ---------------------------------------------------------------- the runs

type Figures = {
  scores: Record<Category, number | null>;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  bytes: number;
};

function numeric(lhr: Result, audit: string): number {
  return lhr.audits[audit]?.numericValue ?? Number.NaN;
}

function figuresOf(lhr: Result): Figures {
  const scores = Object.fromEntries(
    CATEGORIES.map((category) => {
      const score = lhr.categories[category]?.score;
      return [category, typeof score === 'number' ? Math.round(score * 100) : null];
    }),
  ) as Record<Category, number | null>;
  return {
    scores,
    fcpMs: numeric(lhr, 'first-contentful-paint'),
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    tbtMs: numeric(lhr, 'total-blocking-time'),
    bytes: numeric(lhr, 'total-byte-weight'),
  };
}

async function audit(browser: Browser, url: string): Promise<Result> {
  await clearHttpCache(browser);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillet-lighthouse-run-'));
  try {
    const out = path.join(dir, 'report.json');
    // No preset: Lighthouse's default settings are the mobile ones.
    await run(process.execPath, [
      LIGHTHOUSE,
      url,
      `--port=${browser.port}`,
      '--disable-storage-reset',
      `--only-categories=${CATEGORIES.join(',')}`,
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ], { maxBuffer: 64 * 1024 * 1024 });
    const lhr = JSON.parse(readFileSync(out, 'utf8')) as Result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The run of median performance score (the first of equals). */
function medianRun(runs: Result[]): Result {
  const sorted = [...runs].sort((a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0));
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

/** What keeps a category below its goal: its weighted audits that did not pass, worst first. */
function shortfalls(lhr: Result): string[] {
  const lines: string[] = [];
  for (const category of CATEGORIES) {
    const entry = lhr.categories[category];
    if (!entry || Math.round((entry.score ?? 0) * 100) >= GOAL[category]) continue;
    const failing = entry.auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => ({ ref, result: lhr.audits[ref.id] }))
      .filter(({ result }) => result && typeof result.score === 'number' && result.score < 0.9)
      .sort((a, b) => (a.result!.score ?? 0) - (b.result!.score ?? 0));
    for (const { ref, result } of failing) {
      const shown = result!.displayValue ? ` (${result!.displayValue})` : '';
      lines.push(`${category}: ${ref.id}, score ${Math.round((result!.score ?? 0) * 100)}, weight ${ref.weight}: ${result!.title}${shown}`);
    }
  }
  // Opportunities name the savings that the performance score is waiting for.
  for (const result of Object.values(lhr.audits)) {
    const details = result.details as { type?: string; overallSavingsMs?: number; overallSavingsBytes?: number } | undefined;
    if (details?.type !== 'opportunity' || typeof result.score !== 'number' || result.score >= 0.9) continue;
    const ms = details.overallSavingsMs ?? 0;
    const kb = (details.overallSavingsBytes ?? 0) / 1024;
    if (ms > 0 || kb > 0) lines.push(`opportunity: ${result.id}: ${result.title} (about ${Math.round(ms)} ms, ${Math.round(kb)} KiB)`);
  }
  return lines;
}

const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function row(name: string, figures: Figures): string {
  const scores = CATEGORIES.map((category) => String(figures.scores[category] ?? '–'));
  return `| ${name} | ${scores.join(' | ')} | ${seconds(figures.fcpMs)} | ${seconds(figures.lcpMs)} | ${Math.round(figures.tbtMs)} ms | ${kib(figures.bytes)} |`;
}

async function main(): Promise<void> {
  mkdirSync(RESULTS, { recursive: true });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const pages: { name: string; slug: string; runs: Result[] }[] = [];
    // Signed out first: the profile is still empty, so the app opens its sign-in screen.
    const signedOut = { name: 'sign-in page', slug: 'sign-in', runs: [] as Result[] };
    for (let run = 0; run < RUNS; run += 1) signedOut.runs.push(await audit(browser, server.baseUrl));
    pages.push(signedOut);

    await signIn(browser, server.baseUrl);
    const signedIn = { name: 'conversation list (signed in)', slug: 'conversation-list', runs: [] as Result[] };
    for (let run = 0; run < RUNS; run += 1) signedIn.runs.push(await audit(browser, server.baseUrl));
    pages.push(signedIn);

    const report: string[] = [
      `Lighthouse ${pages[0]!.runs[0]!.lighthouseVersion}, mobile settings (simulated slow 4G, 4× CPU), ` +
        `median of ${RUNS} run(s) by performance score, each from an empty HTTP cache; ` +
        `${pages[0]!.runs[0]!.environment.hostUserAgent}`,
      '',
      `Goal: performance ≥ ${GOAL.performance}, the other categories ${GOAL.accessibility}.`,
      '',
      '| page | performance | accessibility | best practices | SEO | FCP | LCP | TBT | bytes |',
      '|---|---:|---:|---:|---:|---:|---:|---:|---:|',
    ];
    const summary: Record<string, { median: Figures; runs: Figures[]; shortfalls: string[] }> = {};
    for (const page of pages) {
      const median = medianRun(page.runs);
      report.push(row(page.name, figuresOf(median)));
      summary[page.slug] = { median: figuresOf(median), runs: page.runs.map(figuresOf), shortfalls: shortfalls(median) };
      writeFileSync(path.join(RESULTS, `lighthouse-${page.slug}.report.json`), JSON.stringify(median));
    }
    for (const page of pages) {
      const lines = summary[page.slug]!.shortfalls;
      report.push('', `What stands in the way on the ${page.name}:`, '', ...(lines.length > 0 ? lines.map((line) => `- ${line}`) : ['- nothing: every goal is met']));
    }
    const text = report.join('\n');
    writeFileSync(path.join(RESULTS, 'lighthouse.md'), `${text}\n`);
    writeFileSync(path.join(RESULTS, 'lighthouse.json'), JSON.stringify(summary, null, 2));
    console.info(text);
  } finally {
    await browser.context.close();
    rmSync(browser.profile, { recursive: true, force: true });
    stopServer(server);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
