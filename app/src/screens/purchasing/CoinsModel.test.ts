/*
 * Drives CoinsModel the way the coins screen would, by showing it, tapping packs and redeeming
 * codes, then checks the balance shown, the user stored and the alerts raised. setUp joins the
 * shared purchasing fakes to a recording alert list and a promo code reply, and the model talks to
 * a real CoinCredits through them. The signed-in user holds 3 coins unless a case says otherwise,
 * while a model that has not been shown yet reports 0. Failure replies are queued for one call and
 * must therefore be set just before the action they are meant for.
 */
import { describe, expect, it, vi } from 'vitest';
import type { User } from '@/records';
import type { ApiResult } from '@/services/ApiClient';
import { accepted, noConnection, recordingAlerts, refused, signedIn } from '@/testing/doubles';
import { purchasingSetUp } from '@/testing/purchasingFakes';
import { COIN_PACKS, CoinsModel, coinsText, priceText } from './CoinsModel';

/**
 * Options go straight to purchasingSetUp, with their type taken from its signature so the two
 * cannot drift apart.
 */
function setUp(options: Parameters<typeof purchasingSetUp>[0] = {}) {
  const parts = purchasingSetUp(options);
  const alerts = recordingAlerts();
  // By default a code is accepted with 10 coins, which is the starting 3 plus the 7 named in the
  // message.
  const api = {
    free_coins_promo_code: vi.fn(async (): Promise<ApiResult<User>> =>
      accepted({ ...signedIn, coins: 10 }, '7 coins have been added to your account.'),
    ),
  };
  // Each call builds a fresh model over the same store, credits and fakes, which imitates leaving
  // the coins screen and coming back.
  const newScreen = () =>
    new CoinsModel({
      store: parts.stateStore,
      api,
      alerts,
      inAppPurchase: parts.platformStore,
      credits: parts.credits,
      users: parts.users,
    });
  return { ...parts, model: newScreen(), newScreen, alerts, api };
}

/**
 * The non-null assertion makes a wrong count surface as an error inside the test instead of at
 * compile time.
 */
const packOf = (coins: number) => COIN_PACKS.find((pack) => pack.coins === coins)!;

describe('the packs', () => {
  it('are four, in this order, with their fixed texts', () => {
    expect(COIN_PACKS.map((pack) => [coinsText(pack), priceText(pack)])).toEqual([
      ['2 Coins', '$0.99'],
      ['6 Coins', '$2.99'],
      ['10 Coins', '$4.99'],
      ['30 Coins', '$14.99'],
    ]);
  });

  // The ids do not follow the coin counts: 1coin gives 2, twocoin gives 6, 5coin gives 10 and
  // 10coin gives 30. Pinning each pair guards against "correcting" an id and charging for a
  // different pack.
  it.each([
    [2, 'com.kelvora.1coin'],
    [6, 'com.kelvora.twocoin'],
    [10, 'com.kelvora.5coin'],
    [30, 'com.kelvora.10coin'],
  ])('the %s-coin row buys "%s" and asks the server for that many coins', async (coins, productId) => {
    const { model, platformStore, server } = setUp();
    await model.onSelectItem(packOf(coins));
    expect(platformStore.requestPurchase).toHaveBeenCalledWith(productId);
    // token-1 is the token the fake store hands out for the first purchase of a set-up.
    expect(server.purchaseCoins).toHaveBeenCalledWith({ coins, product_id: productId, purchase_token: 'token-1' });
  });
});

