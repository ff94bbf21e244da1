import type { HeldCart } from '../../../data/models/held-cart';
import { formatCurrency } from '../../../utils/currency';
import type { DateTime } from '../../../utils/date-time';
import { displayDate, displayDateTime, displayTime } from '../../../utils/display-time';
import { plural } from '../../../utils/plural';

/** The cashier's label, else the customer's name, else the time it was held. */
export function heldCartName(held: HeldCart): string {
  if (held.label !== null) return held.label;
  const { customer } = held.cart;
  if (customer) return `${customer.firstName} ${customer.lastName}`;
  return `Cart held at ${displayTime(held.heldAt)}`;
}

/** "3 items · ₦1,200.00 · held 14:07"; a cart held on another day shows the day as well. */
export function heldCartSummary(held: HeldCart, now: DateTime): string {
  const at =
    displayDate(held.heldAt) === displayDate(now)
      ? displayTime(held.heldAt)
      : displayDateTime(held.heldAt);
  const { itemCount, totalAmount } = held.cart;
  return `${plural(itemCount, 'item', 'items')} · ${formatCurrency(totalAmount)} · held ${at}`;
}
