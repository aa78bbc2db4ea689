/*
 * Runs the server as a child process and signals it while requests are under way, to check that
 * they are still answered. start gives each suite its own process and location, which afterAll
 * stops and removes. The SIGTERM case keeps an event stream and a half-sent request open across
 * the signal; the SIGHUP case lets four clients send without pause and follows the round through
 * the text the server prints. The message requests go out through http.request with no agent, so
 * each one needs a connection the server accepts anew.
 */
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';

import { openStream } from './eventStreamReader';
import { befriend, createUser, eventually, freshLocation, startProcess, stopChild, type ServerAddress, type TestUser } from './helpers';

/**
 * output is a function because the text keeps growing: each call gives what has been printed so
 * far.
 */
interface Started {
  server: ServerAddress;
  child: ChildProcess;
  output(): string;
  remove(): Promise<void>;
}

async function start(env: Record<string, string> = {}, ready?: (output: string) => boolean): Promise<Started> {
  const { location, remove } = await freshLocation();
  // env is spread last, so a caller's setting replaces a default of the same name.
  const { url, child, output } = await startProcess(
    { QUILLET_DATA_DIR: location.dataDir, QUILLET_DATABASE_URL: location.databaseUrl, QUILLET_SEED: '0', ...env },
    ready,
  );
  return { server: { url, location }, child, output, remove };
}

/**
 * An exit that has already happened is not emitted again, so the stored code is looked at before
 * waiting for the event.
 */
function exitCode(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/** A text message sent on a connection of its own (as a client arriving anew), answered with its envelope's code. */
function sendOnNewConnection(server: ServerAddress, from: TestUser, to: TestUser, text: string): Promise<number> {
  const body = JSON.stringify({ to_user_id: to.id, msg_type: 'text', cipher_text: text, media_url: '' });
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.url}/api/v1/chat/messages/send`, {
      method: 'POST',
      agent: false,
      headers: { Authorization: `Bearer ${from.token}`, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    });
    request.once('response', (response) => {
      let answer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        answer += chunk;
      });
      response.once('end', () => resolve((JSON.parse(answer) as { code: number }).code));
    });
    // Only a failed connection rejects. A refusal by the server still resolves, with a code other
    // than 0, so the caller can count the two apart.
    request.once('error', reject);
    request.end(body);
  });
}

/**
 * A send whose headers the server has taken in (it said 100 Continue) and whose body waits for
 * `finish`: a request in flight for as long as the test likes.
 */
async function heldSend(server: ServerAddress, from: TestUser, to: TestUser) {
  // A Buffer rather than a string, so that the length and the cut below are both in bytes; each
  // Chinese character of the text takes three in UTF-8.
  const body = Buffer.from(JSON.stringify({ to_user_id: to.id, msg_type: 'text', cipher_text: '慢慢来', media_url: '' }));
  const request = http.request(`${server.url}/api/v1/chat/messages/send`, {
    method: 'POST',
    agent: false,
    headers: {
      Authorization: `Bearer ${from.token}`,
      'Content-Type': 'application/json',
      'Content-Length': body.length,
      Expect: '100-continue',
    },
  });
  // The handlers are attached before anything is sent, so neither an early answer nor an error is
  // missed.
  const answered = new Promise<{ status: number; code: number }>((resolve, reject) => {
    request.once('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.once('end', () => resolve({ status: response.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code }));
    });
    request.once('error', reject);
  });
  // With an Expect header Node sends the headers at once, before any body. Returning only after
  // the server's continue ensures that the request is in its hands when the test goes on.
  await new Promise<void>((resolve) => request.once('continue', () => resolve()));
  // Ten bytes go now and the rest in finish. Content-Length announced the whole body, so the
  // server has to keep waiting; both cuts must use the same offset.
  request.write(body.subarray(0, 10));
  return { answered, finish: () => request.end(body.subarray(10)) };
}

/**
 * Any HTTP answer, even an error status, means that the listener is still open; only a fetch that
 * rejects counts as refused.
 */
const refusesConnections = (server: ServerAddress): Promise<boolean> =>
  fetch(`${server.url}/healthz`).then(
    async (response) => {
      await response.arrayBuffer();
      return false;
    },
    () => true,
  );

describe('SIGTERM', () => {
  let started: Started;
  // started is still undefined if the start itself failed, hence the optional chaining.
  afterAll(async () => {
    await stopChild(started?.child);
    await started?.remove();
  });

  it('stops accepting, ends the event streams, finishes the request in flight and exits 0', async () => {
    started = await start();
    const { server, child } = started;
    const alice = await createUser(server);
    const bob = await createUser(server);
    await befriend(server, alice, bob);
    const stream = await openStream(server, bob.token);
    const held = await heldSend(server, alice, bob);
    const exited = exitCode(child);

    child.kill('SIGTERM');
    await stream.ended;
    await eventually(() => refusesConnections(server), 'the listener to close');
    // The listener is closed by now, but the process must still be alive: the held request has not
    // been answered yet. Finishing it earlier would leave nothing in flight to prove this with.
    expect(child.exitCode).toBeNull();
    held.finish();
    expect(await held.answered).toEqual({ status: 200, code: 0 });
    expect(await exited).toBe(0);
  }, 60_000);
});

describe('SIGHUP with two processes', () => {
  let started: Started;
  afterAll(async () => {
    await stopChild(started?.child);
    await started?.remove();
  });

  it('replaces the workers one at a time while every request sent meanwhile is answered', async () => {
    started = await start({ QUILLET_PROCESSES: '2' }, (output) => output.includes('2 个进程'));
    const { server, child, output } = started;
    const alice = await createUser(server);
    const bob = await createUser(server);
    await befriend(server, alice, bob);
    // Reads the output afresh at each call, so the clients' loop notices the end of the round by
    // itself.
    const replaced = (): boolean => output().includes('已逐个替换全部 2 个工作进程');
    // The round over, whichever way: the clients stop, and what happened is asserted below.
    const over = (): boolean => replaced() || output().includes('停止替换') || child.exitCode !== null;

    const codes: number[] = [];
    const failures: unknown[] = [];
    const client = async (name: number): Promise<void> => {
      // The condition is checked between sends, so a send under way is completed. sent === 0 makes
      // each client send at least once, even if the round is already over.
      for (let sent = 0; !over() || sent === 0; sent += 1) {
        // Both outcomes are recorded instead of thrown, so one failed connection does not end the
        // client and the checks below see the whole round.
        await sendOnNewConnection(server, alice, bob, `${name}-${sent}`).then(
          (code) => codes.push(code),
          (error: unknown) => failures.push(error),
        );
      }
    };
    // Deliberately not awaited here: the clients must already be sending when the signal goes out.
    const clients = Promise.all([1, 2, 3, 4].map(client));
    // To the primary itself: the tsx wrapper that startProcess runs passes on SIGTERM, not SIGHUP.
    process.kill(Number(/主进程 PID (\d+)/.exec(output())?.[1]), 'SIGHUP');
    await clients;

    // The primary's output, should it have died or given up: its last lines say why.
    if (!replaced() || child.exitCode !== null) throw new Error(`the round did not complete:\n${output()}`);
    expect(failures).toEqual([]);
    expect(codes.filter((code) => code !== 0)).toEqual([]);
    // Two workers started, each drained for at most 10 s, on a machine busy with every other suite.
  }, 180_000);
});
