/*
 * Checks that two server processes sharing one database agree on time: stamps come from the
 * database's clock, answers use one common zone, and both processes give identical bodies and
 * tags. The first suite launches the processes one after the other with different zones, then
 * reads every message stamp straight from the database and compares it with the answers. Its tests
 * share the processes and the two users, and the zone change comes last because earlier tests
 * expect Shanghai. The second suite starts one seeded server and checks the form of the stamps
 * across tables and the admin command that sets the zone.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { StoreLocation } from '../src/store';
import {
  admin,
  befriend,
  call,
  createUser,
  freshLocation,
  peek,
  sendText,
  startProcess,
  startServer,
  type ServerAddress,
  type TestServer,
  type TestUser,
} from './helpers';

// Stamps are stored in exactly the form toISOString writes.
const isStoredStamp = (value: string | undefined): boolean => value !== undefined && new Date(value).toISOString() === value;

/** The database's own time, as its stamps are written. */
async function databaseNow(server: ServerAddress): Promise<string> {
  // A missing row becomes '', which sorts before every stamp, so as an upper bound it makes the
  // comparison fail.
  return (await peek<{ now: string }>(server, 'SELECT utc_stamp() AS now'))?.now ?? '';
}

// Swedish dates are written the way the answers are: "2026-12-20 10:46:00".
const wallClock = (utc: string, timeZone: string): string => new Date(utc).toLocaleString('sv-SE', { timeZone });

/**
 * Far longer than the moment between two database readings, so a stamp taken from the shifted
 * clock lands clearly outside them.
 */
const AHEAD_MS = 2 * 60_000;

/** Loaded before everything else in a process, this sets its clock (Date, not the database's) ahead. */
const AHEAD_CLOCK = `
const SystemDate = Date;
function AheadDate(...args) {
  if (!new.target) return new SystemDate(SystemDate.now() + ${AHEAD_MS}).toString();
  return args.length === 0 ? new SystemDate(SystemDate.now() + ${AHEAD_MS}) : new SystemDate(...args);
}
AheadDate.prototype = SystemDate.prototype;
AheadDate.now = () => SystemDate.now() + ${AHEAD_MS};
AheadDate.parse = SystemDate.parse;
AheadDate.UTC = SystemDate.UTC;
globalThis.Date = AheadDate;
`;

interface Running {
  address: ServerAddress;
  child: ChildProcess;
  /**
   * What the process had printed when its start was reported, not a live view.
   */
  output: string;
}

interface Poll {
  status: number;
  tag: string | null;
  body: string;
}

/**
 * Returns the body as raw text so that two processes can be compared character for character.
 * Without a tag, or with an empty one, no If-None-Match goes out and the answer comes in full.
 */
async function poll(server: ServerAddress, apiPath: string, token: string, tag?: string): Promise<Poll> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (tag) headers['If-None-Match'] = tag;
  const response = await fetch(`${server.url}/api/v1${apiPath}`, { headers });
  return { status: response.status, tag: response.headers.get('etag'), body: await response.text() };
}

