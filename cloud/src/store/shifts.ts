/*
 * Opens and closes cash shifts and works out how much cash should be in the drawer at closing.
 * Rows leave the store with amounts in minor units, and shiftAnswer converts them for the counter.
 * open and close write first and then read the shift again, so the names and sale counts in their
 * result come from the same SELECT as other reads. session gives a reduced view with just the
 * branch, staff member and times.
 */
import { randomUUID } from 'node:crypto';
import type { AccessClaims } from '../auth/access-tokens';
import type { SqlDatabase } from '../database/database';
import { decimalText, fromMinor } from '../money';

/**
 * Amounts are in minor units. closed_at is null while the shift is open, and the cash figures
 * beside it are written only by close.
 */
interface ShiftRow {
  id: string;
  tenant_id: string;
  branch_id: string;
  staff_id: string;
  opening_float: number;
  opened_at: string;
  closed_at: string | null;
  actual_cash: number | null;
  expected_cash: number | null;
  cash_variance: number | null;
  closing_notes: string | null;
  staff_name: string;
  role: string;
  branch_name: string;
  sales_at_other_prices: number;
  sales_with_limited_amounts: number;
}

/**
 * Staff and branch are inner joins, so a shift comes back only if both exist under its own tenant.
 * The two counts are subqueries, so a shift without sales still gives a row, with 0 for each.
 */
const SELECT_SHIFT = `
  SELECT p.id, p.tenant_id, p.branch_id, p.staff_id, p.opening_float, p.opened_at, p.closed_at,
         p.actual_cash, p.expected_cash, p.cash_variance, p.closing_notes,
         s.first_name || ' ' || s.last_name AS staff_name, s.role, b.name AS branch_name,
         (SELECT COUNT(*) FROM sales x WHERE x.session_id = p.id AND x.price_differs = 1)
           AS sales_at_other_prices,
         (SELECT COUNT(*) FROM sales x WHERE x.session_id = p.id AND x.amounts_limited = 1)
           AS sales_with_limited_amounts
  FROM pos_sessions p
  JOIN staff s ON s.id = p.staff_id AND s.tenant_id = p.tenant_id
  JOIN branches b ON b.id = p.branch_id AND b.tenant_id = p.tenant_id`;

/**
 * Keeps a missing figure apart from zero: a cash variance of 0 means the count was exact, null
 * that there is none yet.
 */
const orNull = (minor: number | null) => (minor === null ? null : fromMinor(minor));

/**
 * The shift record as the counter reads it; the opening float as a decimal column gives it. The
 * two counts tell an owner which sales were taken at a price the catalogue did not hold during
 * the shift, or with a discount or payment the server had to limit.
 */
export function shiftAnswer(row: ShiftRow) {
  // The opening float goes through decimalText and the other amounts through fromMinor; the
  // difference is part of the answer's format.
  return {
    id: row.id,
    tenant_id: row.tenant_id,
    branch_id: row.branch_id,
    staff_id: row.staff_id,
    opening_float: decimalText(row.opening_float),
    opened_at: row.opened_at,
    closed_at: row.closed_at,
    actual_cash: orNull(row.actual_cash),
    expected_cash: orNull(row.expected_cash),
    cash_variance: orNull(row.cash_variance),
    closing_notes: row.closing_notes,
    staff_name: row.staff_name,
    role: row.role,
    branch_name: row.branch_name,
    sales_at_other_prices: row.sales_at_other_prices,
    sales_with_limited_amounts: row.sales_with_limited_amounts,
  };
}

export interface SessionRef {
  readonly branchId: string;
  readonly staffId: string;
  readonly openedAt: string;
  readonly closedAt: string | null;
}

/** Cash sessions: one open shift per staff member and branch. */
export class ShiftStore {
  private readonly statements;

  constructor(db: SqlDatabase) {
    // In cashTaken, SUM over no rows is NULL, so COALESCE makes it 0 for a shift without cash
    // sales. Cash received and change are summed apart because joining sales to payments would
    // count a sale's change once for each of its payments.
    this.statements = {
      open: db.prepare(
        `${SELECT_SHIFT}
         WHERE p.tenant_id = ? AND p.branch_id = ? AND p.staff_id = ? AND p.closed_at IS NULL`,
      ),
      byId: db.prepare(`${SELECT_SHIFT} WHERE p.tenant_id = ? AND p.id = ?`),
      insert: db.prepare(
        `INSERT INTO pos_sessions (id, tenant_id, branch_id, staff_id, opening_float, opened_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      cashTaken: db.prepare(
        `SELECT
           COALESCE((SELECT SUM(pay.amount) FROM sale_payments pay JOIN sales sale ON sale.id = pay.sale_id
                     WHERE sale.tenant_id = ? AND sale.session_id = ? AND pay.method = 'cash'), 0) AS received,
           COALESCE((SELECT SUM(change_given) FROM sales WHERE tenant_id = ? AND session_id = ?), 0) AS change`,
      ),
      close: db.prepare(
        `UPDATE pos_sessions
         SET closed_at = ?, actual_cash = ?, expected_cash = ?, cash_variance = ?, closing_notes = ?
         WHERE tenant_id = ? AND id = ? AND closed_at IS NULL`,
      ),
    };
  }

  /**
   * Gives undefined when the caller has no open shift at the branch.
   */
  openShiftOf(caller: AccessClaims, branchId: string): ShiftRow | undefined {
    return this.statements.open.get(caller.tenantId, branchId, caller.staffId) as
      ShiftRow | undefined;
  }

  session(tenantId: string, id: string): SessionRef | undefined {
    // Looks the shift up by tenant and id only; comparing the branch and staff member is left to
    // the caller.
    const row = this.statements.byId.get(tenantId, id) as ShiftRow | undefined;
    return (
      row && {
        branchId: row.branch_id,
        staffId: row.staff_id,
        openedAt: row.opened_at,
        closedAt: row.closed_at,
      }
    );
  }

  open(caller: AccessClaims, branchId: string, openingFloat: number, now: string): ShiftRow {
    const id = randomUUID();
    this.statements.insert.run(id, caller.tenantId, branchId, caller.staffId, openingFloat, now);
    // The insert has no staff or branch names, so the shift is read back through the joins.
    return this.byId(caller.tenantId, id);
  }

  /** Closes the shift; expected cash = float + cash received − change given, in minor units. */
  close(shift: ShiftRow, actualCash: number, notes: string | null, now: string): ShiftRow {
    // The tenant and shift are passed twice, once for each of the two sums.
    const taken = this.statements.cashTaken.get(
      shift.tenant_id,
      shift.id,
      shift.tenant_id,
      shift.id,
    ) as {
      received: number;
      change: number;
    };
    // With a float of 10000, 55000 received in cash and 5000 given as change, 60000 is expected. A
    // count of 59500 then gives a variance of -500: negative means cash is missing, positive that
    // there is too much.
    const expected = shift.opening_float + taken.received - taken.change;
    // The update applies only while closed_at is null, so closing a shift again changes nothing
    // and the read below returns the figures of the first closing.
    this.statements.close.run(
      now,
      actualCash,
      expected,
      actualCash - expected,
      notes,
      shift.tenant_id,
      shift.id,
    );
    return this.byId(shift.tenant_id, shift.id);
  }

  /**
   * Called right after a write, when the shift is expected to exist. A missing row is therefore a
   * plain Error and not one of the answers meant for the counter.
   */
  private byId(tenantId: string, id: string): ShiftRow {
    const row = this.statements.byId.get(tenantId, id) as ShiftRow | undefined;
    if (!row) throw new Error(`Shift ${id} vanished`);
    return row;
  }
}
