// 2,000 open event streams on one server process: its memory and idle CPU against none, and how
// long one group message takes to reach all of them. Run by run.ts as the "streams" scenario.
import fs from 'node:fs';
import http from 'node:http';

import { hashToken, newToken, tokenWindow } from '../src/security/tokens';
import { openStore } from '../src/store';

/**
 * Also the group's size without its owner, so each stream belongs to a different member.
 */
export const STREAMS = 2000;
// Longer than the 25 s heartbeat, so that each idle window holds one beat and its token checks.
const IDLE_SECONDS = 30;

interface Served {
  url: string;
  pids: number[];
}

export type StartBenchServer = (dataDir: string) => Promise<Served & { stop(): Promise<void> }>;

interface Member {
  id: number;
  token: string;
}

/** Users each with a token, all in one group with its owner, written straight into a fresh store. */
async function seedGroup(dataDir: string): Promise<{ owner: Member; members: Member[]; groupId: number }> {
  const store = await openStore({ dataDir });
  try {
    const now = tokenWindow(Date.now()).now;
    return await store.atomically(async (tx) => {
      const made: Member[] = [];
      // The bound is inclusive: indexes 0 to 2000 make 2,001 users. The first becomes the owner
      // who sends the message, which leaves exactly 2,000 members to listen.
      for (let index = 0; index <= STREAMS; index += 1) {
        const user = await tx.users.create({ username: `stream_${index}`, passwordHash: 'x', userType: index === 0 ? 'employee' : 'customer' });
        const token = newToken();
        // The store gets only the hash. The plain token is kept in memory, because the requests
        // must send it as their bearer token.
        await tx.users.addToken(hashToken(token), user.id, now);
        made.push({ id: user.id, token });
      }
      const [owner, ...members] = made as [Member, ...Member[]];
      const group = await tx.groups.create(owner.id, '大群', members.map((member) => member.id));
      return { owner, members, groupId: group.id };
    });
  } finally {
    await store.close();
  }
}

/**
 * Reads Linux's /proc. Splitting after the parenthesised command name keeps spaces in that name
 * from shifting the fields, so field 14 lands at index 11. The division takes 100 clock ticks to
 * the second: 250 user and 50 system ticks give 3 s.
 */
function cpuSeconds(pids: readonly number[]): number {
  return pids.reduce((sum, pid) => {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime, the 14th and 15th fields, counted from the state (the 3rd).
    return sum + (Number(fields[11]) + Number(fields[12])) / 100;
  }, 0);
}

/**
 * The kernel reports VmRSS in kB, so dividing by 1024 gives MiB, summed over the processes. A
 * status text without that line makes the sum NaN.
 */
function rssMiB(pids: readonly number[]): number {
  return pids.reduce((sum, pid) => sum + Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024, 0);
}

/**
 * CPU is the difference between two readings, while memory is a single reading at the window's
 * end. 0.6 s of CPU over 30 s comes out as 2 % of one core.
 */
async function idleWindow(pids: readonly number[]): Promise<{ rss: number; cpuPercent: number }> {
  const before = cpuSeconds(pids);
  await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
  return { rss: rssMiB(pids), cpuPercent: ((cpuSeconds(pids) - before) / IDLE_SECONDS) * 100 };
}

interface HeldStream {
  /** When the stream first carried the marker text, by this process's clock. */
  heard: Promise<number>;
  close(): void;
}

/**
 * Resolves as soon as the response headers arrive, so awaiting it means the stream is open. The
 * moment the marker arrives is a second promise, heard, which settles later.
 */
function holdStream(url: string, token: string, marker: string): Promise<HeldStream> {
  return new Promise((resolve, reject) => {
    // The placeholder is replaced before the request is made, since a Promise runs its executor at
    // once.
    let heard: (at: number) => void = () => undefined;
    const heardAt = new Promise<number>((done) => (heard = done));
    // Without a shared agent, each stream gets a connection of its own.
    const request = http.get(`${url}/api/v1/events`, { agent: false, headers: { Authorization: `Bearer ${token}` } }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`stream answered ${response.statusCode}`));
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        // The search runs over the gathered text, as a marker may be split between two chunks.
        // Later matches change nothing, because a promise settles only once.
        if (text.includes(marker)) heard(performance.now());
        // Bounds the memory held per stream. The 1,024 characters kept are far longer than the
        // marker, so one that has only partly arrived survives the cut.
        if (text.length > 4096) text = text.slice(-1024);
      });
      resolve({ heard: heardAt, close: () => request.destroy() });
    });
    request.on('error', () => undefined);
  });
}

function fmt(value: number): string {
  return value < 10 ? value.toFixed(2) : value.toFixed(1);
}

export async function streamsScenario(dataDir: string, start: StartBenchServer): Promise<string[]> {
  const { owner, members, groupId } = await seedGroup(dataDir);
  const server = await start(dataDir);
  const held: HeldStream[] = [];
  try {
    // A warm-up request, so that neither window pays for first-use compilation.
    await fetch(`${server.url}/api/v1/chat/settings`);
    // The baseline has to be taken before the first stream opens, on the same processes that are
    // measured again below.
    const none = await idleWindow(server.pids);
    const marker = `"group_id":${groupId}`;
    // Opens the streams in ten batches of 200, each waiting for the one before, so that at most
    // 200 connections are being set up at a time.
    for (let from = 0; from < members.length; from += 200) {
      held.push(...(await Promise.all(members.slice(from, from + 200).map((member) => holdStream(server.url, member.token, marker)))));
    }
    const open = await idleWindow(server.pids);
    const sent = performance.now();
    const answer = await fetch(`${server.url}/api/v1/chat/groups/messages/send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ group_id: groupId, msg_type: 'text', cipher_text: '大家好' }),
    });
    const answered = performance.now();
    if (!answer.ok) throw new Error(`send answered ${answer.status}`);
    // Arrival times and sent come from the same process's clock, so they can be subtracted.
    // Sorting puts the first, middle and last arrival at known places; of 2,000, the middle one is
    // index 1000.
    const arrivals = (await Promise.all(held.map((stream) => stream.heard))).map((at) => at - sent).sort((a, b) => a - b);
    // Growth in MiB turned into KiB per stream: 100 MiB more over 2,000 streams is 51.2 KiB each.
    const perStream = ((open.rss - none.rss) * 1024) / STREAMS;
    return [
      `### Event streams: ${STREAMS} open on one process (SQLite), idle ${IDLE_SECONDS} s windows`,
      '',
      '| | RSS MiB | CPU % of one core |',
      '|---|---|---|',
      `| no streams | ${fmt(none.rss)} | ${fmt(none.cpuPercent)} |`,
      `| ${STREAMS} streams | ${fmt(open.rss)} | ${fmt(open.cpuPercent)} |`,
      '',
      `- memory per stream: about ${fmt(perStream)} KiB`,
      `- one group message to all ${STREAMS} members: answered in ${fmt(answered - sent)} ms; its event reached the first stream after ${fmt(arrivals[0] ?? NaN)} ms, half of them after ${fmt(arrivals[Math.floor(arrivals.length / 2)] ?? NaN)} ms, the last after ${fmt(arrivals.at(-1) ?? NaN)} ms`,
    ];
  } finally {
    held.forEach((stream) => stream.close());
    await server.stop();
  }
}
