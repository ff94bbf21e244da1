/*
 * Builds the sales repository from the local database and the API client, and the checkout on top
 * of it. Two callbacks turn the checkout's stored sales and ended deliveries into outbox activity,
 * so the checkout is not handed the activity object itself.
 */
import { entry } from '../../kit/object-graph';
import { Checkout } from '../../data/repositories/checkout';
import { SalesRepository } from '../../data/repositories/sales-repository';
import { outboxActivityProvider } from './outbox-activity-providers';
import { apiClientProvider } from './api-providers';
import { localDatabaseProvider } from './database-providers';

export const salesRepositoryProvider = entry<SalesRepository>(
  'salesRepositoryProvider',
  (ref) => new SalesRepository(ref.watch(localDatabaseProvider), ref.watch(apiClientProvider)),
);

/** Completes the sale screens' carts; what it stores and sends is told to the outbox activity. */
export const checkoutProvider = entry<Checkout>('checkoutProvider', (ref) => {
  const outbox = ref.watch(outboxActivityProvider);
  return new Checkout(ref.watch(salesRepositoryProvider), {
    onSaleStored: () => outbox.entryWritten(),
    onDeliveryEnded: () => outbox.deliveryEnded(),
  });
});
