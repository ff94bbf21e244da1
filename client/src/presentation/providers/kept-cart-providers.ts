import { entry } from '../../kit/object-graph';
import { StateHolder } from '../../kit/state-holder';
import type { HeldCart } from '../../data/models/held-cart';
import { CartsRepository, type Resumed } from '../../data/repositories/carts-repository';
import { appLogger } from '../../utils/logger';
import { CartController, cartControllerProvider } from './cart-providers';
import { localDatabaseProvider } from './database-providers';

const NOBODY: readonly HeldCart[] = Object.freeze([]);

/**
 * Keeps the signed-in staff member's cart on the device as it changes, puts it back after a
 * reload, and holds carts aside; its state is their held carts, the longest waiting first. Every
 * write waits for the one before, so the stored cart is always the latest one rung up.
 */
export class CartKeeper extends StateHolder<readonly HeldCart[]> {
  private staffId: string | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private saveQueued = false;

  constructor(
    private readonly cart: CartController,
    private readonly repository: CartsRepository,
  ) {
    super(NOBODY);
  }

  /**
   * Starts keeping the cart for `staffId`: their stored cart is put back unless the cart was
   * changed meanwhile. Answers the way to stop, at the end of the session.
   */
  keepFor(staffId: string): () => void {
    this.staffId = staffId;
    const before = this.cart.state;
    const unsubscribe = this.cart.subscribe(() => this.queueSave(staffId));
    void this.inTurn(async () => {
      const stored = await this.repository.current(staffId);
      if (this.staffId !== staffId) return;
      if (stored && before.isEmpty && this.cart.state === before) this.cart.restore(stored);
      // A cart the process kept from before is what the screen shows, so it is what is stored.
      else this.queueSave(staffId);
    }).catch((error: unknown) => {
      appLogger.error('The kept cart could not be read', error);
    });
    void this.refresh();
    return () => {
      unsubscribe();
      if (this.staffId === staffId) {
        this.staffId = null;
        this.state = NOBODY;
      }
    };
  }

  /** Puts the cart aside and starts an empty one; null when there was nothing to hold. */
  async hold(label: string | null): Promise<HeldCart | null> {
    const staffId = this.signedIn();
    const cart = this.cart.state;
    if (cart.isEmpty) return null;
    const held = await this.inTurn(() => this.repository.hold(staffId, cart, label));
    this.cart.clearSold(cart);
    await this.refresh();
    return held;
  }

  /**
   * Rings up the held cart `id` again; the cart on screen, when it has lines, is held in its
   * place. Null when that cart is no longer held.
   */
  async resume(id: string): Promise<Resumed | null> {
    const staffId = this.signedIn();
    const current = this.cart.state;
    const outcome = await this.inTurn(() => this.repository.resume(staffId, id, current));
    if (outcome) this.cart.restore(outcome.resumed.cart);
    await this.refresh();
    return outcome;
  }

  async discard(id: string): Promise<void> {
    await this.inTurn(() => this.repository.discard(id));
    await this.refresh();
  }

  private async refresh(): Promise<void> {
    const staffId = this.staffId;
    if (staffId === null) return;
    const held = await this.repository.listHeld(staffId);
    if (this.staffId === staffId) this.state = Object.freeze(held);
  }

  /** One save for any number of changes made while the writes before it run. */
  private queueSave(staffId: string): void {
    if (this.saveQueued) return;
    this.saveQueued = true;
    void this.inTurn(async () => {
      this.saveQueued = false;
      // After sign-out the device's data is erased; a late save must not bring a cart back.
      if (this.staffId === staffId) await this.repository.saveCurrent(staffId, this.cart.state);
    }).catch((error: unknown) => {
      appLogger.error('The cart could not be kept on the device', error);
    });
  }

  private inTurn<T>(write: () => Promise<T>): Promise<T> {
    const turn = this.writes.then(write);
    this.writes = turn.catch(() => undefined);
    return turn;
  }

  private signedIn(): string {
    if (this.staffId === null) throw new Error('No staff member is signed in to keep a cart for');
    return this.staffId;
  }
}

export const cartsRepositoryProvider = entry<CartsRepository>(
  'cartsRepositoryProvider',
  (ref) => new CartsRepository(ref.watch(localDatabaseProvider)),
);

export const cartKeeperProvider = entry<CartKeeper>(
  'cartKeeperProvider',
  (ref) => new CartKeeper(ref.watch(cartControllerProvider), ref.watch(cartsRepositoryProvider)),
);
