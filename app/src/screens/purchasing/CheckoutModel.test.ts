/*
 * Runs the checkout model against in-memory doubles for the store, server, alerts, navigation and
 * user refresh. `setUp` builds a model whose effects write to one event log, and `shown` also
 * reads the items, as most purchase cases need. A case then ticks boxes or types text, presses a
 * button on the model, and compares the request body, the alerts, the stored cart or the order of
 * events. The doubles answer with success unless a case replaces a reply, usually for one call,
 * before the press that uses it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlertButton, AlertOptions, Alerts } from '@/platform/alerts.types';
import { type CartItem, type Deck, type PromoCode, type User } from '@/records';
import type { ApiResult } from '@/services/ApiClient';
import type { RefreshOutcome } from '@/services/UserRefresh';
import { accepted, noConnection, recordingAlerts, refused, signedIn } from '@/testing/doubles';
import { CheckoutModel, payableAmount, type CheckoutParams } from './CheckoutModel';

/**
 * `deck_id` differs from `id` on purpose: deck 1 is sent to the server as 101, while the cart is
 * matched on `id`, so a mix-up of the two fails a test.
 */
function deck(id: number, price: Deck['price'], fields: Partial<Deck> = {}): Deck {
  return {
    id,
    deck_id: id + 100,
    title: `Deck ${id}`,
    avatar: '',
    price,
    is_paid: 1,
    is_purchased_count: 0,
    is_gifted_count: 0,
    cards: [],
    ...fields,
  };
}

/**
 * The three prices cover a number, a number given as text and a fraction. The default cart adds up
 * to 3 + 4 = 7, the total most cases below rely on; 2.99 is expected to count as 2 coins.
 */
const plotTwists = deck(1, 3);
const firstLines = deck(2, '4');
const loveLetters = deck(3, 2.99);
/**
 * The id is text here, while other cases use a number, and it must reach the purchase body
 * unchanged. The discount of 2 makes the default total of 7 payable as 5.
 */
const promo: PromoCode = { promo_code_id: '7.signed', discount: 2 };
const bought: User = { ...signedIn, coins: 0, purchases: 1 };

/** Every effect of the screen in one log, so their order can be checked. */
function setUp({
  params = { sendGift: false },
  cart = [plotTwists, firstLines],
  user = { ...signedIn, coins: 10 },
  readCart,
}: { params?: CheckoutParams; cart?: CartItem[] | null; user?: User | null; readCart?: () => Promise<CartItem[] | null> } = {}) {
  // Filled by the store's writes, the alerts and the navigation. Reads, refreshes and server calls
  // are not logged, so an order check sees just what follows an accepted purchase.
  const events: string[] = [];
  // The type is written out because the object's own functions refer to `store`, and because
  // `user` and `cart` may be null. It also hides that the members are mocks, which is why a later
  // case goes through `vi.mocked`.
  const store: {
    user: User | null;
    cart: CartItem[] | null;
    getSavedCart: () => Promise<CartItem[] | null>;
    saveUser: (saved: User) => void;
    saveCart: (saved: CartItem[]) => void;
    updateCart: (change: (latest: CartItem[]) => CartItem[]) => Promise<CartItem[]>;
  } = {
    user,
    cart,
    getSavedCart: vi.fn(readCart ?? (async () => store.cart)),
    saveUser: vi.fn((saved: User) => void events.push(`saveUser coins=${saved.coins}`)),
    saveCart: vi.fn((saved: CartItem[]) => {
      store.cart = saved;
      events.push(`saveCart ${saved.length}`);
    }),
    updateCart: vi.fn(async (change: (latest: CartItem[]) => CartItem[]) => {
      // A missing cart is handed to the change as an empty list, and the result replaces the held
      // cart, so a case can read what was left from `store.cart`.
      store.cart = change(store.cart ?? []);
      events.push(`updateCart ${store.cart.length}`);
      return store.cart;
    }),
  };
  // The server holds the same user as the phone unless a test says otherwise.
  const users = { refresh: vi.fn(async (_options?: { quiet?: boolean }): Promise<RefreshOutcome> => 'kept') };
  const api = {
    checkPromoCode: vi.fn(async (): Promise<ApiResult<PromoCode>> => accepted(promo)),
    purchaseDeckWithCoin: vi.fn(async (): Promise<ApiResult<User>> => accepted(bought)),
  };
  const alerts = recordingAlerts();
  // Puts alerts into the shared log and passes them on to the recording double, so a case can
  // check either their order or their full content. An alert with one argument has its text in
  // `first`; one with a title has it in `message`.
  const logged: Alerts = {
    alert(first: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
      events.push(`alert ${message ?? first}`);
      (alerts.alert as (...shown: unknown[]) => void)(first, message, buttons, options);
    },
  };
  const navigation = { resetTo: vi.fn((route: string) => void events.push(`resetTo ${route}`)) };
  const model = new CheckoutModel({ params, store, api, alerts: logged, navigation, users });
  return { model, store, api, alerts, navigation, events, users };
}

