/*
 * Reads the stock alerts of the caller's branch and records who has read them. An alert is one
 * shared row, while a read mark is a separate row for an alert and a staff member, so the same
 * alert can be read for one person and unread for another. The statements are built once from
 * shared pieces of SQL, and `scope` supplies the values for the placeholders those pieces contain.
 */
import type { AccessClaims } from '../auth/access-tokens';
import type { SqlDatabase } from '../database/database';
import { notFound } from '../http/errors';
import type { Page } from '../http/query';

interface AlertRow {
  id: string;
  tenant_id: string;
  branch_id: string;
  product_id: string;
  alert_type: string;
  resolved_at: string | null;
  /**
   * Null when the caller has no read mark for this alert; marks of other staff do not show here.
   */
  read_at: string | null;
  message: string;
  created_at: string;
  updated_at: string;
  /**
   * Null when the tenant has no product with this id; the left join still keeps the alert.
   */
  product_name: string | null;
  branch_name: string | null;
}

/** Staff see their own branch's alerts; staff without a branch see none. */
const SCOPE = 'a.tenant_id = ? AND a.branch_id = ?';
/**
 * The staff id belongs in the join condition. Moved to WHERE, it would drop the alerts without a
 * mark, which are exactly the unread ones.
 */
const FROM = `
  FROM stock_alerts a
  LEFT JOIN stock_alert_reads r ON r.alert_id = a.id AND r.staff_id = ?`;
/**
 * The order follows the placeholders: the staff id in FROM comes before the tenant and branch in
 * SCOPE. A null branch matches no row, because `=` with NULL is never true in SQL.
 */
const scope = (caller: AccessClaims) => [caller.staffId, caller.tenantId, caller.branchId];

/** Stock alerts, each read or unread for each staff member separately. */
export class AlertStore {
  private readonly statements;

  constructor(db: SqlDatabase) {
    const select = `
      SELECT a.id, a.tenant_id, a.branch_id, a.product_id, a.alert_type, a.resolved_at, r.read_at,
             a.message, a.created_at, a.updated_at, p.name AS product_name, b.name AS branch_name
      ${FROM}
      LEFT JOIN products p ON p.id = a.product_id AND p.tenant_id = a.tenant_id
      LEFT JOIN branches b ON b.id = a.branch_id AND b.tenant_id = a.tenant_id
      WHERE ${SCOPE}`;
    // Sorting by a.id after the time gives alerts created at the same moment a fixed order, so
    // pages cut by LIMIT and OFFSET do not overlap.
    this.statements = {
      page: db.prepare(`${select} ORDER BY a.created_at DESC, a.id LIMIT ? OFFSET ?`),
      byId: db.prepare(`${select} AND a.id = ?`),
      total: db.prepare(`SELECT COUNT(*) AS count ${FROM} WHERE ${SCOPE}`),
      unread: db.prepare(`SELECT COUNT(*) AS count ${FROM} WHERE ${SCOPE} AND r.read_at IS NULL`),
      markRead: db.prepare(
        'INSERT OR IGNORE INTO stock_alert_reads (alert_id, staff_id, read_at) VALUES (?, ?, ?)',
      ),
      markAllRead: db.prepare(
        `INSERT INTO stock_alert_reads (alert_id, staff_id, read_at)
         SELECT a.id, ?, ? ${FROM} WHERE ${SCOPE} AND r.read_at IS NULL`,
      ),
    };
  }

  list(caller: AccessClaims, page: Page) {
    const rows = this.statements.page.all(...scope(caller), page.limit, page.offset) as AlertRow[];
    // Counted without the page's limit, so a page past the end has no rows but still reports the
    // full total.
    const { count } = this.statements.total.get(...scope(caller)) as { count: number };
    return { rows: rows.map((row) => alertAnswer(row, caller)), total: count };
  }

  unreadCount(caller: AccessClaims): number {
    return (this.statements.unread.get(...scope(caller)) as { count: number }).count;
  }

  markRead(caller: AccessClaims, id: string, now: string) {
    // The lookup is scoped, so an alert of another branch or tenant is answered like an unknown
    // id, and no mark is written for it.
    if (!this.statements.byId.get(...scope(caller), id))
      throw notFound('This alert was not found.');
    this.statements.markRead.run(id, caller.staffId, now);
    // Read again so that the answer carries the stored read_at, which can be older than `now` if
    // the alert was read before.
    return alertAnswer(this.statements.byId.get(...scope(caller), id) as AlertRow, caller);
  }

  /** Marks every unread alert the caller sees; answers how many there were. */
  markAllRead(caller: AccessClaims, now: string): number {
    // The first two values fill the SELECT list, then `scope` fills the rest, so the staff id is
    // passed twice. Alerts already read are filtered out, so an immediate second call returns 0.
    return this.statements.markAllRead.run(caller.staffId, now, ...scope(caller)).changes;
  }
}

function alertAnswer(row: AlertRow, caller: AccessClaims) {
  // read_by can be the caller's id because the join picks up only the caller's own mark.
  return {
    id: row.id,
    tenant_id: row.tenant_id,
    branch_id: row.branch_id,
    product_id: row.product_id,
    batch_id: null,
    alert_type: row.alert_type,
    is_resolved: row.resolved_at !== null,
    resolved_at: row.resolved_at,
    is_read: row.read_at !== null,
    read_by: row.read_at === null ? null : caller.staffId,
    read_at: row.read_at,
    message: row.message,
    created_at: row.created_at,
    updated_at: row.updated_at,
    product_name: row.product_name,
    branch_name: row.branch_name,
  };
}
