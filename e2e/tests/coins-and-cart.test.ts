/*
 * Drives the running app through a browser to check that coin balances and the cart stay right
 * across purchases, gifts and outside credits. The tests share one Kelvora instance, started
 * before them and stopped after, and each signs in with its own new account. The helpers leave the
 * page on the board or go back from the screen they opened, so they can be chained. Coins are
 * granted straight through the admin command, and the totals asserted follow from those grants
 * minus the deck prices.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, newAccount, startKelvora, type Kelvora } from '../harness';
import { button, closeAlert, heading, openFromSideMenu, openLockedDeck } from '../ui';

let k: Kelvora;

beforeAll(async () => {
  k = await startKelvora();
});

afterAll(async () => {
  // The optional call matters when startup fails: k is then still undefined, and the startup error
  // should be the one reported.
  await k?.stop();
});

/**
 * Must start where openLockedDeck can find the deck, and ends on the idle board, which is what
 * lets two calls follow each other.
 */
async function addToCart(page: Page, title: string) {
  await openLockedDeck(page, title);
  await button(page, `Add to cart: ${title}`).click();
  await closeAlert(page, 'Item added in cart, please tap the cart button on top right to proceed', 'Ok');
  await button(page, 'Back').click();
  await page.getByText(BOARD_IDLE_TEXT).waitFor();
}

/** Sends a locked deck from its detail as a gift to `email`, back to the board. */
async function giftFromDetail(page: Page, title: string, email: string) {
  await openLockedDeck(page, title);
  await button(page, `Send as gift: ${title}`).click();
  await page.getByPlaceholder('Enter Email Address').fill(email);
  await button(page, 'CONFIRM PURCHASE').click();
  await closeAlert(page, 'Gift successfully sent', 'Ok');
  await page.getByText(BOARD_IDLE_TEXT).waitFor();
}

/** The cart screen's rows, by the titles and prices they show, and its total. */
async function cartShows(page: Page, rows: [string, string][], total: number) {
  await openFromSideMenu(page, 'SHOPPING CART');
  // Waiting for the total first makes sure the cart is drawn before anything is counted. With no
  // rows the loop below is skipped and this heading is the sole wait.
  await heading(page, `Total: ${total} Coins`).waitFor();
  for (const [title, price] of rows) {
    await button(page, `Remove ${title} from the cart`).waitFor();
    // Two decks may cost the same, and Playwright refuses to wait on a locator that matches
    // several elements, hence first().
    await page.getByText(price, { exact: true }).first().waitFor();
  }
  // Catches rows that should not be there, which the loop cannot notice. count() does not wait, so
  // it has to come after the waits above.
  expect(await page.getByRole('button', { name: /^Remove .* from the cart$/ }).count()).toBe(rows.length);
  await button(page, 'Back').click();
}

describe('coins credited outside this app', () => {
  it('are taken by Checkout when credited while it is open, and show after a reload in the side menu and on Coins', async () => {
    const { page, account, user } = await k.signedInBoard(newAccount('Cora Credited'));
    await addToCart(page, 'Objects of Power');
    await openFromSideMenu(page, 'SHOPPING CART');
    await button(page, 'PROCEED TO CHECKOUT').click();
    await heading(page, 'Total: 6 Coins').waitFor();
    await button(page, 'CONFIRM PURCHASE').click();
    // The new account cannot pay the 6 coins. Checkout stays open behind the alert, so the same
    // button is pressed again below without reloading.
    await closeAlert(page, 'You do not have enough coins, Please buy coins to continue purchase');
    // Credited elsewhere while Checkout is open: the balance checked is the server's.
    k.admin('grant-coins', account.email, '30');
    await button(page, 'CONFIRM PURCHASE').click();
    await closeAlert(page, 'Deck successfully purchased', 'Ok');
    await button(page, 'Objects of Power').waitFor();

    // 30 granted minus 6 spent leaves 24, and these 10 make the 34 expected in the menu and on
    // Coins.
    k.admin('grant-coins', account.email, '10');
    await page.reload();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await button(page, 'Open menu').click();
    await button(page, /^Open profile: /)
      .getByText('My Coins: 34', { exact: true })
      .waitFor();
    await button(page, 'BUY COINS').click();
    await heading(page, 'My Coins: 34').waitFor();
    // This time nothing is reloaded: going back and opening the menu must be enough to show 34 + 5
    // = 39.
    k.admin('grant-coins', account.email, '5');
    await button(page, 'Back').click();
    await button(page, 'Open menu').click();
    await button(page, /^Open profile: /)
      .getByText('My Coins: 39', { exact: true })
      .waitFor();
    // Compares the number on screen with the balance the server holds.
    const held = await k.api<{ coins: number }>('get_user', undefined, user);
    expect(held.response?.detail.coins).toBe(39);
    await page.context().close();
  });
});

describe('the cart and a purchase of one deck', () => {
  it('keeps the cart when one deck is given from its detail, taking out only that deck; buying the cart empties it', async () => {
    const friend = newAccount('Fern Friend');
    await k.signUp(friend);
    const { page, account } = await k.signedInBoard(newAccount('Gus Giver'));
    k.admin('grant-coins', account.email, '40');

    await addToCart(page, 'Plot Twists');
    await addToCart(page, 'Conflicts');
    // Prices read as the whole coins the purchase takes.
    await cartShows(
      page,
      [
        ['Plot Twists', '4 Coins'],
        ['Conflicts', '3 Coins'],
      ],
      7,
    );

    await giftFromDetail(page, 'Love Letters', friend.email);
    await cartShows(
      page,
      [
        ['Plot Twists', '4 Coins'],
        ['Conflicts', '3 Coins'],
      ],
      7,
    );
    // The cart is kept in the browser's local storage, so the two entries are also counted there.
    // A missing key counts as an empty list.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kelvora-cart') ?? '[]').length)).toBe(2);

    // This deck is in the cart, unlike the one given before, so its row goes and the total falls
    // from 7 to 3.
    await giftFromDetail(page, 'Plot Twists', friend.email);
    await cartShows(page, [['Conflicts', '3 Coins']], 3);

    await openFromSideMenu(page, 'SHOPPING CART');
    await button(page, 'PROCEED TO CHECKOUT').click();
    await button(page, 'CONFIRM PURCHASE').click();
    await closeAlert(page, 'Deck successfully purchased', 'Ok');
    await cartShows(page, [], 0);
    await page.context().close();
  });
});
