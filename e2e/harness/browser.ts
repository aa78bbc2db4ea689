import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { ARTIFACTS, chromiumPath, ROOT, stateFile, type ServerState } from './env';

export const PHONE = { width: 390, height: 844 } as const;

export function server(): ServerState {
  return JSON.parse(readFileSync(stateFile(), 'utf8')) as ServerState;
}

const QUIET_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Chromium at phone size; `cameraVideo` makes its camera play that Y4M file. */
export async function launch(cameraVideo?: string): Promise<Browser> {
  const camera = cameraVideo
    ? ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraVideo}`]
    : [];
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...QUIET_FLAGS, ...camera] });
}

/** `options` overrides the phone: another screen size, or a mobile browser's viewport and pinch zoom. */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true, ...options });
}

type Setup = (context: BrowserContext) => Promise<void>;

/**
 * Runs one flow on fresh pages, one browser context (one person's phone) each;
 * a failing flow leaves a screenshot of every page behind.
 */
export async function withPages(
  browser: Browser,
  name: string,
  count: number,
  flow: (pages: Page[]) => Promise<void>,
  setup: Setup = async () => undefined,
  options: BrowserContextOptions = {},
): Promise<void> {
  const contexts = await Promise.all(Array.from({ length: count }, () => phoneContext(browser, options)));
  try {
    await Promise.all(contexts.map(setup));
    const pages = await Promise.all(contexts.map((context) => context.newPage()));
    try {
      await flow(pages);
    } catch (error) {
      mkdirSync(ARTIFACTS, { recursive: true });
      await Promise.all(
        pages.map((page, i) => page.screenshot({ path: path.join(ARTIFACTS, `${name}-${i + 1}-failure.png`) }).catch(() => undefined)),
      );
      throw error;
    }
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

export function withPage(
  browser: Browser,
  name: string,
  flow: (page: Page) => Promise<void>,
  setup?: Setup,
  options?: BrowserContextOptions,
): Promise<void> {
  return withPages(browser, name, 1, ([page]) => flow(page!), setup, options);
}

/** The operator's admin command against the harness's database; its output lines. */
export function runAdmin(...args: string[]): string[] {
  const out = execFileSync(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, QUILLET_DATA_DIR: server().dataDir },
    encoding: 'utf8',
  });
  return out.trim().split('\n');
}

/** A fresh invitation code, as an operator would make one. */
export function createInviteCode(type: 'customer' | 'employee' | 'service' = 'customer'): string {
  return runAdmin('invite', 'create', '--type', type).pop()!.trim();
}

export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

/** One Chromium for the test file, started before its tests and closed after them. */
export function sharedBrowser(cameraVideo?: () => string): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch(cameraVideo?.());
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('browser not started');
    return browser;
  };
}
