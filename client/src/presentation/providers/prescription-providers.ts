/*
 * Registers the prescriptions repository, which takes its API client from the graph instead of
 * creating one of its own.
 */
import { entry } from '../../kit/object-graph';
import { PrescriptionsRepository } from '../../data/repositories/prescriptions-repository';
import { apiClientProvider } from './api-providers';

export const prescriptionsRepositoryProvider = entry<PrescriptionsRepository>(
  'prescriptionsRepositoryProvider',
  (ref) => new PrescriptionsRepository(ref.watch(apiClientProvider)),
);
