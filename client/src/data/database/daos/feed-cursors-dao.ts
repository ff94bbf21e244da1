import type { SqlExecutor, SqlWrites } from '../../../platform/sqlite';
import { DateTime } from '../../../utils/date-time';

/** Where the device stands in one of the cloud's change feeds. */
export interface FeedPosition {
  /** The tenant and branch the cursor is of: a cursor of another never applies. */
  readonly scope: string;
  readonly cursor: string;
  /** Entries stored since the feed was first read from its start. */
  readonly received: number;
  /** What the cloud said was left after the cursor, when it said. */
  readonly remaining: number | null;
  /** When the device first held the whole feed; null while its first fill runs. */
  readonly filledAt: DateTime | null;
}

export class FeedCursorsDao {
  constructor(private readonly db: SqlExecutor) {}

  async get(feed: string): Promise<FeedPosition | null> {
    const [row] = await this.db.query('feed_cursors', {
      where: 'feed = ?',
      whereArgs: [feed],
      limit: 1,
    });
    if (!row) return null;
    return {
      scope: String(row.scope),
      cursor: String(row.cursor),
      received: Number(row.received),
      remaining: row.remaining === null ? null : Number(row.remaining),
      filledAt: typeof row.filled_at === 'string' ? DateTime.tryParse(row.filled_at) : null,
    };
  }

  /** Saved in the batch that stores the page the cursor follows, so both land or neither. */
  static saveInto(writes: SqlWrites, feed: string, position: FeedPosition): void {
    writes.insert(
      'feed_cursors',
      {
        feed,
        scope: position.scope,
        cursor: position.cursor,
        received: position.received,
        remaining: position.remaining,
        filled_at: position.filledAt?.toIso8601String() ?? null,
        updated_at: DateTime.now().toIso8601String(),
      },
      { conflict: 'replace' },
    );
  }
}
