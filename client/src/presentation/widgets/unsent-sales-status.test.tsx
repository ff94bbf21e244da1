// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test-support/render-screen';
import { OutboxActivity } from '../providers/outbox-activity-providers';
import { networkStateProvider } from '../providers/network-providers';
import { unsentSalesWords, UnsentSalesStatus } from './unsent-sales-status';
import { networkStateOver } from '../../test-support/network-state';

// Checks the status wording on its own, then the rendered pill as the network state behind it
// changes. The second part connects an outbox activity to a notifier whose counts come from a
// local variable, so a test step changes the variable, signals the event and reads the pill's
// text.
afterEach(cleanup);

describe('unsentSalesWords', () => {
  // Covers both sides of each choice: zero against some, singular against plural, and null only
  // when online with nothing to send.
  it.each([
    { online: true, sales: 0, words: null },
    { online: true, sales: 1, words: '1 sale to send' },
    { online: false, sales: 0, words: 'Offline' },
    { online: false, sales: 3, words: 'Offline · 3 sales to send' },
  ])('says $words online: $online with $sales unsent', ({ online, sales, words }) => {
    expect(unsentSalesWords(online, sales)).toBe(words);
  });
});

describe('UnsentSalesStatus', () => {
  it('follows the count through writes and deliveries, without being asked again', async () => {
    let unsentSales = 0;
    // Both counts are read from `unsentSales` on each call, so assigning it changes what the next
    // refresh finds.
    const notifier = networkStateOver(
      { pendingCount: async () => unsentSales, pendingSaleCount: async () => unsentSales },
      { offline: true },
    );
    const outbox = new OutboxActivity();
    outbox.listen(() => void notifier.refreshPendingCount());
    renderScreen(<UnsentSalesStatus />, [networkStateProvider.overrideWithValue(notifier)]);
    // Throws when no pill is drawn, so it suits only states that have words.
    const shown = () => screen.getByRole('status').textContent;
    const tell = (change: () => void) =>
      act(async () => {
        change();
        // Awaited inside `act` so that the new count has reached the pill before the text is read.
        await notifier.refreshPendingCount();
      });

    await tell(() => undefined);
    expect(shown()).toBe('Offline');
    unsentSales = 3;
    await tell(() => outbox.entryWritten());
    expect(shown()).toBe('Offline · 3 sales to send');
    unsentSales = 1;
    await tell(() => {
      notifier.onNetworkStatusChanged(true);
      outbox.deliveryEnded();
    });
    expect(shown()).toBe('1 sale to send');
  });
});
