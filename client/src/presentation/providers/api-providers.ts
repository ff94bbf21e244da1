import { entry } from '../../kit/object-graph';
import { ApiClient } from '../../config/api-client';
import { networkStateProvider } from './network-providers';
import { localStorageServiceProvider } from './storage-providers';

export const apiClientProvider = entry<ApiClient>(
  'apiClientProvider',
  (ref) =>
    new ApiClient(ref.watch(localStorageServiceProvider), {
      // Read at call time, not watched: the network state watches this entry.
      onNetworkStatusChanged: (online) =>
        ref.read(networkStateProvider).onNetworkStatusChanged(online),
    }),
);
