/*
 * Runs the library, cart, gift and purchased cards screens inside the started app, finding buttons
 * by their spoken names as a user of a screen reader would. Replies can be set per request path,
 * and the tests look at the screen, the alerts raised and the requests sent.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { decks, ok, signedIn, startApp } from '@/testing/phone/app';

describe('the decks library on the phone', () => {
  it('lists the decks, opens one, puts it in the cart and buys it with coins', async () => {
    const app = await startApp({ replies: { purchasing_decks_with_coins: () => ok({ ...signedIn, coins: 0 }) } });
    await app.open('Menu');
    await fireEvent.press(await screen.findByRole('button', { name: 'Open Places, locked' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Add to cart: Places' }));
    // Adding to the cart ends in an alert, so waiting for it makes sure the deck is in before the
    // cart is opened.
    await waitFor(() => expect(app.alerts).toHaveBeenCalled());
    await app.open('Cart');
    expect(await screen.findByRole('button', { name: 'Remove Places from the cart' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'PROCEED TO CHECKOUT' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'CONFIRM PURCHASE' }));
    // The request goes out some time after the press, so the check is repeated until it is found.
    // It must carry the deck's `deck_id` and the total of 3 coins.
    await waitFor(() =>
      expect(app.sent.find((request) => request.path === 'purchasing_decks_with_coins')?.body).toMatchObject({
        deck_ids: [decks[1].deck_id],
        total_coins: 3,
      }),
    );
  });

  it('an empty cart says so when checked out', async () => {
    const app = await startApp();
    await app.open('Cart');
    await fireEvent.press(screen.getByRole('button', { name: 'PROCEED TO CHECKOUT' }));
    // Checked without waiting: the alert has to be there once the press has been handled.
    expect(app.alerts).toHaveBeenCalled();
  });

  it('a received gift offers its deck for the cart', async () => {
    const app = await startApp();
    // The gift screen is drawn from the deck in its parameters, so the test passes one along.
    await app.open('Gift', { deck: decks[1] });
    expect(screen.getByText('YOU RECEIVED A GIFT!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Places to the cart' })).toBeTruthy();
  });

  it('the purchased cards list what was bought', async () => {
    // This reply keeps bought and gifted decks in separate lists; one bought deck is enough here.
    // The check is that opening the screen sends the request.
    const app = await startApp({ replies: { get_purchase_and_gift_decks: () => ok({ purchased: [decks[1]], gifted: [] }) } });
    await app.open('PurchasedCards');
    await waitFor(() => expect(app.sent.some((request) => request.path === 'get_purchase_and_gift_decks')).toBe(true));
  });
});