/** A screen shown with its items read, as the view does when it is first shown. */
async function shown(options: Parameters<typeof setUp>[0] = {}) {
  // Only the items are read, through `getCart`, not `screenShown`. No refresh has happened when a
  // case begins, so a refresh seen later comes from the action under test.
  const screen = setUp(options);
  await screen.model.getCart();
  return screen;
}

/**
 * The first argument of the first purchase request, or undefined when nothing was sent. The cast
 * is needed because the mock is declared without parameters, which types its calls as empty.
 */
const sentBody = (api: ReturnType<typeof setUp>['api']) => (api.purchaseDeckWithCoin.mock.calls as unknown[][])[0]?.[0];

describe('the items and their total', () => {
  // The last column counts cart reads: a deck given with `sendGift` is totalled without touching
  // the stored cart.
  it.each<[string, CheckoutParams, number, number]>([
    ['the stored cart when opened from the cart', { sendGift: false }, 7, 1],
    ['the one deck given when opened to send it', { sendGift: true, deck: loveLetters }, 2, 0],
  ])('pays for %s', async (_case, params, sum, cartReads) => {
    const { model, store } = setUp({ params });
    // Before the read the sum is undefined, while `total` already shows 0; the two must stay
    // distinguishable, since no total is not the same as a free purchase.
    expect(model.state.sum).toBeUndefined();
    expect(model.total).toBe(0);
    await model.getCart();
    expect(model.state.sum).toBe(sum);
    expect(store.getSavedCart).toHaveBeenCalledTimes(cartReads);
  });

  it('starts with the gift box as the parameter says, and every box flips only by its own key', () => {
    const { model } = setUp({ params: { sendGift: true, deck: plotTwists } });
    expect(model.state).toMatchObject({ sendGift: true, emailReceipt: false, promoUnderline: 'gray' });
    model.onValueChanged('emailReceipt');
    model.onValueChanged('sendGift');
    model.onValueChanged('somethingElse');
    expect(model.state).toMatchObject({ sendGift: false, emailReceipt: true });
  });

  // The discount may be text, so '2' takes 7 down to 5. A discount above the total stops at 0: 4
  // less 50 would be -46.
  it.each<[number, PromoCode | undefined, number]>([
    [7, undefined, 7],
    [7, { promo_code_id: 1, discount: 3 }, 4],
    [7, { promo_code_id: 1, discount: '2' }, 5],
    [4, { promo_code_id: 1, discount: 50 }, 0],
    [4, { promo_code_id: 1, discount: 4 }, 0],
  ])('a total of %s with the code %j is payable as %s', (sum, code, payable) => {
    expect(payableAmount(sum, code)).toBe(payable);
  });
});

