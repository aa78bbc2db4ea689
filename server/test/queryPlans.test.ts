import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import { openStore } from '../src/store';
import { CHAT_SQL } from '../src/store/chat';
import { toSqlite } from '../src/store/dialect';

// Every statement that reads or writes messages must reach its rows through an index range:
// a poll's cost then follows the viewer's own conversations, never the size of the table.
// The statements name the messages table "messages" or an alias starting with "msg".
const MESSAGE_TABLE = /^(?:messages|msg\w*)$/;

const PARAMETERS: Record<string, unknown> = {
  me: 1,
  peer: 2,
  lo: 1,
  hi: 2,
  group: 1,
  limit: 50,
  offset: 0,
  id: 1,
  top: 9,
  sender: 1,
  receiver: 2,
  type: 'text',
  text: 'x',
  media: '',
};

let dataDir: string;
let db: Database;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-plans-'));
  const store = await openStore({ dataDir });
  // Some rows of every kind, so that the planner sees a schema in use.
  const [a, b, c] = await Promise.all(
    [1, 2, 3].map((n) => store.users.create({ username: `plan_${n}`, passwordHash: 'x', userType: 'customer' })),
  );
  if (!a || !b || !c) throw new Error('users missing');
  await store.friends.befriend(a.id, b.id);
  const group = await store.groups.create(a.id, 'g', [b.id, c.id]);
  const text = (senderId: number) => ({ senderId, msgType: 'text' as const, cipherText: 'x', mediaUrl: '' });
  for (let i = 0; i < 20; i += 1) {
    await store.chat.sendDirect(b.id, text(a.id));
    await store.chat.sendToGroup(group.id, text(c.id));
  }
  await store.close();
  db = new BetterSqlite3(path.join(dataDir, 'quillet.db'), { readonly: true });
});

afterAll(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function plan(sql: string): string[] {
  const used = Object.fromEntries(Object.entries(PARAMETERS).filter(([name]) => new RegExp(`@${name}\\b`).test(sql)));
  return (db.prepare(`EXPLAIN QUERY PLAN ${toSqlite(sql)}`).all(used) as { detail: string }[]).map((row) => row.detail);
}

/** The plan steps that visit the messages table, as "SCAN x" or "SEARCH x …". */
function messageSteps(steps: readonly string[]): string[] {
  return steps.filter((step) => MESSAGE_TABLE.test(/^(?:SCAN|SEARCH) (\S+)/.exec(step)?.[1] ?? ''));
}

const statements = Object.entries(CHAT_SQL).filter(([name]) => name !== 'insert');

describe('query plans of the chat statements', () => {
  it.each(statements)('%s never scans messages', (_name, sql) => {
    const steps = messageSteps(plan(sql));
    // A statement that names the table must show it in its plan, or the check would see nothing.
    if (/\bFROM messages\b|\bUPDATE messages\b|\bJOIN messages\b/.test(sql)) expect(steps.length).toBeGreaterThan(0);
    steps.forEach((step) => expect(step).toMatch(/^SEARCH /));
  });

  it('tells a scan from a search, so that the check above can fail', () => {
    const scan = messageSteps(plan('SELECT msg.id FROM messages msg WHERE msg.receiver_id = @me OR msg.sender_id = @me ORDER BY msg.id DESC'));
    expect(scan).toEqual([expect.stringMatching(/^SCAN msg/)]);
  });
});
