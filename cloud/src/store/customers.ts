/*
 * Stores and reads customers for each tenant, and supplies the changed ones as entries for the
 * change feed. The CustomerStore queries filter by tenant id, whereas customerOwnershipCheck looks
 * an id up across tenants, since it has to tell a foreign customer from an unknown one. Customer
 * rows leave the store through customerAnswer, which turns the credit limit into text and keeps
 * the other columns as stored.
 */
import { randomUUID } from 'node:crypto';
import type { SqlDatabase } from '../database/database';
import { conflict, unprocessable } from '../http/errors';
import { decimalText } from '../money';
import type { FeedEntry } from './change-feed';

interface CustomerRow {
  id: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  email: string | null;
  date_of_birth: string | null;
  loyalty_points: number;
  credit_limit: number;
  created_at: string;
  updated_at: string;
}

/**
 * Loyalty points and credit limit cannot be given here; the insert leaves them out too, so the
 * table decides their starting values.
 */
export interface NewCustomer {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone?: string;
  readonly email?: string;
  readonly dateOfBirth?: string;
}

function customerAnswer(row: CustomerRow) {
  return { ...row, credit_limit: decimalText(row.credit_limit) };
}

/**
 * The names have no table prefix although `changes` uses them in a join, so a column of the same
 * name added to feed_changes would make that query ambiguous.
 */
const COLUMNS = `id, first_name, last_name, phone, email, date_of_birth, loyalty_points, credit_limit,
  created_at, updated_at`;

/** Text that was left blank counts as not given. */
const given = (text: string | undefined) => text?.trim() || null;

export class CustomerStore {
  private readonly statements;

  constructor(db: SqlDatabase) {
    // In `changes`, the left join keeps a feed entry whose customer is gone, with the customer
    // columns null; an inner join would hide deletions from the feed.
    this.statements = {
      list: db.prepare(
        `SELECT ${COLUMNS} FROM customers WHERE tenant_id = ? ORDER BY first_name, last_name, id LIMIT ?`,
      ),
      byPhone: db.prepare(`SELECT ${COLUMNS} FROM customers WHERE tenant_id = ? AND phone = ?`),
      byId: db.prepare(`SELECT ${COLUMNS} FROM customers WHERE tenant_id = ? AND id = ?`),
      changes: db.prepare(
        `SELECT c.seq, c.entity_id, ${COLUMNS}
         FROM feed_changes c LEFT JOIN customers r ON r.id = c.entity_id AND r.tenant_id = c.tenant_id
         WHERE c.tenant_id = ? AND c.kind = 'customer' AND c.seq > ?
         ORDER BY c.seq LIMIT ?`,
      ),
      insert: db.prepare(
        `INSERT INTO customers (id, tenant_id, first_name, last_name, phone, email, date_of_birth,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  list(tenantId: string, limit: number) {
    return (this.statements.list.all(tenantId, limit) as CustomerRow[]).map(customerAnswer);
  }

  /** The customers changed after the sequence number; those no longer on file as deleted. */
  changes(tenantId: string, afterSeq: number, limit: number) {
    const rows = this.statements.changes.all(tenantId, afterSeq, limit) as (Partial<CustomerRow> & {
      seq: number;
      entity_id: string;
    })[];
    // The id comes from the feed entry, because a deleted customer's own id column is null, and
    // that null is also how the deletion is recognised. The ascending order of seq must be kept:
    // ChangeFeed takes the next cursor from the last entry.
    return rows.map(({ seq, entity_id: entityId, ...row }) => ({
      seq,
      id: entityId,
      row: row.id ? customerAnswer(row as CustomerRow) : null,
    })) satisfies FeedEntry<ReturnType<typeof customerAnswer>>[];
  }

  /** Creates a customer; a phone number already on file answers 409 with that customer. */
  create(tenantId: string, customer: NewCustomer, now: string) {
    // Trimmed before both the lookup and the insert, so ' 123 ' finds a stored '123'. A blank
    // phone becomes null and skips the duplicate check, so customers without a phone do not clash.
    // The match is on exact text: '12-3' counts as another number.
    const phone = given(customer.phone);
    const existing =
      phone === null
        ? undefined
        : (this.statements.byPhone.get(tenantId, phone) as CustomerRow | undefined);
    if (existing) {
      throw conflict('A customer with this phone number already exists.', customerAnswer(existing));
    }
    const id = randomUUID();
    this.statements.insert.run(
      id,
      tenantId,
      customer.firstName.trim(),
      customer.lastName.trim(),
      phone,
      given(customer.email),
      given(customer.dateOfBirth),
      now,
      now,
    );
    // Read back rather than assembled from the input, so the answer includes the columns the
    // insert did not set.
    return customerAnswer(this.statements.byId.get(tenantId, id) as CustomerRow);
  }
}

/**
 * A check that refuses the id of another tenant's customer with the given sentence. An id no
 * tenant knows passes: a customer created at the counter keeps the counter's own id.
 */
export function customerOwnershipCheck(db: SqlDatabase) {
  // Prepared once and kept by the returned function, which can then be called repeatedly without
  // preparing it again.
  const owner = db.prepare('SELECT tenant_id FROM customers WHERE id = ?');
  return (tenantId: string, customerId: string | undefined, message: string): void => {
    // Without a customer id there is no ownership to check.
    if (customerId === undefined) return;
    const row = owner.get(customerId) as { tenant_id: string } | undefined;
    if (row && row.tenant_id !== tenantId) throw unprocessable(message);
  };
}