describe('the promo code', () => {
  it('asks for a code before sending an empty field', async () => {
    const { model, api, alerts } = await shown();
    await model.checkPromoCodePressed();
    expect(alerts.shown).toEqual([{ message: 'Please enter a promo code' }]);
    expect(api.checkPromoCode).not.toHaveBeenCalled();
  });

  it('an accepted code turns the underline green and lowers the payable amount at once', async () => {
    const { model, api } = await shown();
    model.setPromo(' Spring Sale ');
    await model.checkPromoCodePressed();
    // The code goes out as typed, blanks included; the model does not trim it.
    expect(api.checkPromoCode).toHaveBeenCalledWith({ promo_code: ' Spring Sale ' });
    expect(model.state).toMatchObject({ promoObject: promo, promoUnderline: 'green' });
    expect(model.payable).toBe(5);
  });

  it('a refused code after an accepted one turns the underline red, says why, and the earlier discount still applies', async () => {
    const { model, api, alerts } = await shown();
    model.setPromo('SPRING');
    await model.checkPromoCodePressed();
    // Replaces one reply only. The first check has already used the default accepted reply, so
    // this refusal meets the second code.
    api.checkPromoCode.mockResolvedValueOnce(refused('This promo code has expired.') as ApiResult<PromoCode>);
    model.setPromo('WINTER');
    await model.checkPromoCodePressed();
    expect(model.state).toMatchObject({ promoObject: promo, promoUnderline: 'red' });
    expect(alerts.shown).toEqual([{ message: 'This promo code has expired.' }]);
    await model.purchaseDeck();
    // A refusal changes the underline but leaves `promoObject`, so the purchase still carries the
    // first code and 7 less 2 = 5.
    expect(sentBody(api)).toMatchObject({ total_coins: 7, coins_after_discount: 5, promo_code_id: '7.signed' });
  });

  it('a check that gets no answer shows nothing and changes nothing', async () => {
    const { model, api, alerts } = await shown();
    api.checkPromoCode.mockImplementationOnce(noConnection);
    model.setPromo('SPRING');
    await model.checkPromoCodePressed();
    // A failed request is neither accepted nor refused, so the model takes neither branch and the
    // underline keeps its starting colour.
    expect(model.state).toMatchObject({ promoObject: undefined, promoUnderline: 'gray' });
    expect(alerts.shown).toEqual([]);
  });
});

describe('the balance check', () => {
  // The refresh double leaves the user alone, so the balance compared is the one given here. It is
  // held against the payable amount, not the total: 5 coins cover 7 less 2. With a discount of 50
  // the payable amount is 0, and a user without coins passes because 0 is not below 0.
  it.each<[string, User['coins'] | undefined, PromoCode | undefined, boolean]>([
    ['a balance below the total', 6, undefined, false],
    ['a balance equal to the total', 7, undefined, true],
    ['a balance given as text', '7', undefined, true],
    ['a user without coins', undefined, undefined, false],
    ['an empty balance', '', undefined, false],
    ['a balance that covers the discounted total only', 5, promo, true],
    ['no coins when the discount is larger than the total', undefined, { promo_code_id: 9, discount: 50 }, true],
  ])('%s', async (_case, coins, code, sends) => {
    const { model, api, alerts } = await shown({ user: { ...signedIn, coins } });
    if (code) {
      api.checkPromoCode.mockResolvedValueOnce(accepted(code));
      model.setPromo('CODE');
      await model.checkPromoCodePressed();
    }
    await model.purchaseDeck();
    expect(api.purchaseDeckWithCoin).toHaveBeenCalledTimes(sends ? 1 : 0);
    if (!sends) expect(alerts.shown).toEqual([{ message: 'You do not have enough coins, Please buy coins to continue purchase' }]);
  });
});

