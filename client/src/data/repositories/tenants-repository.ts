import { TenantsDao } from '../database/daos/tenants-dao';
import type { LocalDatabase } from '../database/local-database';
import type { Tenant } from '../models/local-models';

// The tenants of this service trade in naira unless their profile on the device says otherwise.
const DEFAULT_CURRENCY = 'NGN';

/** The tenant profile kept on the device. */
export class TenantsRepository {
  constructor(private readonly database: LocalDatabase) {}

  async getById(id: string): Promise<Tenant | null> {
    return new TenantsDao(await this.database.database).getById(id);
  }

  /** The ISO code of the currency the tenant trades in. */
  async currencyOf(tenantId: string): Promise<string> {
    const tenant = await new TenantsDao(await this.database.database).getById(tenantId);
    return tenant?.currency || DEFAULT_CURRENCY;
  }
}
