/*
 * Finds a staff member by email and shapes the record for the sign-in answer.
 */
import type { SqlDatabase } from '../database/database';

export interface StaffRow {
  id: string;
  tenant_id: string;
  branch_id: string | null;
  email: string;
  first_name: string;
  last_name: string;
  role: string;
  password_hash: string;
  must_change_password: number;
}

export class StaffStore {
  private readonly byEmail;

  constructor(db: SqlDatabase) {
    this.byEmail = db.prepare(
      `SELECT id, tenant_id, branch_id, email, first_name, last_name, role, password_hash,
              must_change_password
       FROM staff WHERE email = ?`,
    );
  }

  /**
   * The lookup has no tenant filter; the tenant is learned from the row found. Only the spaces
   * around the email are removed.
   */
  findByEmail(email: string): StaffRow | undefined {
    return this.byEmail.get(email.trim()) as StaffRow | undefined;
  }
}

/** The staff record of the sign-in answer (camel case, as the counter reads it). */
export function staffAnswer(row: StaffRow) {
  // Fields are named one by one, so password_hash stays out of the answer. Do not spread the row
  // here.
  return {
    id: row.id,
    tenantId: row.tenant_id,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    role: row.role,
    branchId: row.branch_id,
    mustChangePassword: row.must_change_password === 1,
  };
}