describe('the balance, as the server holds it', () => {
  /** The server holds another balance than the phone: a refresh brings it into the store. */
  function serverHolds(screen: ReturnType<typeof setUp>, coins: number) {
    // The user is replaced inside the refresh, before it resolves, because the model reads
    // `store.user` once the refresh has answered.
    screen.users.refresh.mockImplementation(async () => {
      screen.store.user = { ...signedIn, coins };
      return 'refreshed';
    });
  }

  it('is asked for quietly when the screen is shown', async () => {
    const screen = setUp({ user: { ...signedIn, coins: 0 } });
    serverHolds(screen, 30);
    await screen.model.screenShown();
    expect(screen.users.refresh).toHaveBeenCalledWith({ quiet: true });
    // The model was built with 0 coins, so 30 can only come from the refreshed store. The sum
    // beside it shows that `screenShown` waits for both the refresh and the items.
    expect(screen.model.state.user?.coins).toBe(30);
    expect(screen.model.state.sum).toBe(7);
  });

  it.each<[string, number, number, boolean]>([
    ['coins credited elsewhere since the screen was shown are enough', 0, 30, true],
    ['coins spent elsewhere since the screen was shown are missed', 30, 0, false],
  ])('is asked for again, with the busy overlay, before the check: %s', async (_case, held, onServer, sends) => {
    // The model still holds the old balance here. Only the refresh inside `purchaseDeck` can turn
    // 0 into 30, which covers the total of 7, or 30 into 0, which does not.
    const screen = await shown({ user: { ...signedIn, coins: held } });
    serverHolds(screen, onServer);
    await screen.model.purchaseDeck();
    expect(screen.users.refresh).toHaveBeenCalledWith({ quiet: false });
    expect(screen.api.purchaseDeckWithCoin).toHaveBeenCalledTimes(sends ? 1 : 0);
    if (!sends) expect(screen.alerts.shown).toEqual([{ message: 'You do not have enough coins, Please buy coins to continue purchase' }]);
  });

  it('checks the held balance when the server cannot be asked', async () => {
    const { model, api } = await shown({ user: { ...signedIn, coins: 10 } });
    await model.purchaseDeck();
    expect(api.purchaseDeckWithCoin).toHaveBeenCalledTimes(1);
  });

  it('sends nothing and says nothing more once the session has ended', async () => {
    const { model, api, alerts, users } = await shown();
    // The purchase stops right after this answer, before the balance check, so not even the
    // message about missing coins appears.
    users.refresh.mockResolvedValueOnce('signedOut');
    await model.purchaseDeck();
    expect(api.purchaseDeckWithCoin).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([]);
  });
});

