/*
 * Builds the app's API client from local storage and forwards each online or offline change it
 * signals to the watched network reports.
 */
import { entry } from '../../kit/object-graph';
import { ApiClient } from '../../config/api-client';
import { networkReportsProvider } from './network-report-providers';
import { localStorageServiceProvider } from './storage-providers';

export const apiClientProvider = entry<ApiClient>('apiClientProvider', (ref) => {
  const reports = ref.watch(networkReportsProvider);
  return new ApiClient(ref.watch(localStorageServiceProvider), {
    onNetworkStatusChanged: (online) => reports.report(online),
  });
});
