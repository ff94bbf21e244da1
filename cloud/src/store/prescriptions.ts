/*
 * Stores prescriptions with their items and moves them from one status to the next. Reads of a
 * prescription share one SELECT limited to the caller's tenant and branch, and each row then
 * passes through answer, which loads its items and adds the dispensed flags. A status change first
 * loads the row under that same limit and tests its current status, and only then runs its UPDATE.
 * Writes end by reading the prescription back, so the caller gets the stored state with the joined
 * names.
 */
import { randomUUID } from 'node:crypto';
import type { AccessClaims } from '../auth/access-tokens';
import { earliestDateAnywhere } from '../calendar';
import { isoTime } from '../clock';
import type { SqlDatabase } from '../database/database';
import { conflict, notFound, unprocessable } from '../http/errors';
import type { Page } from '../http/query';
import { customerOwnershipCheck } from './customers';

/**
 * The type below is derived from this list, so a status added here widens the type as well.
 */
export const PRESCRIPTION_STATUSES = ['pending', 'verified', 'rejected', 'dispensed'] as const;
export type PrescriptionStatus = (typeof PRESCRIPTION_STATUSES)[number];

export interface NewPrescription {
  readonly customerId?: string;
  readonly prescriberName: string;
  readonly prescriberHospital?: string;
  readonly prescriberPhone?: string;
  readonly issueDate: string;
  readonly expiryDate?: string;
  readonly notes?: string;
  readonly items: readonly {
    readonly drugName: string;
    readonly dosage?: string;
    readonly frequency?: string;
    readonly duration?: string;
    readonly quantity: number | null;
  }[];
}

/**
 * verify fills the verified_ columns and reject the rejected_ ones; the insert sets neither. The
 * customer and staff names are not stored here but come from the joins in SELECT.
 */
interface PrescriptionRow {
  id: string;
  tenant_id: string;
  branch_id: string;
  customer_id: string | null;
  prescriber_name: string;
  prescriber_hospital: string | null;
  prescriber_phone: string | null;
  prescriber_license: string | null;
  issue_date: string;
  expiry_date: string | null;
  status: PrescriptionStatus;
  image_url: string | null;
  notes: string | null;
  verified_by: string | null;
  verified_at: string | null;
  verified_by_name: string | null;
  rejected_by: string | null;
  rejected_at: string | null;
  rejection_reason: string | null;
  rejected_by_name: string | null;
  created_at: string;
  updated_at: string;
  customer_name: string | null;
  customer_phone: string | null;
}

interface ItemRow {
  id: string;
  drug_name: string;
  dosage: string | null;
  frequency: string | null;
  duration: string | null;
  quantity: number | null;
  product_id: string | null;
  dispensed_at: string | null;
  product_name: string | null;
  generic_name: string | null;
}

/**
 * LEFT joins keep a prescription that has no customer, verifier or rejecter, with null names. Each
 * join repeats the tenant, so a person of another tenant is not matched. In SQL, || gives NULL as
 * soon as one part is NULL.
 */
const SELECT = `
  SELECT r.id, r.tenant_id, r.branch_id, r.customer_id, r.prescriber_name, r.prescriber_hospital,
         r.prescriber_phone, r.prescriber_license, r.issue_date, r.expiry_date, r.status, r.image_url,
         r.notes, r.verified_by, r.verified_at, v.first_name || ' ' || v.last_name AS verified_by_name,
         r.rejected_by, r.rejected_at, r.rejection_reason,
         j.first_name || ' ' || j.last_name AS rejected_by_name, r.created_at, r.updated_at,
         c.first_name || ' ' || c.last_name AS customer_name, c.phone AS customer_phone
  FROM prescriptions r
  LEFT JOIN customers c ON c.id = r.customer_id AND c.tenant_id = r.tenant_id
  LEFT JOIN staff v ON v.id = r.verified_by AND v.tenant_id = r.tenant_id
  LEFT JOIN staff j ON j.id = r.rejected_by AND j.tenant_id = r.tenant_id`;

/** Staff see their own branch's prescriptions; staff without a branch see none. */
const SCOPE = 'r.tenant_id = ? AND r.branch_id = ?';
/**
 * The order matches the placeholders of SCOPE. A null branchId makes the SQL comparison NULL
 * rather than true, which is how a caller without a branch gets no rows.
 */
