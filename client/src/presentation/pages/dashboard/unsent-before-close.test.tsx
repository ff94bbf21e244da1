// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateHolder } from '../../../kit/state-holder';
import type { ShiftReportsRepository } from '../../../data/repositories/shift-reports-repository';
import { SyncResult, type SyncService } from '../../../data/services/sync-service';
import { CACHED_SHIFT } from '../../../test-support/cached-shift';
import { networkStateOver } from '../../../test-support/network-state';
import { renderScreen } from '../../../test-support/render-screen';
import { networkStateProvider } from '../../providers/network-providers';
import { shiftReportsRepositoryProvider } from '../../providers/shift-report-providers';
import {
  shiftControllerProvider,
  type ShiftController,
  type ShiftState,
} from '../../providers/shift-providers';
import { syncServiceProvider } from '../../providers/sync-providers';
import { UnsentBeforeClose } from './unsent-before-close';

afterEach(() => {
  // Unmounts the notice, so an alert left in the document cannot answer the next test's queries.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Holds one fixed shift state for the component to watch; no controller method is behind it, hence
 * the cast where it is provided.
 */
class HeldShift extends StateHolder<ShiftState> {
  public constructor(shift: ShiftState) {
    super(shift);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a resolved count and the
 * render it causes land inside act.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** The notice over a shift whose unsent sales are `unsent` until a push sends `sent` of them. */
function renderNotice(unsent: number, push: { sent: number; result: SyncResult }) {
  // The shift's count and the network state's pending count both read this variable, so one push
  // lowers both, as the component's recount needs.
  let left = unsent;
  const unsentSaleCount = vi.fn(async () => left);
  const pushToCloud = vi.fn(async () => {
    // The number sent and the reported result are independent inputs, so a test has to pass a
    // matching pair.
    left -= push.sent;
    return push.result;
  });
  const shifts = new HeldShift(CACHED_SHIFT);
  renderScreen(<UnsentBeforeClose />, [
    shiftControllerProvider.overrideWithValue(shifts as unknown as ShiftController),
    shiftReportsRepositoryProvider.overrideWithValue({
      unsentSaleCount,
    } as unknown as ShiftReportsRepository),
    syncServiceProvider.overrideWithValue({ pushToCloud } as unknown as SyncService),
    networkStateProvider.overrideWithValue(
      networkStateOver({ pendingSaleCount: async () => left }),
    ),
  ]);
  return { unsentSaleCount, pushToCloud };
}

describe('the close dialog before the count', () => {
  it('says how many sales of the shift are unsent and is gone once Send now sent them', async () => {
    const { unsentSaleCount, pushToCloud } = renderNotice(2, {
      sent: 2,
      result: new SyncResult({ success: true, recordsPushed: 2 }),
    });
    // The component's count starts at 0, which renders nothing; the alert exists only once the
    // first count has resolved.
    await settle();

    expect(unsentSaleCount).toHaveBeenCalledWith(CACHED_SHIFT);
    expect(screen.getByRole('alert').textContent).toContain(
      '2 sales of this shift have not reached the cloud yet; its expected cash will leave them out.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Send now' }));
    // The click sets off a chain: the push, the refresh of the pending count, then the recount
    // that the changed number triggers. The two rounds let it run to its end.
    await settle();
    await settle();

    expect(pushToCloud).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the notice with the reason when the sales could not be sent', async () => {
    renderNotice(1, {
      sent: 0,
      result: new SyncResult({ success: false, errorMessage: 'No connection to the server' }),
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Send now' }));
    await settle();

    // Nothing was sent, so the count stays 1: the singular wording remains and the push's error
    // message follows it after a space.
    expect(screen.getByRole('alert').textContent).toContain(
      '1 sale of this shift has not reached the cloud yet; its expected cash will leave it out. No connection to the server',
    );
    // The button is enabled again after a failed push too, so the user can retry.
    expect(screen.getByRole('button', { name: 'Send now' }).hasAttribute('disabled')).toBe(false);
  });

  it('says nothing when every sale of the shift was sent', async () => {
    renderNotice(0, { sent: 0, result: new SyncResult({ success: true }) });
    // Without this wait the check would pass on the initial 0, before the repository's answer had
    // arrived.
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
