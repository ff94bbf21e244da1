// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateHolder } from '../kit/state-holder';
import { StaffDTO } from '../data/models/api-models';
import {
  authControllerProvider,
  type AuthController,
  type AuthState,
} from '../presentation/providers/auth-providers';
import { renderScreen } from '../test-support/render-screen';
import { AuthGate } from './auth-gate';

const CLOSED = 'Shift closed. Counted ₦5,000.00. Cash matched exactly.';

// The root screens have tests of their own; here the dashboard only tells of a closed shift.
vi.mock('../presentation/pages/dashboard/dashboard-page', async () => {
  // Imported inside the factory because vi.mock calls are hoisted above the file's imports. The
  // overlays are not mocked, so the message goes through the same hook the gate uses to dismiss
  // it.
  const { useOverlays } = await import('../presentation/widgets/overlays');
  return {
    DashboardPage: function DashboardPage({ staff }: { staff: StaffDTO }) {
      const overlays = useOverlays();
      return (
        <button
          onClick={() => overlays.showMessage(CLOSED)}
        >{`Close ${staff.firstName}'s shift`}</button>
      );
    },
  };
});
vi.mock('../presentation/pages/login/login-page', () => ({
  LoginPage: () => <h1>Sign in</h1>,
}));

afterEach(() => {
  cleanup();
});

/**
 * The id is what the gate tells people apart by: two DTOs built with 'ada' count as one person,
 * 'ada' and 'bola' as two.
 */
const staffNamed = (id: string, firstName: string) =>
  StaffDTO.fromJson({
    id,
    tenantId: 'tenant-1',
    firstName,
    lastName: 'Obi',
    email: `${id}@example.test`,
    role: 'cashier',
    branchId: 'branch-1',
  });

class FakeAuth extends StateHolder<AuthState> {
  public constructor(initial: AuthState) {
    super(initial);
  }

  /**
   * Setting the state inside act lets React finish the re-render and its effects first, so the
   * dismissal has already run when a test looks at the screen.
   */
  become(next: AuthState): void {
    act(() => {
      this.state = next;
    });
  }
}

function renderGate() {
  const auth = new FakeAuth({ status: 'signedIn', staff: staffNamed('ada', 'Ada') });
  renderScreen(<AuthGate />, [
    authControllerProvider.overrideWithValue(auth as unknown as AuthController),
  ]);
  return auth;
}

describe('AuthGate', () => {
  it('takes the last message of a session off the screen when it ends', () => {
    const auth = renderGate();
    fireEvent.click(screen.getByRole('button', { name: "Close Ada's shift" }));
    expect(screen.getByText(CLOSED)).toBeDefined();

    // The staff id goes from 'ada' to null, and leaving a non-null id is what dismisses the
    // message.
    auth.become({ status: 'signedOut' });
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeDefined();
    expect(screen.queryByText(CLOSED)).toBeNull();

    auth.become({ status: 'signedIn', staff: staffNamed('bola', 'Bola') });
    expect(screen.getByRole('button', { name: "Close Bola's shift" })).toBeDefined();
    // Going from null to 'bola' dismisses nothing, so this holds only if the message was already
    // gone at sign-out.
    expect(screen.queryByText(CLOSED)).toBeNull();
  });

  it('keeps a message shown while the same person stays signed in', () => {
    const auth = renderGate();
    fireEvent.click(screen.getByRole('button', { name: "Close Ada's shift" }));

    // A new state object and a new DTO, but the same id: the gate's effect depends on the id, so
    // it does not run again.
    auth.become({ status: 'signedIn', staff: staffNamed('ada', 'Ada') });

    expect(screen.getByText(CLOSED)).toBeDefined();
  });
});
