// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SyncService } from '../../../data/services/sync-service';
import { renderScreen } from '../../../test-support/render-screen';
import { DeliveryLoop } from '../../../data/services/delivery-loop';
import { authControllerProvider, type AuthController } from '../../providers/auth-providers';
import { deliveryLoopProvider } from '../../providers/delivery-providers';
import { syncServiceProvider } from '../../providers/sync-providers';
import type { CartsRepository } from '../../../data/repositories/carts-repository';
import { cartsRepositoryProvider } from '../../providers/kept-cart-providers';
import { signOutWarning, unsentWords, useSignOut } from './sign-out';

// Each test looks for one "Log out" button and at most one dialog, so whatever the last test
// rendered has to go first.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A button that signs out, over an outbox whose counts the test gives, before and after a push,
 * and the number of held carts.
 */
function renderSignOut(counts: {
  before: number;
  afterPush: number;
  salesAfterPush?: number;
  heldCarts?: number;
}) {
  // Shared by the outbox methods below: a push replaces it with afterPush, so the count read after
  // the push differs from the one read before, as it would with a real outbox.
  let pending = counts.before;
  // Unless salesAfterPush is given, all pending changes count as sales. That is why two left after
  // the push are worded as "2 sales have" and not as changes.
  const sync = {
    pendingCount: vi.fn(async () => pending),
    pendingSaleCount: vi.fn(async () => counts.salesAfterPush ?? pending),
    pushToCloud: vi.fn(async () => {
      pending = counts.afterPush;
      return {};
    }),
  };
  // A real delivery loop over the fake outbox. The spy on stop records the call and still runs the
  // real method.
  const delivery = new DeliveryLoop(sync as unknown as SyncService);
  const stopDelivery = vi.spyOn(delivery, 'stop');
  // Whether the delivery had stopped when the erasing began.
  const deliveryStoppedFirst: boolean[] = [];
  // Notes at the moment of the call whether stop had been called already. Checking both mocks
  // afterwards would show that they ran, but not in which order.
  const logout = vi.fn(async () => {
    deliveryStoppedFirst.push(stopDelivery.mock.calls.length > 0);
  });
  function SignOutButton() {
    const signOut = useSignOut();
    return <button onClick={() => void signOut()}>Log out</button>;
  }
  renderScreen(<SignOutButton />, [
    syncServiceProvider.overrideWithValue(sync as unknown as SyncService),
    authControllerProvider.overrideWithValue({ logout } as unknown as AuthController),
    deliveryLoopProvider.overrideWithValue(delivery),
    cartsRepositoryProvider.overrideWithValue({
      countHeld: async () => counts.heldCarts ?? 0,
    } as unknown as CartsRepository),
  ]);
  return { sync, logout, stopDelivery, deliveryStoppedFirst };
}

/**
 * The async act lets the chain behind the click run on, through the counts and the push, until it
 * signs out or waits for an answer in the dialog.
 */
async function click(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

describe('unsentWords', () => {
  // The second number is the total and includes the sales, so 2 of 3 leaves 1 other change. The
  // verb follows the total. Without any sales the word "other" is dropped, since there is nothing
  // to set the changes apart from.
  it.each([
    [1, 1, '1 sale has'],
    [3, 3, '3 sales have'],
    [2, 3, '2 sales and 1 other change have'],
    [0, 1, '1 change has'],
    [0, 2, '2 changes have'],
  ])('words %i sales of %i unsent changes as "%s"', (sales, all, words) => {
    expect(unsentWords(sales, all)).toBe(words);
  });
});

describe('signOutWarning', () => {
  // The unsent words already end in "has" or "have", and the warning carries on from there with
  // "not reached". Null for unsent with 0 held carts gives null, which means that there is nothing
  // to ask.
  it.each([
    [null, 0, null],
    [
      '1 sale has',
      0,
      '1 sale has not reached the cloud yet. Signing out erases them from this device.',
    ],
    [null, 1, '1 held cart waits to be resumed. Signing out erases it from this device.'],
    [null, 3, '3 held carts wait to be resumed. Signing out erases them from this device.'],
    [
      '2 sales have',
      1,
      '2 sales have not reached the cloud yet, and 1 held cart waits to be resumed. Signing out erases them from this device.',
    ],
  ])('with %s unsent and %i held carts warns %s', (unsent, held, warning) => {
    expect(signOutWarning(unsent, held)).toBe(warning);
  });
});

describe('useSignOut', () => {
  it('signs out at once when nothing waits for the cloud', async () => {
    const { sync, logout } = renderSignOut({ before: 0, afterPush: 0 });

    await click('Log out');

    expect(sync.pushToCloud).not.toHaveBeenCalled();
    expect(logout).toHaveBeenCalledOnce();
  });

  it('sends waiting changes first and signs out without asking when they all went', async () => {
    const { sync, logout } = renderSignOut({ before: 2, afterPush: 0 });

    await click('Log out');

    expect(sync.pushToCloud).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logout).toHaveBeenCalledOnce();
  });

  // The push takes the count from 3 to 2, and the warning must name what is left, not what was
  // waiting at first.
  it('asks before erasing changes that did not go, and keeps everything on Cancel', async () => {
    const { logout, stopDelivery } = renderSignOut({ before: 3, afterPush: 2 });

    await click('Log out');

    expect(screen.getByRole('dialog').textContent).toContain(
      '2 sales have not reached the cloud yet. Signing out erases them from this device.',
    );
    await click('Cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
    // Cancel has to leave the delivery alone, because the user stays signed in and the two changes
    // still wait to be sent.
    expect(stopDelivery).not.toHaveBeenCalled();
  });

  it('asks before erasing held carts even when every change went', async () => {
    const { logout } = renderSignOut({ before: 0, afterPush: 0, heldCarts: 2 });

    await click('Log out');
    expect(screen.getByRole('dialog').textContent).toContain('2 held carts wait to be resumed');
    await click('Cancel');
    expect(logout).not.toHaveBeenCalled();

    // Nothing is remembered from the cancelled attempt: the second click counts again and asks
    // again before it signs out.
    await click('Log out');
    await click('Sign out anyway');
    expect(logout).toHaveBeenCalledOnce();
  });

  it('signs out when the user chooses to anyway', async () => {
    const { logout, deliveryStoppedFirst } = renderSignOut({ before: 1, afterPush: 1 });

    await click('Log out');
    expect(screen.getByRole('dialog').textContent).toContain('1 sale has not reached the cloud');
    await click('Sign out anyway');

    expect(logout).toHaveBeenCalledOnce();
    // One entry means one logout, and true means that the delivery was stopped before it.
    expect(deliveryStoppedFirst).toEqual([true]);
  });
});
