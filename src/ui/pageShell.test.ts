/*
 * Reads the page's HTML once as plain text and checks it for exact strings, some built from
 * constants under `src`, so changing such a constant without the page fails here. Spacing and
 * quote style count too.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SIGNED_IN_MARK, SIGNED_IN_SHELL_CLASS } from '../core/storage/signInMark';
import { CJK_FONT_STACK } from './fonts';

// The web export builds its page from this file; the browser reads these before any script runs.
const shell = readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');

describe('the web page shell', () => {
  it.each([
    ['the language', '<html lang="zh-CN">'],
    ['a description', '<meta name="description" content="'],
    ['the favicon', '<link rel="icon" href="/favicon.ico"'],
    ['the font stack of the screens', `font-family: ${CJK_FONT_STACK};`],
    ['the sign-in mark the app keeps', `localStorage.getItem("${SIGNED_IN_MARK}")`],
    ['the look the app turns to once it reads a sign-in', `classList.add("${SIGNED_IN_SHELL_CLASS}")`],
    ['that look', `.${SIGNED_IN_SHELL_CLASS} .shell-list {`],
  ])('names %s', (_what, text) => {
    expect(shell).toContain(text);
  });

  it('speaks Chinese to a visitor without JavaScript and to search results', () => {
    // The lookahead stops at the first closing tag, so Chinese text after the noscript block
    // cannot satisfy this; `[^"]*` below likewise stays inside the attribute.
    expect(shell).toMatch(/<noscript>(?:(?!<\/noscript>)[\s\S])*[\u4e00-\u9fff][\s\S]*?<\/noscript>/);
    expect(shell).toMatch(/<meta name="description" content="[^"]*[\u4e00-\u9fff][^"]*"/);
  });
});
