import { readFileSync } from 'node:fs';

import type { AxeResults, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

import { settled } from './settled';

// axe-core's own browser build, injected into the page under test as it is.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.1 at levels A and AA (with the 2.0 rules that they carry on). */
const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Rules of those levels that are not run, each with its reason. None is left out: a rule
 * is added here only together with the reason why it cannot hold for this app.
 */
export const RULES_LEFT_OUT: Readonly<Record<string, string>> = {};

/** The impacts that fail a screen; moderate and minor findings are left to review. */
const BLOCKING: ReadonlySet<string> = new Set(['critical', 'serious']);

const OPTIONS: RunOptions = {
  runOnly: { type: 'tag', values: WCAG_21_A_AA },
  rules: Object.fromEntries(Object.keys(RULES_LEFT_OUT).map((id) => [id, { enabled: false }])),
  resultTypes: ['violations'],
  // The only frames the app shows are mini-programs: other sites' pages, not this app's.
  iframes: false,
};

declare global {
  interface Window {
    axe?: { run(context: Document, options: RunOptions): Promise<AxeResults> };
  }
}

function describeViolation(violation: Result): string {
  const nodes = violation.nodes.slice(0, 5).map((node) => `    ${node.target.join(' ')}\n      ${node.html.slice(0, 200)}`);
  const more = violation.nodes.length > 5 ? [`    … and ${violation.nodes.length - 5} more`] : [];
  return [`  ${violation.impact} ${violation.id}: ${violation.help} (${violation.helpUrl})`, ...nodes, ...more].join('\n');
}

async function violations(page: Page, options: RunOptions): Promise<Result[]> {
  await settled(page);
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate((runOptions) => window.axe!.run(document, runOptions), options);
  return results.violations;
}

/**
 * Runs axe on the screen that the page shows now and fails on any critical or serious
 * violation of WCAG 2.1 A or AA, naming each rule and the elements that break it.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const blocking = (await violations(page, OPTIONS)).filter((violation) => BLOCKING.has(violation.impact ?? ''));
  if (blocking.length > 0) {
    throw new Error(`axe: ${screenName} has ${blocking.length} critical or serious violation(s):\n${blocking.map(describeViolation).join('\n')}`);
  }
}

/**
 * The rules that tell a person where they are: one main landmark holding the screen, one
 * level-1 heading, heading levels that step down one at a time, no empty heading. axe rates
 * them moderate or minor; here any breach fails.
 */
const WAYFINDING_RULES = ['landmark-one-main', 'landmark-no-duplicate-main', 'landmark-main-is-top-level', 'page-has-heading-one', 'heading-order', 'empty-heading'];

/** Fails when the screen the page shows breaks any of the wayfinding rules, whatever its impact. */
export async function expectWayfinding(page: Page, screenName: string): Promise<void> {
  const found = await violations(page, { runOnly: { type: 'rule', values: WAYFINDING_RULES }, resultTypes: ['violations'], iframes: false });
  if (found.length > 0) {
    throw new Error(`axe: ${screenName} breaks ${found.length} wayfinding rule(s):\n${found.map(describeViolation).join('\n')}`);
  }
}
