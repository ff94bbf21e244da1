/*
 * Registers the tenants repository over the local database, so its entry needs no API client.
 */
import { entry } from '../../kit/object-graph';
import { TenantsRepository } from '../../data/repositories/tenants-repository';
import { localDatabaseProvider } from './database-providers';

export const tenantsRepositoryProvider = entry<TenantsRepository>(
  'tenantsRepositoryProvider',
  (ref) => new TenantsRepository(ref.watch(localDatabaseProvider)),
);
