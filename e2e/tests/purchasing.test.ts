/*
 * Buys decks and coin packs through the browser and compares what the screens say with the balance
 * the server reports. `boardWithCoins` gives every test a new account with a known balance, so the
 * expected figures are plain sums. `coinsOf` asks the server just once, so it is called after an
 * alert or heading has shown that the purchase went through. Codes are created on the server
 * shared by the tests, each under its own name.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, newAccount, signInThroughUi, startKelvora, type Account, type Kelvora, type User } from '../harness';
import { button, closeAlert, heading, openFromSideMenu, openLockedDeck } from '../ui';

let k: Kelvora;

beforeAll(async () => {
  k = await startKelvora();
});

afterAll(async () => {
  await k?.stop();
});

/** An account holding `coins`, signed in on its board. */
async function boardWithCoins(coins: number, account: Account = newAccount()): Promise<{ page: Page; user: User; account: Account }> {
  const user = await k.signUp(account);
  if (coins > 0) k.admin('grant-coins', account.email, String(coins));
  const page = await k.newPage();
  await signInThroughUi(page, account.email, account.password);
  await page.getByText(BOARD_IDLE_TEXT).waitFor();
  return { page, user, account };
}

/** The balance the side menu shows, in its profile block. */
async function sideMenuShows(page: Page, coins: number) {
  // Leaves the menu open, and the cart test goes on from there. The exact match matters: "My
  // Coins: 4" must not be satisfied by "My Coins: 46".
  await button(page, 'Open menu').click();
  await button(page, /^Open profile: /)
    .getByText(`My Coins: ${coins}`, { exact: true })
    .waitFor();
}

async function coinsOf(user: User): Promise<number> {
  // Used as a read: the call carries no setting to change, and its reply includes the account's
  // coins. `Number` takes the amount as a number or as text.
  const reply = await k.api<{ coins: number }>('edit_notification_setting', {}, user);
  return Number(reply.response!.detail.coins);
}

describe('paying for decks in coins', () => {
  it('checks out the cart with a promo code: the decks can be drawn and the balance is lowered by the discounted total', async () => {
    // The code takes 3 coins off: the total of 7 becomes 4, and 50 coins become 46.
    k.admin('create-promo', 'INKSALE', '3');
    const { page, user } = await boardWithCoins(50);

    for (const title of ['Plot Twists', 'Conflicts']) {
      await openLockedDeck(page, title);
      await button(page, `Add to cart: ${title}`).click();
      await closeAlert(page, 'Item added in cart, please tap the cart button on top right to proceed', 'Ok');
      // After the first deck the test must be back on the board to open the next locked one. After
      // the second it stays, because the cart button is pressed from there.
      if (title === 'Plot Twists') await button(page, 'Back').click();
    }
    await button(page, 'Shopping cart, 2 items').click();
    await heading(page, 'Total: 7 Coins').waitFor();
    await button(page, 'PROCEED TO CHECKOUT').click();

    await heading(page, 'Total: 7 Coins').waitFor();
    await page.getByPlaceholder('Enter Promo Code').fill('INKSALE');
    await button(page, 'CHECK CODE').click();
    await heading(page, 'Total: 4').waitFor();
    await button(page, 'CONFIRM PURCHASE').click();

    // The alert is first seen without closing it, so that the board is shown to be there while the
    // message is still up.
    await page.getByRole('alert').filter({ hasText: 'Deck successfully purchased' }).waitFor();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await closeAlert(page, 'Deck successfully purchased', 'Ok');
    for (const title of ['Plot Twists', 'Conflicts']) await button(page, title).waitFor();
    expect(await coinsOf(user)).toBe(46);
    await sideMenuShows(page, 46);
    // The cart was emptied.
    await button(page, 'SHOPPING CART').click();
    await heading(page, 'Total: 0 Coins').waitFor();
    await page.context().close();
  });

  it('sends a deck as a gift to an address, which must be given, with a receipt to the giver; the friend finds the gift on the board', async () => {
    const friend = newAccount('Fern Gifted');
    // The friend needs an account before the gift is sent, since the test later signs in with it
    // to find the gift.
    await k.signUp(friend);
    const { page, user } = await boardWithCoins(10, newAccount('Gail Giver'));

    await openLockedDeck(page, 'Love Letters');
    await button(page, 'Send as gift: Love Letters').click();
    // Coming from the gift button, the box must be ticked already; the test does not tick it.
    await page.getByRole('checkbox', { name: 'Send As Gift', checked: true }).waitFor();
    await heading(page, 'Total: 5 Coins').waitFor();
    // Pressed with the address left blank. The refusal must cost nothing, which the final balance
    // shows: 10 less a single 5.
    await button(page, 'CONFIRM PURCHASE').click();
    await closeAlert(page, "Email can't be blank");
    await page.getByPlaceholder('Enter Email Address').fill(friend.email);
    await page.getByRole('checkbox', { name: 'Email Receipt' }).click();
    await button(page, 'CONFIRM PURCHASE').click();
    await closeAlert(page, 'Gift successfully sent', 'Ok');
    // The receipt goes to the giver, naming the friend's address.
    await expect
      .poll(() =>
        k
          .outbox()
          .filter((mail) => mail.to === user.email)
          .map((mail) => mail.subject),
      )
      .toEqual(['Your Kelvora receipt for a gift']);
    // The poll before this has already found the message, so the lookup cannot come back empty.
    expect(k.outbox().find((mail) => mail.to === user.email)!.text).toContain(`Sent as a gift to: ${friend.email}`);
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    // A gift does not unlock the deck for the giver.
    await button(page, 'Love Letters, locked').waitFor();
    expect(await coinsOf(user)).toBe(5);
    await page.context().close();

    const friendsPage = await k.newPage();
    await signInThroughUi(friendsPage, friend.email, friend.password);
    await friendsPage.getByText('YOU RECEIVED A GIFT!', { exact: true }).waitFor();
    // Matches part of a text, so the notice may say more around this sentence.
    await friendsPage.getByText('Gail Giver sent you the Love Letters Deck!', { exact: false }).waitFor();
    await friendsPage.context().close();
  });
});

