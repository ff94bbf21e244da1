import { entry } from '../../app/object-graph';
import { StateHolder } from '../../app/state-holder';

export type AuthState = { readonly status: 'loading' } | { readonly status: 'signedOut' };

/**
 * Decides which root screen is shown. Sessions are not kept yet, so restoring one always ends
 * signed out; the restore still runs after the first frame, as it will against the session store.
 */
export class AuthController extends StateHolder<AuthState> {
  constructor() {
    super({ status: 'loading' });
    void this.restoreSession();
  }

  private async restoreSession(): Promise<void> {
    await Promise.resolve();
    this.state = { status: 'signedOut' };
  }
}

export const authControllerProvider = entry('authControllerProvider', () => new AuthController());