describe('the purchase', () => {
  it('stores the new user, says so, empties the cart and returns to the board, in that order', async () => {
    const { model, api, events } = await shown();
    await model.purchaseDeck();
    expect(sentBody(api)).toEqual({ total_coins: 7, coins_after_discount: 7, deck_ids: [101, 102] });
    // The user is saved first, and the cart is emptied before the board opens.
    expect(events).toEqual(['saveUser coins=0', 'alert Deck successfully purchased', 'saveCart 0', 'resetTo Home']);
  });

  it('shows the success as an "Info" alert with one closing button', async () => {
    const { model, alerts } = await shown();
    await model.purchaseDeck();
    expect(alerts.shown).toEqual([
      { title: 'Info', message: 'Deck successfully purchased', buttons: [{ text: 'Ok' }], options: undefined },
    ]);
  });

  // The parameter and the box are separate: `params.sendGift` chooses between the one deck and the
  // cart, while the ticked box decides whether it is a gift. The first case has the parameter true
  // and the box unticked, so one deck is paid for with no address sent.
  it.each<[string, CheckoutParams, boolean, string | undefined, object]>([
    [
      'the one deck bought for oneself from deck detail',
      { sendGift: true, deck: plotTwists },
      false,
      undefined,
      { deck_ids: [101], total_coins: 3 },
    ],
    [
      'every deck of the cart sent to the typed address',
      { sendGift: false },
      true,
      'friend@example.com',
      { deck_ids: [101, 102], email: 'friend@example.com' },
    ],
    [
      'the one deck sent as a gift',
      { sendGift: true, deck: plotTwists },
      true,
      'friend@example.com',
      { deck_ids: [101], email: 'friend@example.com' },
    ],
  ])('sends %s', async (_case, params, gift, address, body) => {
    const { model, api, events } = await shown({ params });
    // The box starts from the parameter, so it is flipped only when the case wants the other
    // value.
    if (model.state.sendGift !== gift) model.onValueChanged('sendGift');
    if (address !== undefined) model.setGiftEmail(address);
    await model.purchaseDeck();
    const sent = sentBody(api) as Record<string, unknown>;
    expect(sent).toMatchObject(body);
    if (!gift) expect(sent).not.toHaveProperty('email');
    expect(events).toContain(`alert ${gift ? 'Gift successfully sent' : 'Deck successfully purchased'}`);
  });

  // One case passes a copy of the deck, so removal has to match by id and not by object identity.
  // Deck 3 is not in the cart, so filtering it out leaves both decks.
  it.each<[string, CheckoutParams, boolean, CartItem[]]>([
    ['a purchase of the cart empties it', { sendGift: false }, false, []],
    ['a gift of the cart empties it', { sendGift: false }, true, []],
    ['a purchase of one deck in the cart takes only that deck out', { sendGift: true, deck: plotTwists }, false, [firstLines]],
    ['a gift of one deck in the cart takes only that deck out', { sendGift: true, deck: { ...plotTwists } }, true, [firstLines]],
    ['a purchase of one deck not in the cart keeps the cart', { sendGift: true, deck: loveLetters }, false, [plotTwists, firstLines]],
    ['a gift of one deck not in the cart keeps the cart', { sendGift: true, deck: loveLetters }, true, [plotTwists, firstLines]],
  ])('%s', async (_case, params, gift, left) => {
    const { model, store, events } = await shown({ params, cart: [plotTwists, firstLines] });
    if (model.state.sendGift !== gift) model.onValueChanged('sendGift');
    if (gift) model.setGiftEmail('friend@example.com');
    await model.purchaseDeck();
    expect(store.cart).toEqual(left);
    // Emptied or changed before the board, which reads the cart, is opened.
    expect(events.indexOf('resetTo Home')).toBe(events.length - 1);
    expect(events.at(-2)).toMatch(/^(saveCart|updateCart) /);
  });

  it('keeps the cart as it was when the stored cart cannot be read after buying one deck', async () => {
    const { model, store, navigation } = await shown({ params: { sendGift: true, deck: plotTwists } });
    // The rejection is swallowed by the model: the purchase has already gone through, so the cart
    // stays and the user is still taken to the board.
    vi.mocked(store.updateCart).mockRejectedValueOnce(new Error('locked'));
    model.onValueChanged('sendGift');
    await model.purchaseDeck();
    expect(store.cart).toEqual([plotTwists, firstLines]);
    expect(store.saveCart).not.toHaveBeenCalled();
    expect(navigation.resetTo).toHaveBeenCalledWith('Home');
  });

  it('asks for a receipt only while "Email Receipt" is ticked, and changes nothing else of the body', async () => {
    const plain = await shown();
    await plain.model.purchaseDeck();
    expect(sentBody(plain.api)).not.toHaveProperty('email_receipt');
    const receipt = await shown();
    receipt.model.onValueChanged('emailReceipt');
    await receipt.model.purchaseDeck();
    // Comparing with the plain body plus one key proves that ticking the box alters nothing else.
    expect(sentBody(receipt.api)).toEqual({ ...(sentBody(plain.api) as object), email_receipt: true });
    const untick = await shown();
    untick.model.onValueChanged('emailReceipt');
    untick.model.onValueChanged('emailReceipt');
    await untick.model.purchaseDeck();
    expect(sentBody(untick.api)).toEqual(sentBody(plain.api));
  });

  // Unlike a promo check, a purchase that gets no answer does raise an alert, since any outcome
  // but acceptance ends there, before the user or cart is touched.
  it.each<[string, () => Promise<ApiResult<User>>, string]>([
    ['refused', async () => refused('You already own "Plot Twists".') as ApiResult<User>, 'You already own "Plot Twists".'],
    ['without an answer', noConnection, 'Cannot reach Kelvora. Check your connection and try again.'],
  ])('%s, says why and keeps the cart, the user and the screen', async (_case, reply, message) => {
    const { model, api, alerts, store, navigation } = await shown();
    api.purchaseDeckWithCoin.mockImplementationOnce(reply);
    await model.purchaseDeck();
    expect(alerts.shown).toEqual([{ message }]);
    expect(store.saveUser).not.toHaveBeenCalled();
    expect(store.saveCart).not.toHaveBeenCalled();
    expect(navigation.resetTo).not.toHaveBeenCalled();
  });

  it('sends nothing for an empty cart', async () => {
    // A null cart is read as no items, and the purchase ends before the gift address, the refresh
    // and the balance are looked at.
    const { model, api, alerts } = await shown({ cart: null });
    await model.purchaseDeck();
    expect(api.purchaseDeckWithCoin).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([{ message: 'Please add atleast one item in cart' }]);
  });
});