async function stop(child: ChildProcess): Promise<void> {
  // A child with an exit code has already fired its exit event, and waiting for another would hang
  // the cleanup.
  if (child.pid === undefined || child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so a quick exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(child.pid, 'SIGTERM');
  await exited;
}

// Two `npm start` processes on one database, as a balancer spreads the app's calls over them: the
// first told of Shanghai, the second of New York and with its own clock two minutes ahead.
describe('processes on one database', () => {
  let location: StoreLocation;
  let remove: () => Promise<void>;
  // Filled in launch order: index 0 is Shanghai, index 1 is New York. The accessors below depend
  // on those positions.
  const running: Running[] = [];
  let alice: TestUser;
  let bob: TestUser;

  // Starts a process on the shared location. Entries in extra are spread last, so they win over
  // the defaults.
  async function launch(zone: string, extra: Record<string, string> = {}): Promise<Running> {
    const env = {
      QUILLET_DATA_DIR: location.dataDir,
      QUILLET_DATABASE_URL: location.databaseUrl ?? '',
      QUILLET_SEED: '0',
      QUILLET_TIME_ZONE: zone,
      TZ: zone,
      ...extra,
    };
    let output = '';
    const { url, child } = await startProcess(env, (printed) => {
      output = printed;
      return true;
    });
    // The string is copied here, so text printed later does not reach this record.
    const started = { address: { url, location }, child, output };
    running.push(started);
    return started;
  }

  beforeAll(async () => {
    ({ location, remove } = await freshLocation());
    // The .cjs ending makes Node load the script as CommonJS, whatever module type surrounds it.
    const aheadClock = path.join(location.dataDir, 'ahead-clock.cjs');
    fs.writeFileSync(aheadClock, AHEAD_CLOCK);
    // Awaited before the second launch, because the zone of the first start is the one the
    // database keeps.
    await launch('Asia/Shanghai');
    // The flag is added to the NODE_OPTIONS the test run already has, so those options still reach
    // the child.
    await launch('America/New_York', { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${aheadClock}` });
    const first = running[0] as Running;
    // Staff may edit their messages.
    [alice, bob] = [await createUser(first.address, 'employee'), await createUser(first.address)];
    await befriend(first.address, alice, bob);
  }, 60_000);

  afterAll(async () => {
    // Both processes must be gone before the location they work in is removed.
    await Promise.all(running.map((started) => stop(started.child)));
    await remove();
  });

  const shanghai = (): Running => running[0] as Running;
  const newYork = (): Running => running[1] as Running;

  it('keeps the first start’s zone, and a process told of another one says so in one line', async () => {
    expect(shanghai().output).not.toContain('警告');
    const warnings = newYork().output.split('\n').filter((line) => line.includes('警告'));
    expect(warnings).toHaveLength(1);
    // The order matters: the zone this process was told of comes first, then the one in force.
    expect(warnings[0]).toMatch(/America\/New_York.*Asia\/Shanghai/);
    expect((await admin(shanghai().address, 'setting', 'list')).out).toContain('time_zone\tAsia/Shanghai');
  });

  it('stamps messages, edits and reads with the database’s clock, whichever process writes', async () => {
    const written: { id: number; before: string; after: string; answered: string }[] = [];
    // Even rounds (0, 2, 4) go through Shanghai and odd ones (1, 3, 5) through New York, so both
    // the true and the shifted clock get a chance to leak into a stamp.
    for (let i = 0; i < 6; i += 1) {
      const through = i % 2 === 0 ? shanghai() : newYork();
      const before = await databaseNow(through.address);
      const sent = await sendText(through.address, alice, bob, `第 ${i} 条`);
      const answered = (sent.data as unknown as { created_at: string }).created_at;
      // The second database reading closes the bracket: the stamp has to lie between before and
      // after.
      written.push({ id: sent.data.id, before, after: await databaseNow(through.address), answered });
    }
    for (const { id, before, after, answered } of written) {
      const stored = (await peek<{ created_at: string }>(shanghai().address, 'SELECT created_at FROM messages WHERE id = ?', [id]))?.created_at;
      expect(isStoredStamp(stored)).toBe(true);
      // Stamps of this form have a fixed width and run from year to millisecond, so comparing them
      // as strings compares the times. The pair shows which bound failed.
      expect([before <= (stored ?? ''), (stored ?? '') <= after]).toEqual([true, true]);
      // Answers from New York's process must also be in Shanghai time: a stored
      // 2026-12-20T02:46:00.000Z is answered as "2026-12-20 10:46:00".
      expect(answered).toBe(wallClock(stored ?? '', 'Asia/Shanghai'));
    }

    // The last round has i = 5, so this message was sent through the process with the shifted
    // clock, which now also handles its edit and its reading.
    const last = (written.at(-1) as { id: number }).id;
    const before = await databaseNow(newYork().address);
    const edited = await call(newYork().address, 'POST', '/chat/messages/edit', { token: alice.token, body: { message_id: last, cipher_text: '改过了' } });
    expect(edited.code).toBe(0);
    // Called for its side effect: fetching the page as Bob sets read_at on Alice's message.
    await poll(newYork().address, `/chat/messages?peer_id=${alice.id}&page=1&size=20`, bob.token);
    const after = await databaseNow(newYork().address);
    const marks = await peek<{ edited_at: string; read_at: string }>(shanghai().address, 'SELECT edited_at, read_at FROM messages WHERE id = ?', [last]);
    for (const stamp of [marks?.edited_at, marks?.read_at]) {
      expect(isStoredStamp(stamp)).toBe(true);
      expect([before <= (stamp ?? ''), (stamp ?? '') <= after]).toEqual([true, true]);
    }
  });

  it.each(['/chat/sessions', '/chat/messages?peer_id=ALICE&page=1&size=20'])('answers %s with the same bytes and tag from every process', async (route) => {
    // The table above is built before beforeAll has created Alice, so her id can only be filled in
    // here.
    const apiPath = route.replace('ALICE', String(alice.id));
    // The first poll marks what it shows as read; from then on the answer holds still.
    await poll(shanghai().address, apiPath, bob.token);
    const [first, second] = [await poll(shanghai().address, apiPath, bob.token), await poll(newYork().address, apiPath, bob.token)];
    expect(second.body).toBe(first.body);
    expect(second.tag).toBe(first.tag);
    // A tag handed out by one process must be honoured by the other, or a client moved between
    // them would download an unchanged answer again.
    expect((await poll(newYork().address, apiPath, bob.token, first.tag ?? '')).status).toBe(304);
  });

  it('follows an operator’s change of zone in every running process', async () => {
    expect((await admin(shanghai().address, 'setting', 'set', 'time_zone', 'UTC')).code).toBe(0);
    const sent = await sendText(shanghai().address, alice, bob, '现在几点？');
    const stored = (await peek<{ created_at: string }>(shanghai().address, 'SELECT created_at FROM messages WHERE id = ?', [sent.data.id]))?.created_at ?? '';
    // Gives the time shown to Bob for his session with Alice, or undefined when the list has no
    // such session.
    const lastTime = async (server: ServerAddress): Promise<string | undefined> => {
      const sessions = await call<{ sessions: { peer_id: number; last_time: string }[] }>(server, 'GET', '/chat/sessions', { token: bob.token });
      return sessions.data.sessions.find((session) => session.peer_id === alice.id)?.last_time;
    };
    // Each process reads the zone again within a few seconds; the test's own time-out bounds the wait.
    for (const server of [shanghai().address, newYork().address]) {
      // UTC and Shanghai are eight hours apart, so an answer still in the old zone cannot end this
      // loop by chance.
      while ((await lastTime(server)) !== wallClock(stored, 'UTC')) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const apiPath = '/chat/sessions';
    const [first, second] = [await poll(shanghai().address, apiPath, bob.token), await poll(newYork().address, apiPath, bob.token)];
    expect(second.tag).toBe(first.tag);
  });
});

describe('stored time stamps', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ seed: true });
  });

  afterAll(async () => {
    await server.close();
  });

  it('are written in one form in every table', async () => {
    const [alice, bob] = [await createUser(server, 'employee'), await createUser(server)];
    await befriend(server, alice, bob);
    const sent = await sendText(server, alice, bob, '你好');
    // The edit here and Bob's fetch below fill edited_at and read_at, which sending a message
    // alone does not show to be set.
    await call(server, 'POST', '/chat/messages/edit', { token: alice.token, body: { message_id: sent.data.id, cipher_text: '您好' } });
    await call(server, 'GET', '/chat/messages', { token: bob.token, query: { peer_id: alice.id, page: 1, size: 20 } });
    // Read after all the writes, so no stamp in the tables may be later.
    const now = await databaseNow(server);
    const columns = [
      ['users', 'created_at'],
      ['invite_codes', 'created_at'],
      ['invite_codes', 'used_at'],
      ['friend_requests', 'created_at'],
      ['friend_requests', 'updated_at'],
      ['friendships', 'created_at'],
      ['chat_groups', 'created_at'],
      ['group_members', 'joined_at'],
      ['messages', 'created_at'],
      ['messages', 'edited_at'],
      ['messages', 'read_at'],
      ['notifications', 'created_at'],
      ['discover_links', 'created_at'],
      ['auth_tokens', 'created_at'],
    ];
    // MAX over a column with no stamps gives null, which is not a stored stamp, so every listed
    // column needs at least one filled row.
    const newest = await Promise.all(
      columns.map(async ([table, column]) => [table, column, (await peek<{ v: string }>(server, `SELECT MAX(${column}) AS v FROM ${table}`))?.v]),
    );
    // Keeps the offending triples, so a failure names the table, the column and the value.
    expect(newest.filter(([, , value]) => !isStoredStamp(value) || (value ?? '') > now)).toEqual([]);
  });

  it.each([
    [['setting', 'set', 'time_zone', 'asia/shanghai'], 0, 'time_zone = Asia/Shanghai'],
    [['setting', 'set', 'time_zone', 'Mars/Olympus_Mons'], 1, '未知时区：Mars/Olympus_Mons'],
    [['setting', 'set', 'time_zone'], 1, '缺少时区'],
  ])('admin %j exits %d saying %s', async (args, code, said) => {
    const run = await admin(server, ...args);
    expect(run.code).toBe(code);
    // Output and errors are searched together, so the same check serves accepted and refused
    // commands.
    expect([...run.out, ...run.err].join('\n')).toContain(said);
  });
});
