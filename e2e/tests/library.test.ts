/*
 * Walks through the decks library and the shopping cart in a browser: favourites, the count on the
 * cart button, a cart reloaded at its address, and a deck that was bought elsewhere. One app
 * instance serves the tests, and each signs in through `k.signedInBoard` and closes its context at
 * the end. The cart lives on the device, in local storage, while coins and ownership live on the
 * server; the last test makes the two disagree on purpose.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, startKelvora, type Kelvora } from '../harness';
import { button } from '../ui';

/**
 * Describes both the catalogue's entries and those of the stored cart. Purchases are made by
 * `deck_id`, not by `id`.
 */
interface Deck {
  id: number | string;
  deck_id: number | string;
  title: string;
  price: number;
}

let k: Kelvora;
beforeAll(async () => {
  k = await startKelvora();
});
afterAll(() => k?.stop());

/**
 * Waits for the opened screen's own heading. The exact match matters, since "DECKS" would
 * otherwise also be found in the menu entry "DECKS LIBRARY".
 */
async function openFromMenu(page: Page, entry: 'DECKS LIBRARY' | 'SHOPPING CART') {
  await button(page, 'Open menu').click();
  await button(page, entry).click();
  await page.getByText(entry === 'DECKS LIBRARY' ? 'DECKS' : 'CART ITEMS', { exact: true }).waitFor();
}

/** The header control holding the cart button and its badge. */
const badgeOf = (cartButton: Locator) => cartButton.locator('xpath=../..');

/**
 * Does not wait for the screen it returns to, so callers wait for something on that screen next.
 */
async function back(page: Page) {
  await button(page, 'Back').click();
}

describe('decks library', () => {
  it('keeps a deck marked as favourite when the page is reloaded', async () => {
    const { page } = await k.signedInBoard();
    await openFromMenu(page, 'DECKS LIBRARY');

    await button(page, 'Mark Characters as favourite').click();
    await page.getByRole('button', { name: 'Remove Characters from favourites', pressed: true }).waitFor();
    // A locked deck offers its price instead of a star.
    await button(page, 'Open Plot Twists, locked, 4 Coins').waitFor();
    expect(await button(page, /Plot Twists as favourite/).count()).toBe(0);

    await page.reload();
    await page.getByRole('button', { name: 'Remove Characters from favourites', pressed: true }).waitFor();
    // A second deck that is still unmarked shows that the reload restored this one choice and did
    // not mark everything.
    await page.getByRole('button', { name: 'Mark Settings as favourite', pressed: false }).waitFor();
    await page.context().close();
  });

  it('shows the number of items in the cart on its cart button, and hides it once the cart is emptied', async () => {
    const { page } = await k.signedInBoard();
    await openFromMenu(page, 'SHOPPING CART');
    await page.getByText('Total: 0 Coins').waitFor();
    await button(page, 'Add Plot Twists to the cart').click();
    await page.getByText('Total: 4 Coins').waitFor();
    // A deck that is in the cart is no longer offered as a suggestion.
    await button(page, 'Add Plot Twists to the cart').waitFor({ state: 'detached' });
    await back(page);
    await page.getByText(BOARD_IDLE_TEXT).waitFor();

    await openFromMenu(page, 'DECKS LIBRARY');
    // The button's accessible name carries the count, and the badge beside it is checked
    // separately.
    const cartButton = button(page, 'Shopping cart, 1 item');
    await badgeOf(cartButton).getByText('1', { exact: true }).waitFor();
    await cartButton.click();
    await page.getByText('Total: 4 Coins').waitFor();
    await button(page, 'Remove Plot Twists from the cart').click();
    await page.getByText('Total: 0 Coins').waitFor();
    await back(page);

    // The cart was opened from the library, so going back shows the library's header again. With
    // an empty cart the name has no comma and count, and no badge of digits is left.
    await button(page, 'Shopping cart').waitFor();
    expect(await button(page, /^Shopping cart, /).count()).toBe(0);
    expect(await badgeOf(button(page, 'Shopping cart')).getByText(/^\d+$/).count()).toBe(0);
    await page.context().close();
  });

  it('shows the suggestions of a cart reloaded at its address, once the catalogue has loaded', async () => {
    const { page } = await k.signedInBoard();
    await openFromMenu(page, 'SHOPPING CART');
    await button(page, 'Add Plot Twists to the cart').click();
    await page.getByText('Total: 4 Coins').waitFor();
    expect(new URL(page.url()).pathname).toBe('/cart');
    await page.reload();
    await page.getByText('Total: 4 Coins').waitFor();
    await button(page, 'Add Conflicts to the cart').waitFor();
    // The suggestion for Conflicts has appeared, so the catalogue is loaded, and Plot Twists is
    // absent because it is in the cart.
    expect(await button(page, 'Add Plot Twists to the cart').count()).toBe(0);
    await page.context().close();
  });

  it('takes a deck bought elsewhere out of the cart when the cart is shown, and says so', async () => {
    const { page, user, account } = await k.signedInBoard();
    await openFromMenu(page, 'SHOPPING CART');
    await button(page, 'Add Plot Twists to the cart').click();
    await button(page, 'Add Conflicts to the cart').click();
    // Plot Twists costs 4 and Conflicts 3.
    await page.getByText('Total: 7 Coins').waitFor();
    await back(page);
    await page.getByText(BOARD_IDLE_TEXT).waitFor();

    // Bought on another device: the server knows, the cart on this one does not.
    k.admin('grant-coins', account.email, '50');
    const decks = (await k.api<Deck[]>('get_decks', undefined, user)).response!.detail;
    const plotTwists = decks.find((deck) => deck.title === 'Plot Twists')!;
    const bought = await k.api(
      'purchasing_decks_with_coins',
      { total_coins: 4, coins_after_discount: 4, deck_ids: [plotTwists.deck_id] },
      user,
    );
    expect(bought.status).toBe(true);

    await page.reload();
    // The board has loaded the catalogue with the new ownership.
    await button(page, 'Plot Twists').waitFor();
    await openFromMenu(page, 'SHOPPING CART');
    await page.getByText('You already own Plot Twists, so it was taken out of your cart.').waitFor();
    await button(page, 'OK').click();
    // 7 less the 4 for Plot Twists leaves 3.
    await page.getByText('Total: 3 Coins').waitFor();
    expect(await button(page, 'Remove Plot Twists from the cart').count()).toBe(0);
    await button(page, 'Remove Conflicts from the cart').waitFor();
    // Reads the stored cart itself, so the deck must be gone from the device's storage and not
    // just from the view.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kelvora-cart') ?? '[]').map((deck: Deck) => deck.title))).toEqual([
      'Conflicts',
    ]);
    await page.context().close();
  });
});
