/*
 * Registers two repositories in the object graph, both built on the API client that the graph
 * supplies, so an override of the client's entry changes the server access of both.
 */
import { entry } from '../../kit/object-graph';
import { AlertsRepository } from '../../data/repositories/alerts-repository';
import { AnnouncementsRepository } from '../../data/repositories/announcements-repository';
import { apiClientProvider } from './api-providers';

export const alertsRepositoryProvider = entry<AlertsRepository>(
  'alertsRepositoryProvider',
  (ref) => new AlertsRepository(ref.watch(apiClientProvider)),
);

export const announcementsRepositoryProvider = entry<AnnouncementsRepository>(
  'announcementsRepositoryProvider',
  (ref) => new AnnouncementsRepository(ref.watch(apiClientProvider)),
);