const scope = (caller: AccessClaims) => [caller.tenantId, caller.branchId];

/**
 * Blank text is stored as NULL, like absent text: ' 5 ml ' becomes '5 ml', while '   ' and
 * undefined become null.
 */
const optional = (text: string | undefined) => text?.trim() || null;

/**
 * Compares the dates as text, which follows the calendar only while both are written year first
 * with padded parts. With an earliest date of 2025-03-10, an expiry of 2025-03-09 is refused and
 * one of 2025-03-10 still passes. A null expiry date is not limited.
 */
function requireUnexpired(row: PrescriptionRow, now: number): void {
  if (row.expiry_date !== null && row.expiry_date < earliestDateAnywhere(now)) {
    throw unprocessable(`This prescription expired on ${row.expiry_date}.`);
  }
}

/** The prescription workflow: pending → verified → dispensed, or pending → rejected. */
export class PrescriptionStore {
  private readonly statements;
  private readonly checkCustomer: ReturnType<typeof customerOwnershipCheck>;

  constructor(private readonly db: SqlDatabase) {
    this.checkCustomer = customerOwnershipCheck(db);
    // Prepared once and reused by the methods below. The status updates test neither branch nor
    // current status, and dispenseItems names only the prescription, so they must run after
    // requireStatus has accepted the row for this caller.
    this.statements = {
      page: db.prepare(
        `${SELECT} WHERE ${SCOPE} AND (? IS NULL OR r.status = ?)
         ORDER BY r.created_at DESC, r.id LIMIT ? OFFSET ?`,
      ),
      count: db.prepare(
        `SELECT COUNT(*) AS total FROM prescriptions r WHERE ${SCOPE} AND (? IS NULL OR r.status = ?)`,
      ),
      byId: db.prepare(`${SELECT} WHERE ${SCOPE} AND r.id = ?`),
      items: db.prepare(
        `SELECT i.id, i.drug_name, i.dosage, i.frequency, i.duration, i.quantity, i.product_id,
                i.dispensed_at, p.name AS product_name, p.generic_name
         FROM prescription_items i
         LEFT JOIN products p ON p.id = i.product_id AND p.tenant_id = ?
         WHERE i.prescription_id = ? ORDER BY i.position`,
      ),
      productNamed: db.prepare(
        'SELECT id FROM products WHERE tenant_id = ? AND name = ? COLLATE NOCASE ORDER BY id LIMIT 1',
      ),
      insert: db.prepare(
        `INSERT INTO prescriptions (id, tenant_id, branch_id, customer_id, prescriber_name,
           prescriber_hospital, prescriber_phone, issue_date, expiry_date, status, notes, created_by,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
      ),
      insertItem: db.prepare(
        `INSERT INTO prescription_items (id, prescription_id, position, drug_name, dosage, frequency,
           duration, quantity, product_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      verify: db.prepare(
        `UPDATE prescriptions SET status = 'verified', verified_by = ?, verified_at = ?, updated_at = ?
         WHERE tenant_id = ? AND id = ?`,
      ),
      reject: db.prepare(
        `UPDATE prescriptions SET status = 'rejected', rejected_by = ?, rejected_at = ?,
           rejection_reason = ?, updated_at = ?
         WHERE tenant_id = ? AND id = ?`,
      ),
      dispense: db.prepare(
        `UPDATE prescriptions SET status = 'dispensed', dispensed_by = ?, dispensed_at = ?, updated_at = ?
         WHERE tenant_id = ? AND id = ?`,
      ),
      dispenseItems: db.prepare(
        'UPDATE prescription_items SET dispensed_at = ? WHERE prescription_id = ?',
      ),
    };
  }

  list(caller: AccessClaims, status: PrescriptionStatus | null, page: Page) {
    // The status is passed twice because the SQL names it twice: once to see whether it is null,
    // which turns the filter off, and once to compare.
    const filter = [...scope(caller), status, status];
    const rows = this.statements.page.all(...filter, page.limit, page.offset) as PrescriptionRow[];
    // Uses the same filter without the page limits, so total counts the matches on all pages.
    const { total } = this.statements.count.get(...filter) as { total: number };
    // answer runs one item query per row, so a page of 20 prescriptions costs 20 more queries.
    return { rows: rows.map((row) => this.answer(row)), total };
  }

  get(caller: AccessClaims, id: string) {
    return this.answer(this.find(caller, id));
  }

  /**
   * The closing read looks in the caller's own branch, so branchId has to equal caller.branchId
   * for the new prescription to be found.
   */
  create(caller: AccessClaims, branchId: string, request: NewPrescription, now: string) {
    // Comes before the first insert, so a refused customer leaves no rows behind.
    this.checkCustomer(
      caller.tenantId,
      request.customerId,
      'The customer of this prescription belongs to another pharmacy.',
    );
    const id = randomUUID();
    this.statements.insert.run(
      id,
      caller.tenantId,
      branchId,
      request.customerId ?? null,
      request.prescriberName.trim(),
      optional(request.prescriberHospital),
      optional(request.prescriberPhone),
      request.issueDate,
      request.expiryDate ?? null,
      optional(request.notes),
      caller.staffId,
      now,
      now,
    );
    // The index, from 0, is stored as position, and the items query sorts by it to give the items
    // back in the order they were sent.
    request.items.forEach((item, position) => {
      const drugName = item.drugName.trim();
      // Links the item to a catalogue product by its trimmed name, ignoring ASCII case; among
      // products of the same name the lowest id wins. Without a match product_id stays null and
      // the item keeps just its typed name.
      const product = this.statements.productNamed.get(caller.tenantId, drugName) as
        { id: string } | undefined;
      this.statements.insertItem.run(
        randomUUID(),
        id,
        position,
        drugName,
        optional(item.dosage),
        optional(item.frequency),
        optional(item.duration),
        item.quantity,
        product?.id ?? null,
      );
    });
    return this.get(caller, id);
  }

  verify(caller: AccessClaims, id: string, now: number) {
    // The status is tested before the expiry date, so an expired prescription that was already
    // rejected gives the status conflict, not the expiry message.
    requireUnexpired(
      this.requireStatus(caller, id, 'pending', 'Only a pending prescription can be verified.'),
      now,
    );
    const at = isoTime(now);
    this.statements.verify.run(caller.staffId, at, at, caller.tenantId, id);
    return this.get(caller, id);
  }

  /**
   * There is no expiry test here, so a pending prescription that has expired can still be
   * rejected.
   */
  reject(caller: AccessClaims, id: string, reason: string, now: string) {
    this.requireStatus(caller, id, 'pending', 'Only a pending prescription can be rejected.');
    this.statements.reject.run(caller.staffId, now, reason, now, caller.tenantId, id);
    return this.get(caller, id);
  }

  dispense(caller: AccessClaims, id: string, now: number) {
    // Expiry is tested again because the date may have passed since the prescription was verified.
    requireUnexpired(
      this.requireStatus(caller, id, 'verified', 'Only a verified prescription can be dispensed.'),
      now,
    );
    const at = isoTime(now);
    // Both updates happen or neither does. answer reads the prescription's flag from its status
    // and the items' flags from dispensed_at, so half of this would give an answer that
    // contradicts itself. The trailing call is what runs the transaction.
    this.db.transaction(() => {
      this.statements.dispense.run(caller.staffId, at, at, caller.tenantId, id);
      this.statements.dispenseItems.run(at, id);
    })();
    return this.get(caller, id);
  }

  /**
   * An unknown id and an id of another branch or tenant give the same error, so the answer does
   * not tell which it was.
   */
  private find(caller: AccessClaims, id: string): PrescriptionRow {
    const row = this.statements.byId.get(...scope(caller), id) as PrescriptionRow | undefined;
    if (!row) throw notFound('This prescription was not found.');
    return row;
  }

  /**
   * Returns the row it tested, so verify and dispense can check the expiry date without a second
   * read.
   */
  private requireStatus(
    caller: AccessClaims,
    id: string,
    status: PrescriptionStatus,
    message: string,
  ): PrescriptionRow {
    const row = this.find(caller, id);
    if (row.status !== status) throw conflict(message);
    return row;
  }

  private answer(row: PrescriptionRow) {
    // Takes the tenant from the row, not from a caller, so the row must come from a query already
    // limited by SCOPE.
    const items = this.statements.items.all(row.tenant_id, row.id) as ItemRow[];
    return {
      ...row,
      is_dispensed: row.status === 'dispensed',
      items: items.map(({ dispensed_at, ...item }) => ({
        ...item,
        is_dispensed: dispensed_at !== null,
        dispensed_at,
      })),
    };
  }
}
