import { entry } from '../../kit/object-graph';
import { ReceiptsRepository } from '../../data/repositories/receipts-repository';
import { localDatabaseProvider } from './database-providers';

export const receiptsRepositoryProvider = entry<ReceiptsRepository>(
  'receiptsRepositoryProvider',
  (ref) => new ReceiptsRepository(ref.watch(localDatabaseProvider)),
);
