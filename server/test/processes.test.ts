import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..', '..');
const run = promisify(execFile);

// The contract a browser-test harness relies on: start.ts announces its address, admin.ts prints the code last.
describe('start and admin processes', () => {
  let dataDir: string;
  let server: ChildProcess | undefined;
  const env = () => ({ ...process.env, HOST: '127.0.0.1', PORT: '0', QUILLET_DATA_DIR: dataDir, QUILLET_SKIP_WEB_BUILD: '1' });

  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-proc-'));
  });

  afterAll(async () => {
    const child = server;
    if (child?.pid !== undefined && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // npx runs the server as a grandchild: signal the whole process group this test started.
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  function startAndWaitForAddress(): Promise<{ url: string; output: string }> {
    const child = spawn('npx', ['tsx', 'server/src/start.ts'], { cwd: ROOT, env: env(), detached: true });
    server = child;
    return new Promise((resolve, reject) => {
      let output = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        output += chunk;
        const url = /http:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0];
        if (url && output.includes('demo_kefu')) resolve({ url, output });
      });
      child.on('exit', (code) => reject(new Error(`start.ts exited with ${code}: ${output}`)));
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
