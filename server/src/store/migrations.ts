import { schemaForPostgres } from './dialect';
import type { Sql } from './engine';
import { usernameSkeleton } from './skeleton';

/** One text both engines read (see dialect.ts), or each engine's own where they differ too much. */
type Migration = string | { sqlite: string; postgres: string };

/**
 * Every 32-bit column of the schema becomes 64-bit, one rewrite per table; an identity's sequence
 * follows its column. Type names are in lower case, which schemaForPostgres leaves alone.
 */
export const WIDEN_INTEGERS = `
  DO $$
  DECLARE
    narrow record;
  BEGIN
    FOR narrow IN
      SELECT table_name, string_agg(format('alter column %I type bigint', column_name), ', ') AS changes
      FROM information_schema.columns
      WHERE table_schema = current_schema() AND data_type = 'integer'
      GROUP BY table_name
    LOOP
      EXECUTE format('alter table %I %s', narrow.table_name, narrow.changes);
    END LOOP;
  END $$;
`;

// Each entry moves the schema one version forward; entries are never edited once shipped.
const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    name TEXT,
    avatar_url TEXT,
    user_type TEXT NOT NULL CHECK (user_type IN ('customer', 'employee', 'service')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

  CREATE TABLE invite_codes (
    code TEXT PRIMARY KEY,
    user_type TEXT NOT NULL CHECK (user_type IN ('customer', 'employee', 'service')),
    created_at TEXT NOT NULL,
    used_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    used_at TEXT
  );

  CREATE TABLE friend_requests (
    id INTEGER PRIMARY KEY,
    from_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    to_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'rejected')),
    reason TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    CHECK (from_user_id <> to_user_id)
  );
  CREATE UNIQUE INDEX friend_requests_one_pending
    ON friend_requests(LEAST(from_user_id, to_user_id), GREATEST(from_user_id, to_user_id))
    WHERE status = 'pending';
  CREATE INDEX friend_requests_to ON friend_requests(to_user_id, id);
  CREATE INDEX friend_requests_from ON friend_requests(from_user_id, id);

  CREATE TABLE friendships (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    remark_name TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, friend_id),
    CHECK (user_id <> friend_id)
  );

  CREATE TABLE blacklist (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, blocked_user_id)
  );

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, id);

  CREATE TABLE device_keys (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_name TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    is_trusted INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX device_keys_user ON device_keys(user_id, id);

  CREATE TABLE chat_groups (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    owner_id INTEGER NOT NULL REFERENCES users(id),
    avatar_url TEXT,
    mute_customers INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE group_members (
    group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    is_muted INTEGER NOT NULL DEFAULT 0,
    last_read_id INTEGER NOT NULL DEFAULT 0,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE INDEX group_members_user ON group_members(user_id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    sender_id INTEGER NOT NULL REFERENCES users(id),
    receiver_id INTEGER REFERENCES users(id),
    group_id INTEGER REFERENCES chat_groups(id) ON DELETE CASCADE,
    msg_type TEXT NOT NULL CHECK (msg_type IN ('text', 'image')),
    cipher_text TEXT NOT NULL,
    media_url TEXT NOT NULL DEFAULT '',
    is_read INTEGER NOT NULL DEFAULT 0,
    read_at TEXT,
    created_at TEXT NOT NULL,
    edited_at TEXT,
    CHECK ((receiver_id IS NULL) <> (group_id IS NULL))
  );
  CREATE INDEX messages_direct ON messages(sender_id, receiver_id, id) WHERE group_id IS NULL;
  CREATE INDEX messages_group ON messages(group_id, id) WHERE group_id IS NOT NULL;

  CREATE TABLE conversation_prefs (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_type TEXT NOT NULL CHECK (session_type IN ('user', 'group')),
    peer_id INTEGER NOT NULL,
    muted INTEGER NOT NULL DEFAULT 0,
    pinned INTEGER NOT NULL DEFAULT 0,
    cleared_upto_id INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, session_type, peer_id)
  );

  CREATE TABLE chat_settings (
    key TEXT PRIMARY KEY,
    enabled INTEGER NOT NULL
  );
  INSERT INTO chat_settings (key, enabled) VALUES
    ('allow_add_friend', 1),
    ('allow_group_chat', 1),
    ('allow_delete_friend', 1),
    ('mute_customer_group_chat', 0),
    ('allow_employee_group_mute', 1);

  CREATE TABLE discover_links (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    url TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE site_content (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // A poll's cost must follow the viewer's own conversations, not the size of the messages table:
  // every list and page below is one index range per conversation.
  // PostgreSQL support began after this version, so a PostgreSQL database has no rows to carry over.
  {
    sqlite: `
  CREATE TABLE direct_threads (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    peer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    last_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, peer_id)
  ) WITHOUT ROWID;
  INSERT INTO direct_threads (user_id, peer_id, last_id)
    SELECT a, b, MAX(id) FROM (
      SELECT sender_id AS a, receiver_id AS b, id FROM messages WHERE group_id IS NULL
      UNION ALL
      SELECT receiver_id, sender_id, id FROM messages WHERE group_id IS NULL
    ) GROUP BY a, b;
  CREATE TRIGGER direct_threads_on_send AFTER INSERT ON messages WHEN NEW.group_id IS NULL
  BEGIN
    INSERT INTO direct_threads (user_id, peer_id, last_id)
      VALUES (NEW.sender_id, NEW.receiver_id, NEW.id), (NEW.receiver_id, NEW.sender_id, NEW.id)
      ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = max(last_id, excluded.last_id);
  END;

  DROP INDEX messages_direct;
  CREATE INDEX messages_pair ON messages(min(sender_id, receiver_id), max(sender_id, receiver_id), id)
    WHERE group_id IS NULL;
  CREATE INDEX messages_unread ON messages(receiver_id, sender_id, id) WHERE group_id IS NULL AND is_read = 0;
  -- With the sender in it, a group's unread count reads the index alone.
  DROP INDEX messages_group;
  CREATE INDEX messages_group ON messages(group_id, id, sender_id) WHERE group_id IS NOT NULL;
  CREATE INDEX group_members_read ON group_members(group_id, last_read_id, user_id);

  ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
  UPDATE auth_tokens SET last_used_at = created_at;
  CREATE INDEX auth_tokens_last_used ON auth_tokens(last_used_at);
  `,
    postgres: `
  CREATE TABLE direct_threads (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    peer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    last_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, peer_id)
  );
  CREATE FUNCTION direct_threads_on_send() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO direct_threads (user_id, peer_id, last_id)
      VALUES (NEW.sender_id, NEW.receiver_id, NEW.id), (NEW.receiver_id, NEW.sender_id, NEW.id)
      ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = GREATEST(direct_threads.last_id, excluded.last_id);
    RETURN NULL;
  END $$;
  CREATE TRIGGER direct_threads_on_send AFTER INSERT ON messages
    FOR EACH ROW WHEN (NEW.group_id IS NULL) EXECUTE FUNCTION direct_threads_on_send();

  DROP INDEX messages_direct;
  CREATE INDEX messages_pair ON messages(LEAST(sender_id, receiver_id), GREATEST(sender_id, receiver_id), id)
    WHERE group_id IS NULL;
  CREATE INDEX messages_unread ON messages(receiver_id, sender_id, id) WHERE group_id IS NULL AND is_read = 0;
  DROP INDEX messages_group;
  CREATE INDEX messages_group ON messages(group_id, id, sender_id) WHERE group_id IS NOT NULL;
  CREATE INDEX group_members_read ON group_members(group_id, last_read_id, user_id);

  ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
  CREATE INDEX auth_tokens_last_used ON auth_tokens(last_used_at);
  `,
  },
  // Sign-in failures live with the accounts, so that every process behind one database counts them.
  `
  CREATE TABLE sign_in_failures (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX sign_in_failures_key ON sign_in_failures(key, at);
  CREATE INDEX sign_in_failures_at ON sign_in_failures(at);
  `,
  // Databases made before PostgreSQL's integers were written as BIGINT (see schemaForPostgres).
  // SQLite's integers are 64-bit already.
  { sqlite: '', postgres: WIDEN_INTEGERS },
  // Settings of the server itself, each a text, that every process behind the database must share.
  `
  CREATE TABLE server_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // The first answer to a write sent with an idempotency key, per sender and key, so that a retry
  // through any process finds it. Times are milliseconds since the epoch; ids are 64-bit here.
  `
  CREATE TABLE idempotency_keys (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // Sign-ins whose password is being checked: a key near its limit lets no more of them start
  // than could still fail, so a burst sent at once gets no more guesses than one sent in turn.
  `
  CREATE TABLE sign_ins_in_flight (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX sign_ins_in_flight_key ON sign_ins_in_flight(key, at);
  `,
  // A counter per viewer and polled answer that every write changing the answer moves, so that a
  // poll can tell "nothing changed" from one row. Viewer 0 is what every answer depends on alike.
  // No key to users: a counter must never start again from 0 under an id that answered before.
  `
  CREATE TABLE change_versions (
    viewer_id BIGINT NOT NULL,
    counter TEXT NOT NULL,
    version BIGINT NOT NULL,
    PRIMARY KEY (viewer_id, counter)
  );
  `,
  // The look of each user name (see usernameSkeleton), so that a new name cannot pass for one
  // taken. Not unique: names that look alike may have been taken before; they keep working.
  `
  ALTER TABLE users ADD COLUMN username_skeleton TEXT;
  CREATE INDEX users_skeleton ON users(username_skeleton);
  `,
];

const SCHEMA_VERSION_TABLE = 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)';

function scriptFor(migration: Migration, engine: Sql): string {
  const script = typeof migration === 'string' ? migration : migration[engine.dialect];
  return engine.dialect === 'postgres' ? schemaForPostgres(script) : script;
}

async function versionOf(engine: Sql): Promise<number> {
  if (engine.dialect === 'sqlite') {
    return (await engine.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
  }
  await engine.exec(SCHEMA_VERSION_TABLE);
  return (await engine.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0;
}

async function setVersion(engine: Sql, version: number): Promise<void> {
  if (engine.dialect === 'sqlite') return engine.exec(`PRAGMA user_version = ${version}`);
  await engine.run('DELETE FROM schema_version');
  await engine.run('INSERT INTO schema_version (version) VALUES (?)', [version]);
}

/** Names stored before their skeletons were, given theirs; computed here, since SQL cannot. */
async function fillSkeletons(tx: Sql): Promise<void> {
  const unfilled = await tx.all<{ id: number; username: string }>('SELECT id, username FROM users WHERE username_skeleton IS NULL');
  for (const user of unfilled) await tx.run('UPDATE users SET username_skeleton = ? WHERE id = ?', [usernameSkeleton(user.username), user.id]);
}

/**
 * Brings the schema to the newest version in one transaction. Processes that start together
 * queue on it: the first migrates, the others then find nothing left to do.
 */
export function migrate(engine: Sql): Promise<void> {
  return engine.transaction(
    async (tx) => {
      const current = await versionOf(tx);
      for (const [index, migration] of MIGRATIONS.entries()) {
        if (index < current) continue;
        await tx.exec(scriptFor(migration, tx));
        await setVersion(tx, index + 1);
      }
      await fillSkeletons(tx);
    },
    { serialiseOn: ['schema'] },
  );
}
