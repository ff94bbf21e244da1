import { entry } from '../../kit/object-graph';
import { StateHolder } from '../../kit/state-holder';
import type { FeedProgress } from '../../data/services/change-feed';
import { CheckoutGate } from '../../data/services/checkout-gate';

export interface StoreFillState {
  /** The feed being read for the first time, as far as it has come; null when none is. */
  readonly firstFill: FeedProgress | null;
  /** Counts the profiles stored, so that what shows the pharmacy's names reads them again. */
  readonly profilesStored: number;
}

/** What the screens show of the store coming to the device. */
export class StoreFillActivity extends StateHolder<StoreFillState> {
  constructor() {
    super({ firstFill: null, profilesStored: 0 });
  }

  progressed(progress: FeedProgress): void {
    if (progress.refreshing) return;
    this.state = { ...this.state, firstFill: progress.done ? null : progress };
  }

  profileStored(): void {
    this.state = { ...this.state, profilesStored: this.state.profilesStored + 1 };
  }
}

export const storeFillActivityProvider = entry<StoreFillActivity>(
  'storeFillActivityProvider',
  () => new StoreFillActivity(),
);

/** Held by the payment screen while it is open, so that the store's fill gives way to the sale. */
export const checkoutGateProvider = entry<CheckoutGate>(
  'checkoutGateProvider',
  () => new CheckoutGate(),
);
