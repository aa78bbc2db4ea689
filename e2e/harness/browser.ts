import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { ARTIFACTS, chromiumPath, ROOT, STATE_FILE, type ServerState } from './env';

export const PHONE = { width: 390, height: 844 } as const;

export function server(): ServerState {
  return JSON.parse(readFileSync(STATE_FILE, 'utf8')) as ServerState;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true });
}

/** Runs one flow on a fresh page; a failing flow leaves a screenshot behind. */
export async function withPage(browser: Browser, name: string, flow: (page: Page) => Promise<void>): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  try {
    await flow(page);
  } catch (error) {
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, `${name}-failure.png`) }).catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}

/** A fresh invitation code from the admin command, as an operator would make one. */
export function createInviteCode(type: 'customer' | 'employee' | 'service' = 'customer'): string {
  const out = execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/admin.ts', 'invite', 'create', '--type', type],
    { cwd: ROOT, env: { ...process.env, QUILLET_DATA_DIR: server().dataDir }, encoding: 'utf8' },
  );
  const lines = out.trim().split('\n');
  return lines[lines.length - 1]!.trim();
}

export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}
