/*
 * Provides the branches repository over the local database alone; unlike the catalogue
 * repositories, it takes no API client.
 */
import { entry } from '../../kit/object-graph';
import { BranchesRepository } from '../../data/repositories/branches-repository';
import { localDatabaseProvider } from './database-providers';

export const branchesRepositoryProvider = entry<BranchesRepository>(
  'branchesRepositoryProvider',
  (ref) => new BranchesRepository(ref.watch(localDatabaseProvider)),
);