describe('when first shown', () => {
  // toBe compares strictly, so the second row proves that a balance held as the text '4' is shown
  // unchanged and not turned into a number.
  it.each<[string, User | null, number | string]>([
    ['the held balance', { ...signedIn, coins: 12 }, 12],
    ['a balance given as text', { ...signedIn, coins: '4' }, '4'],
    ['0 for a user without coins', { ...signedIn, coins: undefined }, 0],
  ])('shows %s, and asks the store for the four products', async (_case, user, shown) => {
    const { model, platformStore } = setUp({ user });
    // The balance is read in screenShown, not in the constructor, so a new model starts at 0
    // whatever the user holds.
    expect(model.state.coins).toBe(0);
    await model.screenShown();
    expect(model.state.coins).toBe(shown);
    expect(platformStore.getProducts).toHaveBeenCalledWith([
      'com.kelvora.1coin',
      'com.kelvora.twocoin',
      'com.kelvora.5coin',
      'com.kelvora.10coin',
    ]);
  });

  it('then shows the balance the server holds, with coins credited elsewhere, and holds that user', async () => {
    const { model, getUser, stateStore } = setUp({ user: { ...signedIn, coins: 0 } });
    // The held user has 0 and the server says 30, so the expected 30 can only have come from the
    // refreshed user.
    getUser.mockResolvedValueOnce(accepted({ ...signedIn, coins: 30 }));
    await model.screenShown();
    expect(getUser).toHaveBeenCalledWith({ quiet: true });
    expect(model.state.coins).toBe(30);
    expect(stateStore.user?.coins).toBe(30);
  });

  it('keeps the held balance when the server cannot be asked', async () => {
    const { model, getUser, alerts } = setUp({ user: { ...signedIn, coins: 12 } });
    getUser.mockImplementationOnce(noConnection);
    await model.screenShown();
    expect(model.state.coins).toBe(12);
    // A failed refresh raises no alert, because the held balance is still there to show.
    expect(alerts.shown).toEqual([]);
  });

  it('ignores a product query that fails', async () => {
    const { model, platformStore, alerts } = setUp();
    // The products are queried without their result being needed for the rows, whose texts are
    // fixed in COIN_PACKS, so a rejected query must not surface to the user.
    platformStore.getProducts.mockRejectedValueOnce(new Error('no store'));
    await model.screenShown();
    expect(alerts.shown).toEqual([]);
  });

  it('sends again a purchase whose coins never arrived, and shows the balance the server returns', async () => {
    const { model, newScreen, server, pending } = setUp();
    server.purchaseCoins.mockImplementationOnce(noConnection);
    await model.onSelectItem(packOf(6));
    // Zero because this model was never shown and the failed purchase brought back no user to read
    // a balance from.
    expect(model.state.coins).toBe(0);
    expect(pending()).toHaveLength(1);

    const later = newScreen();
    await later.screenShown();
    // Showing the new screen retries the kept purchase: 3 held plus the 6 of the pack makes 9.
    expect(later.state.coins).toBe(9);
    expect(pending()).toEqual([]);
  });
});