describe('the gift address', () => {
  // The address is checked after the items and before the refresh, so a bad one costs no request.
  // The never-typed case leaves the field undefined rather than empty, and both must be refused.
  it.each<[string, string | undefined, string]>([
    ['never typed', undefined, "Email can't be blank"],
    ['emptied', '', "Email can't be blank"],
    ['made of blanks', '   ', "Email can't be blank"],
    ['not an address', 'friend.example.com', 'Email is not a valid email'],
  ])('is required while "Send As Gift" is ticked: one %s sends nothing', async (_case, address, message) => {
    const { model, api, alerts } = await shown();
    model.onValueChanged('sendGift');
    if (address !== undefined) model.setGiftEmail(address);
    await model.purchaseDeck();
    expect(alerts.shown).toEqual([{ message }]);
    expect(api.purchaseDeckWithCoin).not.toHaveBeenCalled();
  });

  // The typed text stays in the state after unticking; both the check and the `email` key depend
  // on the box, so a malformed address neither blocks the purchase nor is sent.
  it('is left out while the box is unticked, whatever the field holds', async () => {
    const { model, api } = await shown();
    model.onValueChanged('sendGift');
    model.setGiftEmail('not an address');
    model.onValueChanged('sendGift');
    await model.purchaseDeck();
    expect(sentBody(api)).not.toHaveProperty('email');
  });
});

describe('one purchase at a time', () => {
  it('a second press while the purchase is under way sends nothing', async () => {
    const { model, api } = await shown();
    let answer!: (reply: ApiResult<User>) => void;
    // The reply is held back until `answer` is called, which keeps the first purchase under way
    // while the second press arrives.
    api.purchaseDeckWithCoin.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = model.purchaseDeck();
    const second = model.purchaseDeck();
    // The request goes out only after the items and the refresh have been awaited. Calling
    // `answer` earlier would fail, because it is assigned when the request is made.
    await vi.waitFor(() => expect(api.purchaseDeckWithCoin).toHaveBeenCalledTimes(1));
    answer(accepted(bought));
    await Promise.all([first, second]);
    expect(api.purchaseDeckWithCoin).toHaveBeenCalledTimes(1);
  });

  it('a press before the items are read waits for their total, and the balance is checked against it', async () => {
    let deliver!: (cart: CartItem[]) => void;
    // `getCart` and `purchaseDeck` each read the cart and receive this same promise, so one
    // `deliver` releases both.
    const stored = new Promise<CartItem[]>((resolve) => (deliver = resolve));
    const { model, api, alerts } = setUp({ user: { ...signedIn, coins: 0 }, readCart: () => stored });
    const reading = model.getCart();
    const press = model.purchaseDeck();
    await Promise.resolve();
    expect(api.purchaseDeckWithCoin).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([]);
    deliver([plotTwists, firstLines]);
    await Promise.all([reading, press]);
    expect(model.state.sum).toBe(7);
    // The press is judged against the delivered total, 0 coins against 7. Had it used the sum held
    // when pressed, still undefined and shown as 0, the balance would have been enough.
    expect(alerts.shown).toEqual([{ message: 'You do not have enough coins, Please buy coins to continue purchase' }]);
    expect(api.purchaseDeckWithCoin).not.toHaveBeenCalled();
  });
});
