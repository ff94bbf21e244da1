/*
 * Reads one tenant's row and its branch rows through two statements prepared once in the
 * constructor, and returns both in one object.
 */
import type { SqlDatabase } from '../database/database';

interface Contact {
  id: string;
  name: string;
  address: string | null;
  phone: string | null;
}

/** The pharmacy and its branches as its receipts and screens name them. */
export class TenantStore {
  private readonly statements;

  constructor(db: SqlDatabase) {
    // Branches that share a name are ordered by id, so the list does not shuffle between calls.
    this.statements = {
      tenant: db.prepare('SELECT id, name, currency, address, phone FROM tenants WHERE id = ?'),
      branches: db.prepare(
        'SELECT id, name, address, phone FROM branches WHERE tenant_id = ? ORDER BY name, id',
      ),
    };
  }

  profile(tenantId: string) {
    return {
      tenant: this.statements.tenant.get(tenantId) as Contact & { currency: string },
      branches: this.statements.branches.all(tenantId) as Contact[],
    };
  }
}
