import { entry } from '../../app/object-graph';
import { ApiClient } from '../../config/api-client';
import { localStorageServiceProvider } from './storage-providers';

export const apiClientProvider = entry<ApiClient>(
  'apiClientProvider',
  (ref) => new ApiClient(ref.watch(localStorageServiceProvider)),
);
