import type { Audience, Viewers } from '../changes/audiences';
import type { ViewerChange } from '../changes/changeFeed';
import type { Sql } from './engine';

/** The counter row that stands for what every viewer's answers depend on alike. */
const EVERYONE = 0;

// Friends, the other sides of direct conversations, co-members of any group, and the user.
const PROFILE_VIEWERS = `
  SELECT id AS viewer_id FROM users WHERE id = @user
  UNION SELECT friend_id FROM friendships WHERE user_id = @user
  UNION SELECT peer_id FROM direct_threads WHERE user_id = @user
  UNION SELECT other.user_id FROM group_members mine
        JOIN group_members other ON other.group_id = mine.group_id
        WHERE mine.user_id = @user`;

function viewerSelect(viewers: Viewers): { sql: string; params: readonly unknown[] | Record<string, unknown> } {
  switch (viewers.kind) {
    case 'users': {
      const ids = [...new Set(viewers.ids)];
      return { sql: `SELECT id AS viewer_id FROM users WHERE id IN (${ids.map(() => '?').join(', ')})`, params: ids };
    }
    case 'group':
      return { sql: 'SELECT user_id AS viewer_id FROM group_members WHERE group_id = @group', params: { group: viewers.groupId } };
    case 'profile':
      return { sql: PROFILE_VIEWERS, params: { user: viewers.userId } };
    case 'everyone':
      return { sql: `SELECT ${EVERYONE} AS viewer_id`, params: [] };
  }
}

/** What a tag is made from: the viewer's counter, and the one every viewer shares. */
export interface ChangeVersions {
  viewer: number;
  everyone: number;
}

/**
 * Per-viewer change counters: every write that changes what a viewer's polled answers hold moves
 * theirs in its own transaction, so that an unchanged counter proves an unchanged answer.
 * Counters only grow, and rows are never removed, so a version is never seen twice.
 */
export class ChangeStore {
  /** `told` hears what each move changed for whom; undefined outside a transaction, where moves are refused. */
  constructor(
    private readonly db: Sql,
    private readonly told: ((changes: readonly ViewerChange[]) => void) | undefined,
  ) {}

  /**
   * Moves the counters of everyone the audience names, in one statement, and keeps what they are
   * to be told once the transaction commits. Answers each moved viewer's new version.
   */
  async touch(audience: Audience): Promise<Map<number, number>> {
    const told = this.told;
    if (!told) throw new Error('a change counter moves only inside the transaction of its write');
    const { sql, params } = viewerSelect(audience.viewers);
    // The WHERE keeps SQLite from reading ON CONFLICT as the join's ON.
    const rows = await this.db.all<{ viewer_id: number; version: number }>(
      `INSERT INTO change_versions (viewer_id, version)
       SELECT audience.viewer_id, 1 FROM (${sql}) audience WHERE true
       ON CONFLICT (viewer_id) DO UPDATE SET version = change_versions.version + 1
       RETURNING viewer_id, version`,
      params,
    );
    const moved = new Map(rows.map((row) => [row.viewer_id, row.version]));
    told(audience.tell([...moved.keys()].filter((viewer) => viewer !== EVERYONE)));
    return moved;
  }

  /** The viewer's versions now; a viewer no write has touched yet is at 0. */
  async versions(viewerId: number | undefined): Promise<ChangeVersions> {
    const rows = await this.db.all<{ viewer_id: number; version: number }>(
      'SELECT viewer_id, version FROM change_versions WHERE viewer_id IN (?, ?)',
      [EVERYONE, viewerId ?? EVERYONE],
    );
    const of = (id: number | undefined): number => rows.find((row) => row.viewer_id === id)?.version ?? 0;
    return { viewer: viewerId === undefined ? 0 : of(viewerId), everyone: of(EVERYONE) };
  }
}
