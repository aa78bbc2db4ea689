import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStream } from './eventStreamReader';
import { befriend, createUser, sendText, startProcess, stopChild, type ServerAddress } from './helpers';

// Workers on one SQLite file, as QUILLET_PROCESSES runs them: the primary hands connections to
// them in turn, so of two streams on two connections at least one is held by another worker than
// the one that takes the write.
describe('QUILLET_PROCESSES on SQLite', () => {
  let dataDir: string;
  let child: ChildProcess | undefined;

  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-events-workers-'));
  });

  afterAll(async () => {
    await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("carries a change to every worker's streams", async () => {
    const started = await startProcess({ QUILLET_DATA_DIR: dataDir, QUILLET_PROCESSES: '2', QUILLET_SEED: '0' }, (output) =>
      output.includes('2 个进程'),
    );
    child = started.child;
    const server: ServerAddress = { url: started.url, location: { dataDir } };
    const alice = await createUser(server);
    const bob = await createUser(server);
    await befriend(server, alice, bob);
    const streams = [await openStream(server, bob.token), await openStream(server, bob.token)];
    expect((await sendText(server, alice, bob, '你好')).code).toBe(0);
    const room = { scope: 'messages', peer_id: alice.id };
    await Promise.all(streams.map((stream) => stream.next((event) => JSON.stringify(event.data) === JSON.stringify(room), 2000)));
    streams.forEach((stream) => stream.close());
  }, 60_000);
});
