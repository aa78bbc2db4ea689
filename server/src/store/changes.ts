import { changesOf, counters, EVERYONE, type Audience, type AudiencePart, type MovedCounter } from '../changes/audiences';
import type { ViewerChange } from '../changes/changeFeed';
import type { Sql } from './engine';

interface Select {
  sql: string;
  params: Record<string, unknown>;
}

// Everyone who shows the user's profile, with the counter of the answer it shows in.
const PROFILE_VIEWERS = (u: string): string => `
  SELECT CAST(${u} AS BIGINT) AS viewer_id, 'me' AS counter
  UNION SELECT friend_id, 'friends' FROM friendships WHERE user_id = ${u}
  UNION SELECT friend_id, 'sessions' FROM friendships WHERE user_id = ${u}
  UNION SELECT peer_id, 'sessions' FROM direct_threads WHERE user_id = ${u}
  UNION SELECT peer_id, 'messages:' || CAST(user_id AS TEXT) FROM direct_threads WHERE user_id = ${u}
  UNION SELECT user_id, 'messages:' || CAST(peer_id AS TEXT) FROM direct_threads WHERE user_id = ${u}
  UNION SELECT other.user_id, 'room:' || CAST(other.group_id AS TEXT) FROM group_members mine
        JOIN group_members other ON other.group_id = mine.group_id WHERE mine.user_id = ${u}
  UNION SELECT other.user_id, 'detail:' || CAST(other.group_id AS TEXT) FROM group_members mine
        JOIN group_members other ON other.group_id = mine.group_id WHERE mine.user_id = ${u}`;

/** The part's (viewer, counter) pairs as a SELECT; `p` keeps its placeholder names its own. */
function partSelect(part: AudiencePart, p: string): Select {
  const params: Record<string, unknown> = {};
  const bind = (name: string, value: unknown): string => {
    params[`${p}${name}`] = value;
    return `@${p}${name}`;
  };
  switch (part.kind) {
    case 'viewers':
      return {
        sql: part.counters
          .map(([viewer, counter], i) => `SELECT CAST(${bind(`v${i}`, viewer)} AS BIGINT) AS viewer_id, CAST(${bind(`c${i}`, counter)} AS TEXT) AS counter`)
          .join(' UNION '),
        params,
      };
    case 'members': {
      const names = part.counters.map((counter, i) => `SELECT CAST(${bind(`c${i}`, counter)} AS TEXT) AS counter`).join(' UNION ALL ');
      return {
        sql: `SELECT gm.user_id AS viewer_id, names.counter FROM group_members gm CROSS JOIN (${names}) names WHERE gm.group_id = ${bind('g', part.groupId)}`,
        params,
      };
    }
    case 'profile':
      return { sql: PROFILE_VIEWERS(bind('u', part.userId)), params };
  }
}

/** What a tag is made from: the counter of the viewer's answer, and the one every viewer shares. */
export interface ChangeVersions {
  viewer: number;
  everyone: number;
}

/**
 * Change counters per viewer and polled answer: every write that changes an answer moves its
 * counter in the write's own transaction, so that an unchanged counter proves an unchanged answer.
 * Counters only grow, and rows are never removed, so a version is never seen twice.
 */
export class ChangeStore {
  /** `told` hears what each move changed for whom; undefined outside a transaction, where moves are refused. */
  constructor(
    private readonly db: Sql,
    private readonly told: ((changes: readonly ViewerChange[]) => void) | undefined,
  ) {}

  /**
   * Moves every counter the audience names, in one statement, and keeps what their viewers are
   * to be told once the transaction commits. Answers the moved counters' new versions.
   */
  async touch(audience: Audience): Promise<MovedCounter[]> {
    const told = this.told;
    if (!told) throw new Error('a change counter moves only inside the transaction of its write');
    const parts = audience.map((part, index) => partSelect(part, `p${index}`));
    // UNION makes each pair one row, which PostgreSQL's upsert needs. The WHERE keeps SQLite from
    // reading ON CONFLICT as a join's ON; rows are locked in key order, so that two writes moving
    // the same counters cannot wait on each other.
    const moved = await this.db.all<MovedCounter>(
      `INSERT INTO change_versions (viewer_id, counter, version)
       SELECT audience.viewer_id, audience.counter, 1 FROM (${parts.map((part) => part.sql).join(' UNION ')}) audience
       WHERE true ORDER BY audience.viewer_id, audience.counter
       ON CONFLICT (viewer_id, counter) DO UPDATE SET version = change_versions.version + 1
       RETURNING viewer_id, counter, version`,
      Object.assign({}, ...parts.map((part) => part.params)) as Record<string, unknown>,
    );
    told(changesOf(moved));
    return moved;
  }

  /** The versions of the viewer's counter (none for an answer alike for all) and the shared one; 0 before any write. */
  async versions(viewerId: number | undefined, counter: string | undefined): Promise<ChangeVersions> {
    const rows = await this.db.all<{ shared: number; version: number }>(
      `SELECT 1 AS shared, version FROM change_versions WHERE viewer_id = @everyone AND counter = @server
       UNION ALL SELECT 0, version FROM change_versions WHERE viewer_id = @viewer AND counter = @counter`,
      { everyone: EVERYONE, server: counters.server, viewer: viewerId ?? EVERYONE, counter: counter ?? counters.server },
    );
    const of = (shared: number): number => rows.find((row) => row.shared === shared)?.version ?? 0;
    return { viewer: viewerId === undefined || counter === undefined ? 0 : of(0), everyone: of(1) };
  }
}
