import { DateTime } from '../../utils/date-time';
import { CartsDao } from '../database/daos/carts-dao';
import { ProductsDao } from '../database/daos/products-dao';
import type { LocalDatabase } from '../database/local-database';
import type { CartState } from '../models/cart-item';
import type { HeldCart } from '../models/held-cart';

/** What resuming a held cart did: the cart now rung up, and the one it put aside, if any. */
export interface Resumed {
  readonly resumed: HeldCart;
  readonly setAside: HeldCart | null;
}

/** A cart line whose product the catalogue now sells at another price than the cart keeps. */
export interface RepricedLine {
  readonly name: string;
  readonly kept: number;
  readonly now: number;
}

/**
 * Keeps each staff member's carts on the device: the one being rung up and the held ones. A
 * cart moves between the two in one transaction, so a reload in between never loses one nor
 * shows it twice.
 */
export class CartsRepository {
  constructor(private readonly database: LocalDatabase) {}

  async current(staffId: string): Promise<CartState | null> {
    return new CartsDao(await this.database.database).getCurrent(staffId);
  }

  /** An empty cart is kept as no cart at all. */
  async saveCurrent(staffId: string, cart: CartState): Promise<void> {
    const batch = (await this.database.database).batch();
    if (cart.isEmpty) CartsDao.deleteCurrentIn(batch, staffId);
    else CartsDao.saveCurrentIn(batch, staffId, cart, DateTime.now());
    await batch.commit();
  }

  /** Puts `cart` aside; the staff member's current cart is then empty. */
  async hold(staffId: string, cart: CartState, label: string | null): Promise<HeldCart> {
    const held = heldCart(cart, label);
    const batch = (await this.database.database).batch();
    CartsDao.insertHeldIn(batch, staffId, held);
    CartsDao.deleteCurrentIn(batch, staffId);
    await batch.commit();
    return held;
  }

  /**
   * Makes the held cart `id` the current one; a `current` cart with lines is held in its place
   * rather than lost. Null when no such cart is held any more (discarded elsewhere).
   */
  async resume(staffId: string, id: string, current: CartState): Promise<Resumed | null> {
    const connection = await this.database.database;
    return connection.transaction(async (executor) => {
      const resumed = await new CartsDao(executor).getHeld(id);
      if (resumed === null) return null;
      const batch = executor.batch();
      CartsDao.deleteHeldIn(batch, id);
      const setAside = current.isEmpty ? null : heldCart(current, null);
      if (setAside) CartsDao.insertHeldIn(batch, staffId, setAside);
      CartsDao.saveCurrentIn(batch, staffId, resumed.cart, DateTime.now());
      await batch.commit();
      return { resumed, setAside };
    });
  }

  async listHeld(staffId: string): Promise<HeldCart[]> {
    return new CartsDao(await this.database.database).listHeld(staffId);
  }

  async discard(id: string): Promise<void> {
    const batch = (await this.database.database).batch();
    CartsDao.deleteHeldIn(batch, id);
    await batch.commit();
  }

  /**
   * The lines whose price moved in the catalogue since they were rung up. A cart keeps the price
   * the customer was told; the cashier is shown what changed.
   */
  async repricedLines(cart: CartState): Promise<RepricedLine[]> {
    const prices = await new ProductsDao(await this.database.database).sellingPrices(
      cart.items.map((item) => item.product.id),
    );
    return cart.items.flatMap(({ product }) => {
      const now = prices.get(product.id);
      return now !== undefined && now !== product.priceSelling
        ? [{ name: product.name, kept: product.priceSelling, now }]
        : [];
    });
  }

  /** Every staff member's, as all of them go at sign-out. */
  async countHeld(): Promise<number> {
    return new CartsDao(await this.database.database).countHeld();
  }
}

function heldCart(cart: CartState, label: string | null): HeldCart {
  const name = label?.trim() ?? '';
  return {
    id: crypto.randomUUID(),
    label: name === '' ? null : name,
    cart,
    heldAt: DateTime.now(),
  };
}
