import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { PasswordHasher } from '../src/security/passwords';
import { hashToken } from '../src/security/tokens';
import { openStore, type Store, type StoreLocation, type UserRecord } from '../src/store';

// The load the issue measured against: 100,000 messages among 200 users, one of whom has 60
// conversations that all lie behind those 100,000 newer messages.
export const USERS = 200;
export const HEAVY_PEERS = 60;
const BACKGROUND_MESSAGES = 100_000;
const HEAVY_MESSAGES_PER_PEER = 5;
const FRIENDS_PER_USER = 10;
const GROUPS = 20;
const GROUP_SIZE = 10;
const GROUP_SHARE = 0.2;
const UNREAD_TAIL = 2000;
export const PASSWORD = 'bench-password';

export interface BenchUser {
  id: number;
  username: string;
  token: string;
  /** A peer this user has a conversation with, for the message page. */
  peerId: number;
  groupId: number | null;
}

export interface BenchData {
  dataDir: string;
  /** Set when the data lives in PostgreSQL; the pictures stay under dataDir. */
  databaseUrl?: string;
  users: BenchUser[];
  heavy: BenchUser;
  upload: string;
  messages: number;
}

/** A small deterministic generator, so that every run measures the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function text(sender: UserRecord, n: number) {
  return { senderId: sender.id, msgType: 'text' as const, cipherText: `消息 ${n}：今天的进度怎么样？`, mediaUrl: '' };
}

type Seeded = Omit<BenchData, 'dataDir' | 'databaseUrl'>;

async function build(location: StoreLocation): Promise<Seeded> {
  const store: Store = await openStore(location);
  const rand = random(42);
  // One real hash at the production cost: the sign-in flood must pay what a real one pays.
  const passwords = new PasswordHasher();
  const passwordHash = await passwords.hash(PASSWORD);
  await passwords.close();

  const created = await store.atomically(async (tx) => {
    const made: UserRecord[] = [];
    for (let index = 0; index < USERS; index += 1) {
      made.push(await tx.users.create({ username: `bench_${index}`, passwordHash, userType: index % 40 === 0 ? 'service' : 'customer' }));
    }
    return made;
  });
  const [heavyUser, ...others] = created as [UserRecord, ...UserRecord[]];
  const pairs: [UserRecord, UserRecord][] = [];
  const seen = new Set<string>();
  const pair = (a: UserRecord, b: UserRecord): void => {
    const key = a.id < b.id ? `${a.id}:${b.id}` : `${b.id}:${a.id}`;
    if (a.id === b.id || seen.has(key)) return;
    seen.add(key);
    pairs.push([a, b]);
  };
  others.forEach((user, index) => {
    for (let k = 1; k <= FRIENDS_PER_USER; k += 1) pair(user, others[(index + k * 7) % others.length] as UserRecord);
  });
  const heavyPeers = others.slice(0, HEAVY_PEERS);
  const groupIds: number[] = [];

  await store.atomically(async ({ friends, chat, groups }) => {
    for (const [a, b] of pairs) await friends.befriend(a.id, b.id);
    for (const peer of heavyPeers) await friends.befriend(heavyUser.id, peer.id);
    // The heavy user's conversations come first, so that everything after them is newer.
    let count = 0;
    for (const peer of heavyPeers) {
      for (let k = 0; k < HEAVY_MESSAGES_PER_PEER; k += 1) {
        count += 1;
        if (k % 2 === 0) await chat.sendDirect(peer.id, text(heavyUser, count));
        else await chat.sendDirect(heavyUser.id, text(peer, count));
      }
    }
    for (let g = 0; g < GROUPS; g += 1) {
      const owner = others[(g * 9) % others.length] as UserRecord;
      const members = Array.from({ length: GROUP_SIZE - 1 }, (_, k) => others[(g * 9 + k + 1) % others.length] as UserRecord);
      for (const member of members) await friends.befriend(owner.id, member.id);
      groupIds.push((await groups.create(owner.id, `群 ${g}`, members.map((member) => member.id))).id);
    }
    for (let i = 0; i < BACKGROUND_MESSAGES; i += 1) {
      count += 1;
      if (rand() < GROUP_SHARE) {
        const g = Math.floor(rand() * GROUPS);
        const sender = others[(g * 9 + Math.floor(rand() * GROUP_SIZE)) % others.length] as UserRecord;
        await chat.sendToGroup(groupIds[g] as number, text(sender, count));
      } else {
        const [a, b] = pairs[Math.floor(rand() * pairs.length)] as [UserRecord, UserRecord];
        const [from, to] = rand() < 0.5 ? [a, b] : [b, a];
        await chat.sendDirect(to.id, text(from, count));
      }
    }
  });

  // Everyone has read their conversations, except the newest messages: the usual state of a poll.
  await store.atomically(async ({ chat }) => {
    const all = { limit: 1, offset: 0 };
    for (const [a, b] of pairs) {
      await chat.markedDirectPage(a.id, b.id, all);
      await chat.markedDirectPage(b.id, a.id, all);
    }
    for (const peer of heavyPeers) {
      await chat.markedDirectPage(heavyUser.id, peer.id, all);
      await chat.markedDirectPage(peer.id, heavyUser.id, all);
    }
    for (let i = 0; i < UNREAD_TAIL; i += 1) {
      const [a, b] = pairs[Math.floor(rand() * pairs.length)] as [UserRecord, UserRecord];
      await chat.sendDirect(b.id, text(a, BACKGROUND_MESSAGES + i));
    }
  });

  const firstPeer = new Map<number, number>();
  pairs.forEach(([a, b]) => {
    if (!firstPeer.has(a.id)) firstPeer.set(a.id, b.id);
    if (!firstPeer.has(b.id)) firstPeer.set(b.id, a.id);
  });
  const memberGroup = new Map<number, number>();
  const { users, groups } = store;
  for (const groupId of groupIds) (await groups.members(groupId)).forEach((member) => memberGroup.set(member.user_id, groupId));
  const now = new Date().toISOString();
  const benchUsers: BenchUser[] = [];
  for (const user of created) {
    const token = `bench-token-${user.id}-${'x'.repeat(24)}`;
    await users.addToken(hashToken(token), user.id, now);
    benchUsers.push({
      id: user.id,
      username: user.username,
      token,
      peerId: user.id === heavyUser.id ? (heavyPeers[0] as UserRecord).id : (firstPeer.get(user.id) ?? heavyUser.id),
      groupId: memberGroup.get(user.id) ?? null,
    });
  }
  await store.close();

  // One stored picture for the file-serving measurements.
  const uploadDir = path.join(location.dataDir, 'uploads');
  fs.mkdirSync(uploadDir, { recursive: true });
  const upload = `${'ab'.repeat(16)}.png`;
  const png = Buffer.alloc(48 * 1024, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
  fs.writeFileSync(path.join(uploadDir, upload), png);

  const messages = HEAVY_PEERS * HEAVY_MESSAGES_PER_PEER + BACKGROUND_MESSAGES + UNREAD_TAIL;
  return { users: benchUsers, heavy: benchUsers[0] as BenchUser, upload: `/uploads/${upload}`, messages };
}

/**
 * The seeded database, built once into `cacheDir` and copied afresh for each run (a run writes to
 * it: read marks, sends), so that every run starts from the same state.
 */
