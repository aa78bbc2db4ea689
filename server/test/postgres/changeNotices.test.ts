/*
 * Runs publishBurst.ts in a child process against a fresh database and checks its two outputs: the
 * notices as JSON on stdout, and the warnings on stderr.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { freshLocation } from '../helpers';

const ROOT = path.resolve(__dirname, '..', '..', '..');
/**
 * The child script is TypeScript, so the current Node binary runs it through the tsx command line.
 */
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const BURST = 20;

describe('change notices between processes', () => {
  it('go out one statement at a time on the listening connection, in the order published', async () => {
    const { location, remove } = await freshLocation();
    try {
      const { stdout, stderr } = await promisify(execFile)(
        process.execPath,
        [TSX, path.join(__dirname, 'publishBurst.ts'), location.databaseUrl ?? '', String(BURST)],
        { cwd: ROOT },
      );
      // The list must be 1 to 20 exactly, so a lost, repeated or swapped notice fails.
      expect(JSON.parse(stdout)).toEqual(Array.from({ length: BURST }, (_, i) => i + 1));
      // pg warns of a statement sent while another waits its turn, and pg 9 refuses it.
      expect(stderr).not.toContain('already executing a query');
    } finally {
      await remove();
    }
  }, 60_000);
});
