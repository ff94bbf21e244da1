import { entry } from '../../kit/object-graph';
import { StateHolder } from '../../kit/state-holder';
import type { ApiClient } from '../../config/api-client';
import type { LocalStorageService } from '../../data/services/local-storage-service';
import {
  createConnectivity,
  type ConnectionKind,
  type Connectivity,
} from '../../platform/connectivity';
import { DateTime } from '../../utils/date-time';
import { appLogger } from '../../utils/logger';
import { apiClientProvider } from './api-providers';
import { networkReportsProvider } from './network-report-providers';
import { outboxActivityProvider } from './outbox-activity-providers';
import { syncServiceProvider } from './sync-providers';
import { localStorageServiceProvider } from './storage-providers';

/** Whether the server is taken to be reachable, and how much of the outbox is still unsent. */
export class NetworkState {
  constructor(
    readonly isOnline: boolean,
    /** When the state last became or was confirmed online. */
    readonly lastOnlineTime: DateTime | null,
    readonly pendingSyncCount: number,
    /** The unsent sales among them. */
    readonly pendingSaleCount: number = 0,
  ) {
    Object.freeze(this);
  }

  /** A time once known is never cleared, so `lastOnlineTime` takes no null here. */
  copyWith(changes: {
    readonly isOnline?: boolean;
    readonly lastOnlineTime?: DateTime;
    readonly pendingSyncCount?: number;
    readonly pendingSaleCount?: number;
  }): NetworkState {
    return new NetworkState(
      changes.isOnline ?? this.isOnline,
      changes.lastOnlineTime ?? this.lastOnlineTime,
      changes.pendingSyncCount ?? this.pendingSyncCount,
      changes.pendingSaleCount ?? this.pendingSaleCount,
    );
  }
}

/** What coming back online asks of the sync engine. */
export interface ReconnectSync {
  pushToCloud(): Promise<unknown>;
  pullFromCloud(): Promise<unknown>;
  pendingCount(): Promise<number>;
  pendingSaleCount(): Promise<number>;
}

/**
 * The connectivity state the screens show. A connection the platform reports is confirmed by
 * probing the server, every exchange of the API client counts as evidence, and each return from
 * offline to online starts a full sync.
 */
export class NetworkStateNotifier extends StateHolder<NetworkState> {
  private readonly stopListening: () => void;
  private disposed = false;
  private reconnectSync: Promise<void> | null = null;
  private counting: Promise<void> | null = null;
  private countAgain = false;

  constructor(
    private readonly api: Pick<ApiClient, 'isReachable'>,
    private readonly sync: ReconnectSync,
    storage: LocalStorageService,
    connectivity: Connectivity,
  ) {
    const online = !storage.isOfflineMode();
    super(new NetworkState(online, online ? DateTime.now() : null, 0));
    // The connection type's change event also fires for speed estimates that change nothing here.
    let previous = connectivity.current();
    this.stopListening = connectivity.onChange((kinds) => {
      if (sameKinds(kinds, previous)) return;
      previous = kinds;
      this.onConnectivityReport(kinds).catch((error: unknown) => {
        appLogger.error('The connection report could not be handled', error);
      });
    });
    void this.refreshPendingCount();
  }

  /** Called with each report of the API client: true when the server answered. */
  onNetworkStatusChanged(online: boolean): void {
    const wasOffline = !this.state.isOnline;
    this.state = online
      ? this.state.copyWith({ isOnline: true, lastOnlineTime: DateTime.now() })
      : this.state.copyWith({ isOnline: false });
    if (online && wasOffline) this.syncOnceAfterReconnect();
  }

  /**
   * Recounts the unsent outbox entries, for instance after a sale was queued. Asked again while a
   * count runs, it counts once more afterwards, so a burst of writes costs two counts, not many.
   */
  refreshPendingCount(): Promise<void> {
    if (this.counting) {
      this.countAgain = true;
      return this.counting;
    }
    this.counting = this.countUntilSettled().finally(() => {
      this.counting = null;
    });
    return this.counting;
  }

  private async countUntilSettled(): Promise<void> {
    do {
      this.countAgain = false;
      await this.countOnce();
    } while (this.countAgain && !this.disposed);
  }

  private async countOnce(): Promise<void> {
    let counts: { pendingSyncCount: number; pendingSaleCount: number };
    try {
      counts = {
        pendingSyncCount: await this.sync.pendingCount(),
        pendingSaleCount: await this.sync.pendingSaleCount(),
      };
    } catch (error) {
      appLogger.error('The unsent entries could not be counted', error);
      return;
    }
    if (!this.disposed) this.state = this.state.copyWith(counts);
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
  }

  /** Asks the server whether it answers, and takes the answer as the online state. */
  async probeServer(): Promise<void> {
    const reachable = await this.api.isReachable();
    // A probe answered after disposal must not start a sync from a holder nobody observes.
    if (!this.disposed) this.onNetworkStatusChanged(reachable);
  }

  private async onConnectivityReport(kinds: readonly ConnectionKind[]): Promise<void> {
    if (!kinds.some((kind) => kind !== 'none')) {
      this.onNetworkStatusChanged(false);
      return;
    }
    await this.probeServer();
  }

  // The engine records its own failures (sync log, retry counts); the results are not shown.
  // The sync's own exchanges can end an offline spell its push began (the pull is answered where
  // the push got nothing): that is no new reconnection, or each run would start the next at once.
  private syncOnceAfterReconnect(): void {
    if (this.reconnectSync) return;
    this.reconnectSync = this.syncAfterReconnect().finally(() => {
      this.reconnectSync = null;
    });
  }

  private async syncAfterReconnect(): Promise<void> {
    try {
      await this.sync.pushToCloud();
      await this.sync.pullFromCloud();
    } catch (error) {
      appLogger.error('The sync after coming back online failed', error);
    }
    await this.refreshPendingCount();
  }
}

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

export const networkStateProvider = entry<NetworkStateNotifier>('networkStateProvider', (ref) => {
  const notifier = new NetworkStateNotifier(
    ref.watch(apiClientProvider),
    ref.watch(syncServiceProvider),
    ref.watch(localStorageServiceProvider),
    createConnectivity(),
  );
  const stopHearing = ref
    .watch(networkReportsProvider)
    .listen((online) => notifier.onNetworkStatusChanged(online));
  const stopCounting = ref
    .watch(outboxActivityProvider)
    .listen(() => void notifier.refreshPendingCount());
  ref.onDispose(() => {
    stopHearing();
    stopCounting();
    notifier.dispose();
  });
  return notifier;
});
