import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { ARTIFACTS } from './env';

/** Long enough for one 2.5-second room poll and its answers on a busy machine. */
export const WITHIN_A_POLL = { timeout: 10_000 } as const;

export function composer(page: Page): Locator {
  return page.getByLabel('消息输入框', { exact: true });
}

/** Every message row of the open room. */
export function rows(page: Page): Locator {
  return page.getByTestId(/^message-\d+$/);
}

/** The row whose bubble holds this text. */
export function row(page: Page, text: string): Locator {
  return rows(page).filter({ hasText: text });
}

/** Opens the conversation from the messages tab by its title and waits for the composer. */
export async function openRoom(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(title) }).first().click();
  await composer(page).waitFor();
}

/** Resolves once the composer is empty again, which is how a successful send ends. */
export async function composerCleared(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('[aria-label="消息输入框"]') as HTMLTextAreaElement | null)?.value === '');
}

/** Types the text and taps the send button; resolves when the send has gone through. */
export async function write(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await composerCleared(page);
}

type Clip = { x: number; y: number; width: number; height: number };

/** With E2E_LOOK=1, keeps a screenshot of the page (or of `clip` on it) under e2e/artifacts/look/ for a person to look at. */
export async function look(page: Page, name: string, clip?: Clip): Promise<void> {
  if (process.env.E2E_LOOK !== '1') return;
  const dir = path.join(ARTIFACTS, 'look');
  mkdirSync(dir, { recursive: true });
  // Let fonts, pictures and the last redraw settle.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(dir, `${name}.png`), clip });
}
