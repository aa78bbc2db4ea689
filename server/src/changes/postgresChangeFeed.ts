import { randomUUID } from 'node:crypto';

import pg from 'pg';

import { localChangeFeed, type ChangeFeed, type ViewerChange } from './changeFeed';

/** A feed that holds a connection or a channel of its own, let go when the server stops. */
export interface ClosableChangeFeed extends ChangeFeed {
  close(): Promise<void>;
}

const CHANNEL = 'quillet_changes';
// NOTIFY refuses a payload of 8000 bytes or more; changes beyond this go in further notifications.
export const MAX_NOTIFY_PAYLOAD = 7900;
// After a lost connection: the first retry soon, then doubling up to a bound, for as long as it takes.
const FIRST_RETRY_MS = 250;
const LONGEST_RETRY_MS = 10_000;

interface Notice {
  /** The process that published, which has told its own listeners already. */
  from: string;
  changes: readonly ViewerChange[];
}

/** The changes as notification payloads, each below the limit; a change is never split. */
export function noticePayloads(from: string, changes: readonly ViewerChange[], limit = MAX_NOTIFY_PAYLOAD): string[] {
  const payloads: string[] = [];
  const head = `{"from":${JSON.stringify(from)},"changes":[`;
  let items: string[] = [];
  let length = head.length + 2;
  const flush = (): void => {
    if (items.length > 0) payloads.push(`${head}${items.join(',')}]}`);
    items = [];
    length = head.length + 2;
  };
  changes.forEach((change) => {
    const item = JSON.stringify(change);
    if (items.length > 0 && length + item.length + 1 > limit) flush();
    items.push(item);
    length += item.length + 1;
  });
  flush();
  return payloads;
}

function parsedNotice(payload: string | undefined): Notice | undefined {
  try {
    const notice = JSON.parse(payload ?? '') as Partial<Notice>;
    return typeof notice.from === 'string' && Array.isArray(notice.changes) ? (notice as Notice) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Changes published in any process sharing the database reach the listeners of every one, by
 * PostgreSQL's LISTEN and NOTIFY over one connection per process. This process's own listeners
 * hear its changes at once, without the round trip. While the connection is down (a database
 * restart), other processes miss this one's changes, which are hints only: the polls still bring them.
 */
export function postgresChangeFeed(databaseUrl: string, warn: (line: string) => void = console.warn): ClosableChangeFeed {
  const local = localChangeFeed();
  const self = randomUUID();
  // The connection being opened or in use, and whether its LISTEN is in place.
  let client: pg.Client | undefined;
  let listening = false;
  // One statement at a time on the connection: pg would queue the others itself, but it warns
  // about that and pg 9 refuses it.
  let sending: Promise<void> = Promise.resolve();
  let closed = false;
  let retryMs = FIRST_RETRY_MS;
  let retry: NodeJS.Timeout | undefined;

  const reconnectLater = (): void => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, retryMs);
    retryMs = Math.min(LONGEST_RETRY_MS, retryMs * 2);
  };

  const lost = (which: pg.Client): void => {
    if (client !== which) return;
    client = undefined;
    listening = false;
    which.removeAllListeners('notification');
    void which.end().catch(() => undefined);
    reconnectLater();
  };

  const connect = async (): Promise<void> => {
    const candidate = new pg.Client({ connectionString: databaseUrl, keepAlive: true });
    // Without a listener an 'error' event would end the process.
    candidate.on('error', () => lost(candidate));
    candidate.on('end', () => lost(candidate));
    candidate.on('notification', (message) => {
      const notice = parsedNotice(message.payload);
      if (notice && notice.from !== self) local.publish(notice.changes);
    });
    client = candidate;
    try {
      await candidate.connect();
      await candidate.query(`LISTEN ${CHANNEL}`);
      listening = client === candidate;
      retryMs = FIRST_RETRY_MS;
    } catch (error) {
      if (client === candidate) warn(`[quillet] 变更通知连接失败，稍后重试：${error instanceof Error ? error.message : String(error)}`);
      lost(candidate);
    }
    if (closed) await candidate.end().catch(() => undefined);
  };

  /** The payloads in order, each after the one before has been answered; a failure drops the connection. */
  const notify = (on: pg.Client, payloads: readonly string[]): void => {
    sending = sending.then(async () => {
      try {
        for (const payload of payloads) {
          if (client !== on) return;
          await on.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
        }
      } catch {
        lost(on);
      }
    });
  };

  void connect();
  return {
    subscribe: local.subscribe,
    publish(changes) {
      local.publish(changes);
      // Before its LISTEN is in place the connection is still busy opening: these changes are
      // missed by the other processes, like those published while it is down.
      if (!client || !listening || changes.length === 0) return;
      notify(client, noticePayloads(self, changes));
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const open = client;
      client = undefined;
      listening = false;
      await sending;
      await open?.end().catch(() => undefined);
    },
  };
}
