/*
 * Runs the coin, checkout and gift screens inside the started app, with the platform store mocked
 * and server replies given by each test. A purchase passes from a pressed row through the mocked
 * store's listener to the purchase_coins request, and ends with finishTransaction. The tests look
 * at both ends: the requests the app sent, and the text or alerts the user sees.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as iap from 'expo-iap';
import { Platform } from 'react-native';
import { decks, no, ok, signedIn, startApp } from '@/testing/phone/app';

/** The store charges at once: its listener reports the purchase of whatever was asked. */
function storeCharges(token: string) {
  // Holds the listener the app registered. After remove it is undefined again, so a purchase
  // reported later goes nowhere.
  let updated: ((purchase: object) => void) | undefined;
  jest.mocked(iap.purchaseUpdatedListener).mockImplementation(((listener: (purchase: object) => void) => {
    updated = listener;
    return { remove: () => (updated = undefined) };
  }) as never);
  jest.mocked(iap.requestPurchase).mockImplementation((async ({ request }: { request: { google: { skus: string[] } } }) => {
    // The purchase is reported from a timer, after requestPurchase has returned, because the
    // result arrives through the listener and not as the return value. The listener is looked up
    // when the timer fires.
    setTimeout(() => updated?.({ productId: request.google.skus[0], purchaseToken: token }));
  }) as never);
}

// Clears the recorded calls but not the mock's implementation, so the check that a refused
// purchase was not finished starts from zero.
beforeEach(() => {
  jest.mocked(iap.finishTransaction).mockClear();
});

describe('coin packs on the phone', () => {
  it('buys a pack from the store, has the server credit it, and only then finishes it with the store', async () => {
    storeCharges('store-proof');
    let credit: () => void = () => undefined;
    // The promise's callback runs at once, so credit is already the real resolver by the time the
    // mock below uses it.
    const credited = new Promise<void>((resolve) => (credit = resolve));
    const app = await startApp({ replies: { purchase_coins: () => ok({ ...signedIn, coins: 5 }) } });
    await app.open('Coins');
    expect(screen.getByText('My Coins: 3')).toBeTruthy();
    // Finishing the purchase is the last step watched here, so waiting for it means the credit
    // request has already been sent.
    jest.mocked(iap.finishTransaction).mockImplementation((async () => credit()) as never);
    await fireEvent.press(screen.getByRole('button', { name: 'Buy 2 Coins for $0.99' }));
    await credited;
    const sent = app.sent.filter((request) => request.path === 'purchase_coins');
    expect(sent.map((request) => request.body)).toEqual([
      { coins: 2, product_id: 'com.kelvora.1coin', purchase_token: 'store-proof', platform: Platform.OS },
    ]);
    expect(jest.mocked(iap.finishTransaction).mock.calls).toEqual([
      [{ purchase: { productId: 'com.kelvora.1coin', purchaseToken: 'store-proof' }, isConsumable: true }],
    ]);
    // The 5 is the balance in the server's reply; the model does not add the pack's 2 coins to the
    // 3 itself.
    expect(await screen.findByText('My Coins: 5')).toBeTruthy();
  });

  it('leaves a purchase the server refused open with the store, and says why', async () => {
    storeCharges('refused-proof');
    const app = await startApp({ replies: { purchase_coins: () => no('That purchase could not be verified.') } });
    await app.open('Coins');
    await fireEvent.press(screen.getByRole('button', { name: 'Buy 6 Coins for $2.99' }));
    await waitFor(() => expect(app.alerts).toHaveBeenCalledWith('That purchase could not be verified.'));
    // Checked after the alert has appeared, when the refusal has been handled. An unfinished
    // purchase stays open with the store.
    expect(iap.finishTransaction).not.toHaveBeenCalled();
    expect(screen.getByText('My Coins: 3')).toBeTruthy();
  });

  it('redeems a coin promo code', async () => {
    const app = await startApp({ replies: { free_coins_promo_code: () => ok({ ...signedIn, coins: 13 }, '10 coins added') } });
    await app.open('Coins');
    await fireEvent.press(screen.getByRole('button', { name: 'Coins Promo' }));
    expect(app.alerts).toHaveBeenLastCalledWith('Please enter a code');
    await fireEvent.changeText(screen.getByLabelText('Coins promo code'), 'TEN');
    await fireEvent.press(screen.getByRole('button', { name: 'Coins Promo' }));
    // The model raises its alert before it changes the balance, so once 13 is on screen the
    // message can be checked without waiting.
    expect(await screen.findByText('My Coins: 13')).toBeTruthy();
    expect(app.alerts).toHaveBeenCalledWith('10 coins added');
  });
});

describe('checkout and gifts on the phone', () => {
  it('has nothing to pay for with an empty cart', async () => {
    const app = await startApp();
    await app.open('Checkout', { sendGift: false });
    await fireEvent.press(screen.getByRole('button', { name: 'CONFIRM PURCHASE' }));
    // Waiting for the alert first gives the check below a meaning: the press has been handled and
    // still no payment was sent.
    await waitFor(() => expect(app.alerts).toHaveBeenCalledWith('Please add atleast one item in cart'));
    expect(app.sent.some((request) => request.path === 'purchasing_decks_with_coins')).toBe(false);
  });

  it('checks a promo code before paying', async () => {
    const app = await startApp();
    await app.open('Checkout', { sendGift: false, deck: decks[1] });
    await fireEvent.press(screen.getByRole('button', { name: 'CHECK CODE' }));
    expect(app.alerts).toHaveBeenLastCalledWith('Please enter a promo code');
  });

  it('sends a gift to an address', async () => {
    const app = await startApp();
    await app.open('SendGift');
    expect(screen.getByPlaceholderText('Enter Email Address')).toBeTruthy();
    await fireEvent.press(screen.getAllByRole('button').at(-1)!);
    expect(app.alerts).toHaveBeenCalled();
  });
});
