import type { DateTime } from '../../utils/date-time';
import type { CartState } from './cart-item';

/** A cart put aside to serve the next customer, to be resumed or discarded later. */
export interface HeldCart {
  readonly id: string;
  /** What the cashier called it, or null when they gave no name. */
  readonly label: string | null;
  readonly cart: CartState;
  readonly heldAt: DateTime;
}