export async function benchData(cacheDir: string, runDir: string): Promise<BenchData> {
  // A new schema or a new seed makes a new database.
  const sources = [__filename, path.join(__dirname, '..', 'src', 'store', 'migrations.ts')].map((file) => fs.readFileSync(file));
  const version = crypto.createHash('sha256').update(Buffer.concat(sources)).digest('hex').slice(0, 12);
  const seeded = path.join(cacheDir, `seed-${version}`);
  const manifest = path.join(seeded, 'bench.json');
  if (!fs.existsSync(manifest)) {
    fs.rmSync(seeded, { recursive: true, force: true });
    fs.mkdirSync(seeded, { recursive: true });
    const data = await build({ dataDir: seeded });
    // Checkpoint the WAL into the main file, so that a plain copy carries everything.
    await (await openStore({ dataDir: seeded })).close();
    fs.writeFileSync(manifest, JSON.stringify(data));
  }
  fs.rmSync(runDir, { recursive: true, force: true });
  fs.cpSync(seeded, runDir, { recursive: true });
  const data = JSON.parse(fs.readFileSync(manifest, 'utf8')) as Seeded;
  return { ...data, dataDir: runDir };
}

export interface RoomsData {
  /** The reader's token. */
  token: string;
  picturesPeer: number;
  textPeer: number;
}

/**
 * A reader with two rooms of `messages` messages each: one where `pictures` of them are inline
 * pictures of `pictureBytes` bytes that do not shrink (as a camera's JPEG), one of texts only.
 */
export async function seedRooms(dataDir: string, messages: number, pictures: number, pictureBytes: number): Promise<RoomsData> {
  const store = await openStore({ dataDir });
  const hash = await new PasswordHasher(1024).hash(PASSWORD);
  const [reader, writer, texter] = await Promise.all(
    ['reader', 'writer', 'texter'].map((username) => store.users.create({ username, passwordHash: hash, userType: 'customer' })),
  ) as [UserRecord, UserRecord, UserRecord];
  const picture = (): string =>
    `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(pictureBytes)]).toString('base64')}`;
  for (let i = 0; i < messages; i += 1) {
    await store.chat.sendDirect(reader.id, text(texter, i));
    const isPicture = i % Math.ceil(messages / pictures) === 0;
    await store.chat.sendDirect(reader.id, isPicture ? { senderId: writer.id, msgType: 'image', cipherText: '[图片]', mediaUrl: picture() } : text(writer, i));
  }
  const token = `bench-rooms-${'x'.repeat(24)}`;
  await store.users.addToken(hashToken(token), reader.id, new Date().toISOString());
  await store.close();
  return { token, picturesPeer: writer.id, textPeer: texter.id };
}

const TEMPLATE = 'quillet_bench_seed';

async function admin<T>(clusterUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function databaseUrl(clusterUrl: string, name: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The same data in PostgreSQL: seeded once per cluster into a template database, and each run
 * gets a fresh copy of it (CREATE DATABASE … TEMPLATE), named `runName`.
 */
export async function benchPostgres(clusterUrl: string, runDir: string, runName: string): Promise<BenchData> {
  const manifest = path.join(runDir, 'bench.json');
  if (!fs.existsSync(manifest)) {
    fs.rmSync(runDir, { recursive: true, force: true });
    await admin(clusterUrl, (client) => client.query(`CREATE DATABASE ${TEMPLATE}`));
    const data = await build({ dataDir: runDir, databaseUrl: databaseUrl(clusterUrl, TEMPLATE) });
    // The planner's statistics, as autovacuum would have them on a database in use; copies keep them.
    await admin(databaseUrl(clusterUrl, TEMPLATE), (client) => client.query('VACUUM ANALYZE'));
    fs.writeFileSync(manifest, JSON.stringify(data));
  }
  await admin(clusterUrl, async (client) => {
    await client.query(`DROP DATABASE IF EXISTS ${runName} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${runName} TEMPLATE ${TEMPLATE}`);
  });
  const data = JSON.parse(fs.readFileSync(manifest, 'utf8')) as Seeded;
  return { ...data, dataDir: runDir, databaseUrl: databaseUrl(clusterUrl, runName) };
}