/** Taps a pack; the sandbox store asks as a store sheet would, and `answer` is the button pressed. */
async function tapPack(page: Page, coins: number, price: string, answer: 'Buy' | 'Cancel' = 'Buy') {
  // Coins and price stand in one label, so a pack offered at another price is not found at all.
  await button(page, `Buy ${coins} Coins for ${price}`).click();
  await closeAlert(page, `Buy ${coins} coins for ${price}?`, answer);
}

describe('coin packs', () => {
  it('asks before buying a pack, says when it is credited, and shows the new balance, here and in the side menu; a cancelled one buys nothing', async () => {
    const { page, user } = await boardWithCoins(0);
    await openFromSideMenu(page, 'BUY COINS');
    await heading(page, 'My Coins: 0').waitFor();
    for (const price of ['$0.99', '$2.99', '$4.99', '$14.99']) await page.getByText(price, { exact: true }).waitFor();

    await tapPack(page, 6, '$2.99');
    await closeAlert(page, '6 coins have been added to your account. You now have 6 coins.');
    await heading(page, 'My Coins: 6').waitFor();
    expect(await coinsOf(user)).toBe(6);

    await tapPack(page, 2, '$0.99', 'Cancel');
    await closeAlert(page, 'Purchase cancelled. Nothing was charged.');
    // The heading stood at 6 before the cancelled attempt as well, so the server's figure is
    // compared too: 6, not 8.
    await heading(page, 'My Coins: 6').waitFor();
    expect(await coinsOf(user)).toBe(6);
    await button(page, 'Back').click();
    await sideMenuShows(page, 6);
    await page.context().close();
  });

  // Each row gives the way back into the app. It must end by waiting for the new balance, because
  // the server is asked directly afterwards.
  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'on the next visit to the coins screen',
      async (page) => {
        await button(page, 'Back').click();
        await openFromSideMenu(page, 'BUY COINS');
        await heading(page, 'My Coins: 2').waitFor();
      },
    ],
    [
      'when the app starts again',
      async (page) => {
        // Loads the app afresh, so only what was stored on the device can bring the purchase back.
        await page.goto('/');
        await page.getByText(BOARD_IDLE_TEXT).waitFor();
        await sideMenuShows(page, 2);
      },
    ],
  ])('keeps a purchase whose credit got no answer and sends it again %s', async (_case, again) => {
    const { page, user } = await boardWithCoins(0);
    await openFromSideMenu(page, 'BUY COINS');
    // Must be in place before the pack is tapped. The request is cut off before it reaches the
    // server, so the balance there stays 0; `times: 1` lets the repeated request through.
    await page.route('**/purchase_coins', (route) => route.abort('internetdisconnected'), { times: 1 });
    await tapPack(page, 2, '$0.99');
    await closeAlert(page, /Your purchase is kept on this device/);
    await heading(page, 'My Coins: 0').waitFor();
    expect(await coinsOf(user)).toBe(0);

    await again(page);
    expect(await coinsOf(user)).toBe(2);
    // The stored list has to end up empty, or the same purchase would be sent yet again. It is
    // waited for because the balance may show before the list is written.
    await page.waitForFunction(() => localStorage.getItem('kelvora-pending-purchases') === '[]');
    await page.context().close();
  });

  it('redeems a coins promo code once', async () => {
    k.admin('create-coin-code', 'NANOINK', '7');
    const { page } = await boardWithCoins(0);
    await openFromSideMenu(page, 'BUY COINS');
    await page.getByLabel('Coins promo code').fill('NANOINK');
    await button(page, 'Coins Promo').click();
    await closeAlert(page, '7 coins have been added to your account.');
    await heading(page, 'My Coins: 7').waitFor();
    // The code is still in the field, so this sends the same one again. The balance must then stay
    // at 7 and not become 14.
    await button(page, 'Coins Promo').click();
    await closeAlert(page, 'You have already redeemed this code.');
    await heading(page, 'My Coins: 7').waitFor();
    await page.context().close();
  });
});
