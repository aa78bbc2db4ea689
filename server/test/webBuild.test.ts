/*
 * Checks when the web build counts as stale, using a temporary directory whose index page is
 * missing or given a chosen modification time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { webBuildIsStale } from '../src/webBuild';

describe('web build freshness', () => {
  let webDir: string;

  beforeEach(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-dist-'));
  });

  afterEach(() => {
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  function builtAt(time: Date): void {
    const index = path.join(webDir, 'index.html');
    fs.writeFileSync(index, '<!doctype html>');
    // Freshness is judged by file time, so the time is set explicitly after writing.
    fs.utimesSync(index, time, time);
  }

  it('rebuilds when there is no index.html', () => {
    expect(webBuildIsStale(webDir)).toBe(true);
  });

  it('rebuilds when a source is newer than the build', () => {
    // 1970 is older than any source file.
    builtAt(new Date(0));
    expect(webBuildIsStale(webDir)).toBe(true);
  });

  it('keeps a build that is newer than every source', () => {
    // A day ahead, so even sources checked out a moment ago are older.
    builtAt(new Date(Date.now() + 24 * 3600 * 1000));
    expect(webBuildIsStale(webDir)).toBe(false);
  });
});
