import { createScriptedConnectivity } from '#platform/connectivity';
import {
  NetworkStateNotifier,
  type ReconnectSync,
} from '../presentation/providers/network-providers';
import { memorySessionStorage } from './memory-session';

/**
 * A network state over a server that answers every probe and a sync engine that does nothing and
 * counts nothing unsent, but for what the test gives; offline from the start when asked.
 */
export function networkStateOver(
  sync: Partial<ReconnectSync> = {},
  { offline = false }: { readonly offline?: boolean } = {},
): NetworkStateNotifier {
  return new NetworkStateNotifier(
    { isReachable: async () => !offline },
    {
      pushToCloud: async () => null,
      pullFromCloud: async () => null,
      pendingCount: async () => 0,
      pendingSaleCount: async () => 0,
      ...sync,
    },
    memorySessionStorage({ preferences: { is_offline: offline } }),
    createScriptedConnectivity([offline ? 'none' : 'wifi']),
  );
}
