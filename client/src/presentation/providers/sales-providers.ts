import { entry } from '../../kit/object-graph';
import { SalesRepository } from '../../data/repositories/sales-repository';
import { apiClientProvider } from './api-providers';
import { localDatabaseProvider } from './database-providers';

export const salesRepositoryProvider = entry<SalesRepository>(
  'salesRepositoryProvider',
  (ref) => new SalesRepository(ref.watch(localDatabaseProvider), ref.watch(apiClientProvider)),
);
