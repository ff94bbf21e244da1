/*
 * Lists a tenant's unexpired announcements and records which staff member has read them. The
 * queries share one FROM and WHERE text, so both methods pass staff id, tenant id and current time
 * first, in that order, and their own values after. Expiry is compared inside SQL, so `now` must
 * have the same sortable format as the stored expires_at.
 */
import type { AccessClaims } from '../auth/access-tokens';
import type { SqlDatabase } from '../database/database';
import { notFound } from '../http/errors';
import type { Page } from '../http/query';

interface AnnouncementRow {
  id: string;
  title: string;
  body: string;
  type: string;
  severity: string;
  /**
   * Null means it does not expire. The comparison is strict, so an announcement whose expiry
   * equals `now` is already left out.
   */
  expires_at: string | null;
  created_at: string;
  read_at: string | null;
}

/**
 * The other columns pass through as selected, so a column added to the SELECT also appears in the
 * answer.
 */
const toAnswer = ({ read_at, ...row }: AnnouncementRow) => ({
  ...row,
  is_read: read_at !== null,
  read_at,
});

/** The tenant's announcements that have not expired, each read or unread per staff member. */
export class AnnouncementStore {
  private readonly statements;

  constructor(db: SqlDatabase) {
    const from = `
      FROM announcements n
      LEFT JOIN announcement_reads r ON r.announcement_id = n.id AND r.staff_id = ?
      WHERE n.tenant_id = ? AND (n.expires_at IS NULL OR n.expires_at > ?)`;
    const select = `SELECT n.id, n.title, n.body, n.type, n.severity, n.expires_at, n.created_at, r.read_at ${from}`;
    this.statements = {
      page: db.prepare(`${select} ORDER BY n.created_at DESC, n.id LIMIT ? OFFSET ?`),
      total: db.prepare(`SELECT COUNT(*) AS count ${from}`),
      byId: db.prepare(`${select} AND n.id = ?`),
      markRead: db.prepare(
        'INSERT OR IGNORE INTO announcement_reads (announcement_id, staff_id, read_at) VALUES (?, ?, ?)',
      ),
    };
  }

  list(caller: AccessClaims, page: Page, now: string) {
    const scope = [caller.staffId, caller.tenantId, now];
    const rows = this.statements.page.all(...scope, page.limit, page.offset) as AnnouncementRow[];
    const { count } = this.statements.total.get(...scope) as { count: number };
    return { rows: rows.map(toAnswer), total: count };
  }

  markRead(caller: AccessClaims, id: string, now: string) {
    const scope = [caller.staffId, caller.tenantId, now, id];
    // An expired announcement is refused like an unknown one, before any mark is written.
    if (!this.statements.byId.get(...scope)) throw notFound('This announcement was not found.');
    this.statements.markRead.run(id, caller.staffId, now);
    // The same `now` is used as in the check above, so the announcement cannot expire between the
    // two reads.
    return toAnswer(this.statements.byId.get(...scope) as AnnouncementRow);
  }
}
