import { useEffect, useRef, useState } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import type { CartState } from '../../../data/models/cart-item';
import type { RepricedLine } from '../../../data/repositories/carts-repository';
import { formatCurrency } from '../../../utils/currency';
import { appLogger } from '../../../utils/logger';
import { cartsRepositoryProvider } from '../../providers/kept-cart-providers';

const NONE: readonly RepricedLine[] = [];

/** The cart's lines the catalogue now prices otherwise, looked up again when its lines change. */
export function useRepricedLines(cart: CartState): readonly RepricedLine[] {
  const carts = useRead(cartsRepositoryProvider);
  const [repriced, setRepriced] = useState(NONE);
  const latest = useRef(cart);
  latest.current = cart;
  // Quantities and discounts do not change a price: only another product or record does.
  const products = cart.items.map(({ product }) => `${product.id}:${product.priceSelling}`).join();
  useEffect(() => {
    let shown = true;
    carts
      .repricedLines(latest.current)
      .then((lines) => {
        if (shown) setRepriced(lines.length === 0 ? NONE : lines);
      })
      .catch((error: unknown) => appLogger.error('The catalogue prices could not be read', error));
    return () => {
      shown = false;
    };
  }, [carts, products]);
  return repriced;
}

/** "Cough Syrup now ₦1,300.00 (₦1,200.00 in this cart)", for each line, joined. */
export function repricedWords(lines: readonly RepricedLine[]): string {
  const each = lines.map(
    ({ name, kept, now }) =>
      `${name} now ${formatCurrency(now)} (${formatCurrency(kept)} in this cart)`,
  );
  return `Prices changed since rung up; this cart keeps the prices the customer was given: ${each.join(', ')}.`;
}
