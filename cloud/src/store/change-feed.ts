import { randomBytes } from 'node:crypto';
import type { SqlDatabase } from '../database/database';
import { badRequest, gone } from '../http/errors';

export type FeedKind = 'product' | 'customer';

/** One entity's latest change: its row as answered, or null when it is deleted. */
export interface FeedEntry<Row> {
  readonly id: string;
  readonly row: Row | null;
}

export interface FeedPage<Row> {
  readonly rows: Row[];
  readonly deleted: string[];
  readonly nextCursor: string;
  readonly hasMore: boolean;
  readonly remaining: number;
}

/** Reads the entities changed after a sequence number, in that order, at most `limit`. */
export type FeedReader<Row> = (
  afterSeq: number,
  limit: number,
) => (FeedEntry<Row> & { readonly seq: number })[];

const CURSOR = /^([0-9a-f]{32}):(0|[1-9]\d{0,15})$/;

const encodeCursor = (feedId: string, seq: number) =>
  Buffer.from(`${feedId}:${seq}`).toString('base64url');

function decodeCursor(cursor: string): { feedId: string; seq: number } {
  const match = /^[\w-]+$/.test(cursor)
    ? CURSOR.exec(Buffer.from(cursor, 'base64url').toString('latin1'))
    : null;
  if (!match?.[1] || !match[2]) throw badRequest('This cursor is not valid.');
  return { feedId: match[1], seq: Number(match[2]) };
}

/** A new feed for a database put back to its seed: the cursors of before are no longer valid. */
export function startNewFeed(db: SqlDatabase): void {
  db.prepare('INSERT INTO feed_state (id, feed_id, last_seq) VALUES (1, ?, 0)').run(
    randomBytes(16).toString('hex'),
  );
}

/** The pages of changes the counters keep their catalogue and customers by. */
export class ChangeFeed {
  private readonly statements;

  constructor(db: SqlDatabase) {
    this.statements = {
      feedId: db.prepare('SELECT feed_id FROM feed_state').pluck(),
      remaining: db
        .prepare('SELECT COUNT(*) FROM feed_changes WHERE tenant_id = ? AND kind = ? AND seq > ?')
        .pluck(),
    };
  }

  page<Row>(
    tenantId: string,
    kind: FeedKind,
    since: string | undefined,
    limit: number,
    read: FeedReader<Row>,
  ): FeedPage<Row> {
    const feedId = this.statements.feedId.get() as string;
    const start = since === undefined ? { feedId, seq: 0 } : decodeCursor(since);
    if (start.feedId !== feedId) {
      throw gone('This cursor is no longer valid; start again without it.');
    }
    const entries = read(start.seq, limit);
    const lastSeq = entries.at(-1)?.seq ?? start.seq;
    const remaining = this.statements.remaining.get(tenantId, kind, lastSeq) as number;
    return {
      rows: entries.flatMap((entry) => (entry.row === null ? [] : [entry.row])),
      deleted: entries.flatMap((entry) => (entry.row === null ? [entry.id] : [])),
      nextCursor: encodeCursor(feedId, lastSeq),
      hasMore: remaining > 0,
      remaining,
    };
  }
}
