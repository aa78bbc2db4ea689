import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..', '..');
const run = promisify(execFile);

// The contract a browser-test harness relies on: start.ts announces its address, admin.ts prints the code last.
describe('start and admin processes', () => {
  let dataDir: string;
  let server: { pid: number | undefined; closed: Promise<unknown> } | undefined;
  const env = () => ({ ...process.env, HOST: '127.0.0.1', PORT: '0', QUILLET_DATA_DIR: dataDir, QUILLET_SKIP_WEB_BUILD: '1' });

  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-proc-'));
  });

  afterAll(async () => {
    if (server?.pid !== undefined) {
      // npx runs the server as a grandchild: signal the whole process group this test started.
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // the group has ended already
      }
      // npx exits at once, while the server, which holds the same output pipes, is still
      // shutting down; those open pipes would keep this test's process alive after it.
      await server.closed;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  function startAndWaitForAddress(): Promise<{ url: string; output: string }> {
    const child = spawn('npx', ['tsx', 'server/src/start.ts'], {
      cwd: ROOT,
      env: env(),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server = { pid: child.pid, closed: once(child, 'close') };
    return new Promise((resolve, reject) => {
      let output = '';
      let errors = '';
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        errors += chunk;
      });
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        output += chunk;
        const url = /http:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0];
        if (url && output.includes('demo_kefu')) resolve({ url, output });
      });
      child.on('exit', (code) => reject(new Error(`start.ts exited with ${code}: ${output}${errors}`)));
    });
  }

  it('starts, seeds, and accepts a user registered with a code from admin.ts', async () => {
    const { url, output } = await startAndWaitForAddress();
    expect(output).toContain('demo_alice / alice123');

    const invite = await run('npx', ['tsx', 'server/src/admin.ts', 'invite', 'create', '--type', 'customer'], { cwd: ROOT, env: env() });
    const code = invite.stdout.trim().split('\n').at(-1) ?? '';
    expect(code).toMatch(/^[A-Z0-9]{12}$/);

    const response = await fetch(`${url}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'harness_user', password: 'secret1', invite_code: code }),
    });
    expect(await response.json()).toMatchObject({ code: 0, data: { user_type: 'customer' } });
  }, 30000);
});
