import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStream, type OpenStream } from '../eventStreamReader';
import { befriend, createUser, sendText, startProcess, stopChild, type ServerAddress, type TestUser } from '../helpers';
import { createDatabase, startCluster, type Cluster } from '../postgresCluster';

// Two server processes on one database, as an operator starts them: a change written through one
// reaches the event streams held by the other, also after the database restarted. The cluster is
// this file's own, since it is restarted here.
let cluster: Cluster;
let dataDir: string;
const children: ChildProcess[] = [];
let one: ServerAddress;
let other: ServerAddress;
let alice: TestUser;
let bob: TestUser;

async function startOne(location: ServerAddress['location']): Promise<ServerAddress> {
  const { url, child } = await startProcess({ QUILLET_DATA_DIR: location.dataDir, QUILLET_DATABASE_URL: location.databaseUrl, QUILLET_SEED: '0' });
  children.push(child);
  return { url, location };
}

beforeAll(async () => {
  cluster = await startCluster();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-events-'));
  const location = { dataDir, databaseUrl: (await createDatabase(cluster.url)).url };
  one = await startOne(location);
  other = await startOne(location);
  alice = await createUser(one);
  bob = await createUser(one);
  await befriend(one, alice, bob);
}, 60_000);

afterAll(async () => {
  await Promise.all(children.map(stopChild));
  cluster?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

/** Sends from alice through `one` until bob's stream, held by `other`, hears of it. */
async function sendUntilHeard(stream: OpenStream, attempts: number): Promise<number> {
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    await sendText(one, alice, bob, `第 ${attempt} 条`).catch(() => undefined);
    const heard = await stream.next((event) => JSON.stringify(event.data) === JSON.stringify({ scope: 'messages', peer_id: alice.id }), 1000).then(
      () => true,
      () => false,
    );
    if (heard) return attempt;
  }
  throw new Error('the other process never heard');
}

it('carries a change to the streams of the other process, and again once the database is back', async () => {
  const stream = await openStream(other, bob.token);
  expect(await sendUntilHeard(stream, 1)).toBe(1);

  // An orderly restart: it ends every session, the listening ones too, and keeps what was committed.
  await cluster.halt('fast');
  await cluster.resume();
  // The stream itself may have ended with the database (its token check failed): reopen as the app would.
  const after = await openStream(other, bob.token).catch(() => undefined);
  const reopened = after?.status === 200 ? after : await retryOpen();
  await sendUntilHeard(reopened, 30);
  stream.close();
  reopened.close();
}, 90_000);

async function retryOpen(): Promise<OpenStream> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const stream = await openStream(other, bob.token).catch(() => undefined);
    if (stream?.status === 200) return stream;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the stream never opened again');
}
