import { entry } from '../../kit/object-graph';
import { StateHolder } from '../../kit/state-holder';
import type { StaffDTO } from '../../data/models/api-models';
import { AuthRepository } from '../../data/repositories/auth-repository';
import type { BackgroundSyncService } from '../../data/services/background-sync-service';
import {
  requestPersistentStorage,
  type RequestPersistentStorage,
} from '../../platform/storage-persistence';
import { appLogger } from '../../utils/logger';
import { ResultFailure } from '../../utils/result';
import { apiClientProvider } from './api-providers';
import { localDatabaseProvider } from './database-providers';
import { localStorageServiceProvider } from './storage-providers';
import {
  backgroundSyncServiceProvider,
  syncServiceProvider,
  type SessionPull,
} from './sync-providers';

export type AuthState =
  | { readonly status: 'loading' }
  | { readonly status: 'signedOut' }
  | { readonly status: 'signedIn'; readonly staff: StaffDTO };

/** The device's stored data, as far as sign-out erases it. */
export interface ErasableData {
  clearAll(): Promise<void>;
}

const SIGNED_OUT: AuthState = Object.freeze({ status: 'signedOut' });

/** Decides which root screen is shown; never fails, so the root has no error view. */
export class AuthController extends StateHolder<AuthState> {
  constructor(
    private readonly repository: AuthRepository,
    private readonly database: ErasableData,
    private readonly sync: SessionPull,
    private readonly backgroundSync: BackgroundSyncService,
    private readonly persistStorage: RequestPersistentStorage = requestPersistentStorage,
  ) {
    super({ status: 'loading' });
    void this._restore();
  }

  /**
   * Null when signed in, otherwise the message to show; a failure leaves the state as it was. An
   * aborted `signal` ends it as a failure, whose message the caller that aborted need not show.
   */
  async login(email: string, password: string, signal?: AbortSignal): Promise<string | null> {
    const result = await this.repository.login(email, password, signal);
    if (result instanceof ResultFailure) return result.message;
    this.state = { status: 'signedIn', staff: result.data.staff };
    await this.startSessionWork();
    return null;
  }

  /** Ends the session and erases everything this device kept for it, whether online or not. */
  async logout(): Promise<void> {
    await this.backgroundSync.cancel();
    await this.repository.logout();
    try {
      await this.database.clearAll();
    } finally {
      // The session keys are gone already; staying signed in would show a session that is not there.
      this.state = SIGNED_OUT;
    }
  }

  private async _restore(): Promise<void> {
    let staff: StaffDTO | null = null;
    try {
      staff = (await this.repository.restoreSession()).staff;
    } catch (error) {
      // An unreadable store or a malformed answer must not keep the app on the splash.
      appLogger.error('The session could not be restored', error);
    }
    if (staff === null) {
      this.state = SIGNED_OUT;
      return;
    }
    this.state = { status: 'signedIn', staff };
    await this.startSessionWork();
  }

  private async startSessionWork(): Promise<void> {
    void this.persistStorage().then((kept) => {
      if (!kept)
        appLogger.warning("The browser may evict this device's data when space runs short");
    });
    try {
      await this.backgroundSync.initialize();
    } catch (error) {
      // The counter works without the periodic push; the next sign-in registers it again.
      appLogger.error('The background push could not be scheduled', error);
    }
    this.sync.pullFromCloud().catch((error: unknown) => {
      appLogger.error('The pull after sign-in failed', error);
    });
  }
}

export const authRepositoryProvider = entry<AuthRepository>(
  'authRepositoryProvider',
  (ref) => new AuthRepository(ref.watch(apiClientProvider), ref.watch(localStorageServiceProvider)),
);

export const authControllerProvider = entry<AuthController>(
  'authControllerProvider',
  (ref) =>
    new AuthController(
      ref.watch(authRepositoryProvider),
      ref.watch(localDatabaseProvider),
      ref.watch(syncServiceProvider),
      ref.watch(backgroundSyncServiceProvider),
    ),
);