describe('buying a pack', () => {
  it('shows the balance of the returned user, not the old one plus the pack, stores that user, and says the pack was credited', async () => {
    const { model, server, stateStore, alerts } = setUp();
    await model.screenShown();
    // 40 is deliberately unlike 3 + 10 = 13, so a model that added the pack to the old balance
    // would fail here.
    server.purchaseCoins.mockResolvedValueOnce(accepted({ ...signedIn, coins: 40 }));
    await model.onSelectItem(packOf(10));
    expect(model.state.coins).toBe(40);
    expect(stateStore.user?.coins).toBe(40);
    expect(alerts.shown).toEqual([{ message: '10 coins have been added to your account. You now have 40 coins.' }]);
  });

  // Each row arranges one point of failure, in the order a purchase meets them: no purchase from
  // the store, a rejected store dialog, a server refusal, no server answer. Only the last message
  // adds that the purchase is kept, since by then the store has charged and the entry stays in the
  // pending list.
  it.each<[string, (setup: ReturnType<typeof setUp>) => void, string]>([
    [
      'the store yields no purchase',
      ({ platformStore }) => platformStore.requestPurchase.mockResolvedValueOnce(null),
      "Couldn't complete purchase",
    ],
    [
      'the user cancels the store dialog',
      ({ platformStore }) => platformStore.requestPurchase.mockRejectedValueOnce(new Error('Purchase was cancelled by user')),
      'Purchase was cancelled by user',
    ],
    [
      'the server refuses the purchase',
      ({ server }) => server.purchaseCoins.mockResolvedValueOnce(refused('The store did not confirm this purchase.') as ApiResult<User>),
      'The store did not confirm this purchase.',
    ],
    [
      'the server cannot be reached',
      ({ server }) => server.purchaseCoins.mockImplementationOnce(noConnection),
      'Cannot reach Kelvora. Check your connection and try again. Your purchase is kept on this device, and its coins will be added as soon as Kelvora can be reached.',
    ],
  ])('says so when %s, and the balance stays', async (_case, arrange, message) => {
    const setup = setUp();
    await setup.model.screenShown();
    // Arranged after screenShown, so that the one-time reply is left for the purchase itself.
    arrange(setup);
    await setup.model.onSelectItem(packOf(2));
    expect(setup.alerts.shown).toEqual([{ message }]);
    expect(setup.model.state.coins).toBe(3);
  });

  it('runs one purchase at a time: a second tap while the store dialog is open buys nothing', async () => {
    const { model, platformStore, server } = setUp();
    // Neither call is awaited before the other starts, so the second arrives while the first is
    // still waiting for the store and has to be turned away at once.
    const first = model.onSelectItem(packOf(2));
    const second = model.onSelectItem(packOf(30));
    await Promise.all([first, second]);
    expect(platformStore.requestPurchase).toHaveBeenCalledTimes(1);
    expect(server.purchaseCoins).toHaveBeenCalledTimes(1);
  });

  it('can buy the same pack again once the first is credited: each purchase is finished with the store', async () => {
    const { model, platformStore, server } = setUp();
    await model.onSelectItem(packOf(2));
    await model.onSelectItem(packOf(2));
    // The two purchases carry different tokens, which is why the second is kept, sent and credited
    // separately: 3 + 2 + 2 gives the 7 below.
    expect(platformStore.finishPurchase.mock.calls.map(([purchase]) => purchase.purchaseToken)).toEqual(['token-1', 'token-2']);
    expect(server.credits()).toBe(2);
    expect(model.state.coins).toBe(7);
  });
});

describe('a coins promo code', () => {
  it('asks for a code before sending an empty field, but sends blanks as typed', async () => {
    const { model, api, alerts } = setUp();
    await model.redeemCodePressed();
    expect(alerts.shown).toEqual([{ message: 'Please enter a code' }]);
    expect(api.free_coins_promo_code).not.toHaveBeenCalled();
    // Two spaces count as a code: the check is for an empty string and the text is not trimmed, so
    // the server is left to judge it.
    model.setCode('  ');
    await model.redeemCodePressed();
    expect(api.free_coins_promo_code).toHaveBeenCalledWith({ promo_code: '  ' });
  });

  it('accepted: shows the server message, stores the user and shows the new balance', async () => {
    const { model, alerts, stateStore } = setUp();
    model.setCode('NANO2025');
    await model.redeemCodePressed();
    // The alert repeats the server's own message rather than one composed from the balance.
    expect(alerts.shown).toEqual([{ message: '7 coins have been added to your account.' }]);
    expect(stateStore.user?.coins).toBe(10);
    expect(model.state.coins).toBe(10);
  });

  // Unlike a pack bought without a connection, a code that gets no answer is not kept for later,
  // so its message has no sentence about coins arriving afterwards.
  it.each<[string, () => Promise<ApiResult<User>>, string]>([
    ['refused', async () => refused('You have already redeemed this code.') as ApiResult<User>, 'You have already redeemed this code.'],
    ['without an answer', noConnection, 'Cannot reach Kelvora. Check your connection and try again.'],
  ])('%s: says why and changes nothing', async (_case, reply, message) => {
    const { model, api, alerts, stateStore } = setUp();
    // Shown first so that the balance starts at 3; without this the unchanged value would be the
    // initial 0.
    await model.screenShown();
    api.free_coins_promo_code.mockImplementationOnce(reply);
    model.setCode('NANO2025');
    await model.redeemCodePressed();
    expect(alerts.shown).toEqual([{ message }]);
    expect(model.state.coins).toBe(3);
    expect(stateStore.user?.coins).toBe(3);
  });
});
