/*
 * Provides the products and customers repositories. Each is built from the same two watched
 * entries, the local database and the API client, so both work on one database and one client
 * within a scope.
 */
import { entry } from '../../kit/object-graph';
import { CustomersRepository } from '../../data/repositories/customers-repository';
import { ProductsRepository } from '../../data/repositories/products-repository';
import { apiClientProvider } from './api-providers';
import { localDatabaseProvider } from './database-providers';

export const productsRepositoryProvider = entry<ProductsRepository>(
  'productsRepositoryProvider',
  (ref) => new ProductsRepository(ref.watch(localDatabaseProvider), ref.watch(apiClientProvider)),
);

export const customersRepositoryProvider = entry<CustomersRepository>(
  'customersRepositoryProvider',
  (ref) => new CustomersRepository(ref.watch(localDatabaseProvider), ref.watch(apiClientProvider)),
);
