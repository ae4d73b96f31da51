import type { Deck } from './catalogue';
import type { CartItem } from './phone';

/** The whole-number part of a price, as the integer its decimal text starts with: 2.5 and "2.5" count 2. */
export function wholeCoins(price: Deck['price']): number {
  const coins = Number.parseInt(String(price ?? ''), 10);
  return Number.isNaN(coins) ? 0 : coins;
}

/** The cart's total in coins: the fraction of each price is dropped item by item. */
export function cartTotal(cart: readonly CartItem[]): number {
  return cart.reduce((sum, item) => sum + wholeCoins(item.price), 0);
}
