/*
 * Looks up one branch by id in the device's database, building a fresh DAO over the awaited
 * connection on each call.
 */
import { BranchesDao } from '../database/daos/branches-dao';
import type { LocalDatabase } from '../database/local-database';
import type { Branch } from '../models/local-models';

/** The branches kept on the device. */
export class BranchesRepository {
  constructor(private readonly database: LocalDatabase) {}

  async getById(id: string): Promise<Branch | null> {
    return new BranchesDao(await this.database.database).getById(id);
  }
}
