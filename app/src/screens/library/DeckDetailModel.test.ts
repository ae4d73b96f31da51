/*
 * Checks DeckDetailModel through its state, its alerts, its navigation calls and what ends up in
 * storage. The tests cover the sections a deck shows, sorting, the stored map of hidden cards, the
 * cart, expansions and the ways to other screens. A real StateStore runs over a PhoneStorage fake
 * that can hold or fail its reads. Tests that hide cards usually call settle first, because taps
 * on an eye are ignored until the map has been read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Card, Deck, Id } from '@/records';
import { NOT_CHANGED, StateStore, StorageKeys } from '@/services/StateStore';
import { card, deck, PhoneStorage, settle } from '@/testing/catalogueFakes';
import { recordingAlerts } from '@/testing/doubles';
import { DeckDetailModel, DeckDetailTexts, expansionLabel, type DeckSection } from './DeckDetailModel';

/**
 * Passing phone lets several screens share one StateStore. Passing just a storage builds a new
 * store over it, like a fresh start of the app with the same saved data. When phone is given
 * without a storage, the returned storage is an unrelated empty one.
 */
function setUp(shown: Deck, { storage = new PhoneStorage(), phone }: { storage?: PhoneStorage; phone?: StateStore } = {}) {
  const store = phone ?? new StateStore(storage);
  const alerts = recordingAlerts();
  const focusListeners = new Set<() => void>();
  const navigation = {
    navigate: vi.fn(),
    push: vi.fn(),
    addFocusListener: vi.fn((listener: () => void) => {
      // The listeners sit in a set and the returned function takes them out again, so a test can
      // see by its size whether a destroyed model has unsubscribed.
      focusListeners.add(listener);
      return () => void focusListeners.delete(listener);
    }),
  };
  const model = new DeckDetailModel({ deck: shown, store, alerts, navigation });
  // The model is shown before setUp returns, so held or failing reads and stored values have to be
  // prepared beforehand.
  model.shown();
  const focus = () => focusListeners.forEach((listener) => listener());
  // Presses the button with this text in the latest alert. If there is no alert, no such button or
  // no handler, nothing happens, so a test has to check the effect of the press. It does not wait
  // for work the handler starts.
  const press = (text: string) =>
    alerts.shown
      .at(-1)
      ?.buttons?.find((button) => button.text === text)
      ?.onPress?.();
  return { model, store, storage, alerts, navigation, focus, focusListeners, press };
}

const ids = (cards: Card[]) => cards.map((item) => item.id);

// Server order: titles mix cases so that character-code order differs from dictionary order.
const banana = card(1, 'banana', '2024-03-01 09:00:00');
/**
 * Shares its date with Date, card 4, so that sorting by date has a tie to settle.
 */
const cherry = card(2, 'Cherry', '2024-01-01 09:00:00');
const apple = card(3, 'apple', '2024-02-01 09:00:00');
const date = card(4, 'Date', '2024-01-01 09:00:00');
/**
 * By character code capitals come before small letters, so the titles run Cherry, Date, apple,
 * banana: 2, 4, 3, 1. The dates give the same order from oldest to newest, with the tie in server
 * order, which is why name and date expect equal lists below.
 */
const owned = deck(7, { cards: [banana, cherry, apple, date] });

describe('the sections', () => {
  const expansion = deck(70, { is_paid: 1, price: 2.99 });
  // Owning a deck by gift or purchase shows the same sections as a free one. A locked deck gets
  // the single section notowned in place of both the cards and the expansions, even when it has
  // expansions.
  it.each<[string, Partial<Deck>, DeckSection[]]>([
    ['a free deck', { is_paid: 0 }, ['description', 'cards']],
    ['a free deck with expansions', { is_paid: 0, expansion_decks: [expansion] }, ['description', 'expansion_decks', 'cards']],
    [
      'a paid deck received as a gift, with expansions',
      { is_paid: 1, is_gifted_count: 1, expansion_decks: [expansion] },
      ['description', 'expansion_decks', 'cards'],
    ],
    ['a bought deck', { is_paid: 1, is_purchased_count: 1 }, ['description', 'cards']],
    ['a locked deck with expansions', { is_paid: 1, expansion_decks: [expansion] }, ['description', 'notowned']],
  ])('%s', (_case, fields, sections) => {
    const { model } = setUp(deck(7, fields));
    expect(model.state.sections).toEqual(sections);
    // The state holds the full card list in every case, the locked deck included; what differs is
    // the sections.
    expect(model.state.cards).toEqual(deck(7).cards);
  });

  it.each([
    [10, [1, 2, 3]],
    [2, [1, 2]],
    [0, []],
  ])('a locked deck of %i cards previews the first cards in server order: %j', (count, preview) => {
    const cards = Array.from({ length: count }, (_, at) => card(at + 1, `Card ${at + 1}`));
    const { model } = setUp(deck(7, { is_paid: 1, cards }));
    // The preview stops at three cards and is shorter when the deck has fewer: 10 cards give 1, 2,
    // 3, and 2 cards give 1, 2.
    expect(ids(model.preview)).toEqual(preview);
  });

  it('a deck without a card list shows an empty card section', () => {
    // The missing list must become an empty one, with the cards section still present, so that the
    // rest of the screen can rely on an array.
    const { model } = setUp(deck(7, { cards: undefined }));
    expect(model.state.sections).toEqual(['description', 'cards']);
    expect(model.state.cards).toEqual([]);
  });
});

describe('sorting the cards', () => {
  type Press = 'name' | 'date' | 'hidden';
  const echoOne = card(5, 'Echo', '2024-05-01 09:00:00');
  const echoTwo = card(6, 'Echo', '2024-05-01 09:00:00');
  // Server order is 5, 3, 6, with both Echo cards equal in title and date. Turned around, the name
  // sort keeps 5 before 6, while the date sort reverses the pair to 6, 5. The cases below hold
  // both behaviours fixed.
  const twins = deck(8, { cards: [echoOne, apple, echoTwo] });

  // Each row gives the deck, the cards to hide beforehand in that order, the sort buttons to
  // press, and the card ids expected after each press. In the last row the hidden sort uses up the
  // ascending turn, so the name sort that follows runs from Z to A although it is pressed for the
  // first time.
  it.each<[string, Deck, Card[], Press[], Id[][]]>([
    [
      'by name twice: A to Z by character code, then Z to A',
      owned,
      [],
      ['name', 'name'],
      [
        [2, 4, 3, 1],
        [1, 3, 4, 2],
      ],
    ],
    [
      'by title, then by date: A to Z, then newest first',
      owned,
      [],
      ['name', 'date'],
      [
        [2, 4, 3, 1],
        [1, 3, 4, 2],
      ],
    ],
    [
      'by date twice: oldest first, then newest first with equal dates reversed',
      owned,
      [],
      ['date', 'date'],
      [
        [2, 4, 3, 1],
        [1, 3, 4, 2],
      ],
    ],
    [
      'equal titles keep their server order both ways',
      twins,
      [],
      ['name', 'name'],
      [
        [5, 6, 3],
        [3, 5, 6],
      ],
    ],
    [
      'equal dates keep their server order oldest first',
      twins,
      [],
      ['date', 'date'],
      [
        [3, 5, 6],
        [6, 5, 3],
      ],
    ],
    // Hidden apple, then banana, then Cherry: shown cards first, then in hiding order; reversed next.
    [
      'hidden A, B, C sorted twice',
      owned,
      [apple, banana, cherry],
      ['hidden', 'hidden'],
      [
        [4, 3, 1, 2],
        [2, 1, 3, 4],
      ],
    ],
    [
      'by hidden state starts from the order on screen',
      owned,
      [date],
      ['name', 'name', 'hidden'],
      [
        [2, 4, 3, 1],
        [1, 3, 4, 2],
        [1, 3, 2, 4],
      ],
    ],
    [
      'one flag for all sorts: hidden first, then name gives Z to A',
      owned,
      [apple],
      ['hidden', 'name'],
      [
        [1, 2, 4, 3],
        [1, 3, 4, 2],
      ],
    ],
  ])('%s', async (_case, shown, hide, presses, expected) => {
    const { model } = setUp(shown);
    await settle();
    // Hides one card after the other, since the hiding order counts: apple, banana, cherry is
    // stored as 3, 1, 2 and comes after the shown card 4 in the sorted list. The settle before it
    // is needed, or the taps would be dropped.
    for (const hidden of hide) await model.onPressVisible(hidden);
    // The handlers are called as members of this plain object, so they have to stay bound to the
    // model when passed around, as they are when handed to a button.
    const sort = { name: model.sortByNamePressed, date: model.sortByDatePressed, hidden: model.sortByVisiblity };
    const orders = presses.map((press) => {
      sort[press]();
      return ids(model.state.cards);
    });
    expect(orders).toEqual(expected);
    // One flag serves the three sorts and flips at each press: true after one or three presses,
    // false after two, whichever buttons were used.
    expect(model.state.ascending).toBe(presses.length % 2 === 1);
    // Sorting reorders the rows only: the sections stay as built.
    expect(model.state.sections).toEqual(['description', 'cards']);
  });

  it('puts cards whose date cannot be read after the others', () => {
    const { model } = setUp(deck(9, { cards: [card(1, 'a', 'someday'), card(2, 'b', '2024-01-01 00:00:00')] }));
    // One press sorts oldest first. The card dated someday comes first from the server and still
    // ends up last.
    model.sortByDatePressed();
    expect(ids(model.state.cards)).toEqual([2, 1]);
  });
});

describe('hiding cards from drawing', () => {
  it('hides and shows a card on the stored map, adding a member for the deck and keeping the others', async () => {
    const storage = new PhoneStorage({ [StorageKeys.hiddenCards]: { '3': [31] } });
    const { model } = setUp(owned, { storage });
    await settle();
    expect(model.state.hiddenCards).toEqual({ '3': [31], '7': [] });
    // Reading adds an empty list for this deck to the state but writes nothing. Storage changes
    // with the first tap.
    expect(storage.stored(StorageKeys.hiddenCards)).toEqual({ '3': [31] });

    await model.onPressVisible(apple);
    await model.onPressVisible(cherry);
    expect(model.isHidden(apple)).toBe(true);
    // Ids are appended in the order of hiding, 3 and then 2, not in card order. The sort by hidden
    // state relies on that order.
    expect(storage.stored(StorageKeys.hiddenCards)).toEqual({ '3': [31], '7': [3, 2] });

    await model.onPressVisible(apple);
    expect(model.isHidden(apple)).toBe(false);
    // cardsArray is this deck's own list from the map, without the entries of other decks.
    expect(model.state.cardsArray).toEqual([2]);
    expect(storage.stored(StorageKeys.hiddenCards)).toEqual({ '3': [31], '7': [2] });
    // The card keeps its place in the list; only its eye changes.
    expect(ids(model.state.cards)).toEqual([1, 2, 3, 4]);
  });

  it('a card hidden on one screen shows as hidden when the deck is opened again', async () => {
    const storage = new PhoneStorage();
    const first = setUp(owned, { storage });
    await settle();
    await first.model.onPressVisible(banana);
    // This second setUp has its own StateStore, so the hidden card can be known to it only through
    // the shared storage.
    const again = setUp(owned, { storage });
    await settle();
    expect(again.model.isHidden(banana)).toBe(true);
  });

  it('eyes take effect only once the map has been read', async () => {
    const storage = new PhoneStorage({ [StorageKeys.hiddenCards]: { '7': [1] } });
    // Has to come before setUp, because showing the model already starts the read.
    const release = storage.holdReads(StorageKeys.hiddenCards);
    const { model } = setUp(owned, { storage });
    expect(model.hiddenCardsRead).toBe(false);
    expect(model.isHidden(banana)).toBe(false);
    // The tap returns while the read is still held, so it is dropped and not kept for later. Once
    // the read is released the stored list is still just banana, 1.
    await model.onPressVisible(apple);
    release();
    await settle();
    expect(model.state.cardsArray).toEqual([1]);
    expect(storage.stored(StorageKeys.hiddenCards)).toEqual({ '7': [1] });
  });

  it.each([
    ['cannot be read', (storage: PhoneStorage) => storage.failReads(StorageKeys.hiddenCards)],
    ['is damaged', (storage: PhoneStorage) => storage.values.set(StorageKeys.hiddenCards, '{"7": "not a list"')],
  ])('starts from an empty map when the stored one %s', async (_case, spoil) => {
    const storage = new PhoneStorage();
    spoil(storage);
    const { model } = setUp(owned, { storage });
    await settle();
    // A map that cannot be used must not block the screen: the eyes work from an empty map, as the
    // tap below shows.
    expect(model.state.hiddenCards).toEqual({ '7': [] });
    await model.onPressVisible(apple);
    expect(model.isHidden(apple)).toBe(true);
  });

  it('a deck screen and the expansion opened from it, toggling in turns, never undo each other', async () => {
    const storage = new PhoneStorage();
    const phone = new StateStore(storage);
    const expansion = deck(70, { cards: [card(701, 'Ember'), card(702, 'Ash')] });
    const parent = setUp(deck(7, { cards: [banana, apple], expansion_decks: [expansion] }), { phone });
    // Opened with its expansions emptied, the way the model passes an expansion on to a screen of
    // its own.
    const child = setUp({ ...expansion, expansion_decks: [] }, { phone });
    await settle();

    // Taps on both screens, each sent before the one before it has been stored.
    await Promise.all([
      parent.model.onPressVisible(banana),
      child.model.onPressVisible(expansion.cards![0]),
      parent.model.onPressVisible(apple),
      child.model.onPressVisible(expansion.cards![1]),
      child.model.onPressVisible(expansion.cards![0]),
    ]);
    // Traced by deck: 7 gets 1 and then 3. 70 gets 701 and then 702, and the last tap takes 701
    // out again, leaving 702. A toggle that wrote back its screen's own copy of the map would lose
    // the other deck's changes.
    expect(storage.stored(StorageKeys.hiddenCards)).toEqual({ '7': [1, 3], '70': [702] });
    expect(parent.model.state.cardsArray).toEqual([1, 3]);
    expect(child.model.state.cardsArray).toEqual([702]);

    // Back on the parent, which read the map before the expansion changed it.
    await parent.model.onPressVisible(banana);
    // Banana was hidden, so this tap shows it again and 7 goes from 1, 3 to 3. The entry for 70
    // has to survive.
    expect(storage.stored(StorageKeys.hiddenCards)).toEqual({ '7': [3], '70': [702] });
  });

  it('two quick taps on the same eye hide the card and show it again', async () => {
    const storage = new PhoneStorage();
    const { model } = setUp(owned, { storage });
    await settle();
    // The second tap must see the result of the first. If both started from the same map, both
    // would hide the card and it would stay hidden.
    await Promise.all([model.onPressVisible(apple), model.onPressVisible(apple)]);
    expect(model.isHidden(apple)).toBe(false);
    expect(storage.stored(StorageKeys.hiddenCards)).toEqual({ '7': [] });
  });
});

describe('putting the deck into the cart', () => {
  const locked = deck(9, { is_paid: 1, price: 4.99, title: 'Night Roads' });

  it('adds the whole deck once, tells the user to use the cart button, then refuses it again', async () => {
    // The cart starts with another deck in it, so the count of 2 after adding shows that the
    // stored item was kept and not replaced.
    const storage = new PhoneStorage({ [StorageKeys.cart]: [deck(1, { is_paid: 1 })] });
    const { model, alerts, store } = setUp(locked, { storage });
    await model.onPressAddToCart();
    expect(model.state.cartCount).toBe(2);
    await model.onPressAddToCart();
    expect(alerts.shown).toEqual([
      {
        title: 'Info',
        message: 'Item added in cart, please tap the cart button on top right to proceed',
        buttons: [{ text: 'Ok' }],
        options: undefined,
      },
      { title: 'Info', message: 'Item already added in cart', buttons: [{ text: 'Ok' }], options: undefined },
    ]);
    expect(store.cart).toEqual([deck(1, { is_paid: 1 }), locked]);
    expect(storage.stored(StorageKeys.cart)).toEqual([deck(1, { is_paid: 1 }), locked]);
    expect(model.state.cartCount).toBe(2);
  });

  it('adds nothing, and says so, when the stored cart cannot be read', async () => {
    const storage = new PhoneStorage({ [StorageKeys.cart]: [deck(1, { is_paid: 1 })] });
    // An unreadable cart must not be taken for an empty one: saving a cart with just the new deck
    // would wipe out what the user had collected. The stored list is therefore checked to be
    // unchanged.
    storage.failReads(StorageKeys.cart);
    const { model, alerts } = setUp(locked, { storage });
    await model.onPressAddToCart();
    expect(alerts.shown.map((shown) => shown.message)).toEqual([NOT_CHANGED]);
    expect(storage.stored(StorageKeys.cart)).toEqual([deck(1, { is_paid: 1 })]);
  });

  it('two quick presses add the deck once', async () => {
    const { model, alerts, store } = setUp(locked);
    // The second press starts before the first has finished and still finds the deck there, so the
    // user sees one added message and one already in cart message, in that order.
    await Promise.all([model.onPressAddToCart(), model.onPressAddToCart()]);
    expect(alerts.shown.map((shown) => shown.message)).toEqual([DeckDetailTexts.addedToCart, DeckDetailTexts.alreadyInCart]);
    expect(store.cart).toEqual([locked]);
  });

  it('refreshes the badge each time the screen is shown again', async () => {
    const phone = new StateStore(new PhoneStorage());
    const { model, focus, focusListeners } = setUp(locked, { phone });
    // The cart changes behind the open screen. The badge stays at 0 until the focus listener runs,
    // and then takes the count from the store at once, without waiting for a write.
    phone.saveCart([deck(1), deck(2), deck(3)]);
    expect(model.state.cartCount).toBe(0);
    focus();
    expect(model.state.cartCount).toBe(3);
    model.destroyed();
    // A destroyed model must let go of its focus listener, or later focus events would still reach
    // it.
    expect(focusListeners.size).toBe(0);
  });
});

describe('the expansion rows', () => {
  it.each<[string, Partial<Deck>, string]>([
    ['free', { is_paid: 0 }, 'FREE'],
    ['bought', { is_paid: 1, is_purchased_count: 1 }, 'PURCHASED'],
    ['received as a gift', { is_paid: 1, is_gifted_count: 1, price: 2.99 }, 'PURCHASED'],
    ['for sale', { is_paid: 1, price: 2.99 }, '2 Coins'],
    ['for sale at a whole price', { is_paid: true, price: 3 }, '3 Coins'],
  ])('a %s expansion says %s', (_case, fields, label) => {
    // A price is shown as its whole coins, 2.99 as 2 Coins. A gift reads PURCHASED even though it
    // has a price, and is_paid counts whether it comes as 1 or as true.
    expect(expansionLabel(deck(70, fields))).toBe(label);
  });

  it.each<[string, Partial<Deck>]>([
    ['bought', { is_paid: 1, is_purchased_count: 1 }],
    ['free, never bought', { is_paid: 0 }],
    ['received as a gift, never bought', { is_paid: 1, is_gifted_count: 1 }],
  ])('a %s expansion opens as a deck screen of its own, without expansions', (_case, fields) => {
    const expansion = deck(70, { ...fields, expansion_decks: [deck(71)] });
    const { model, navigation, alerts } = setUp(deck(7, { expansion_decks: [expansion] }));
    model.onPressExpansionItem(expansion);
    // The expansion's own list, here deck 71, is emptied before opening, so a deck screen reached
    // this way offers no further level. The record passed on is a copy with the other fields
    // unchanged.
    expect(navigation.push).toHaveBeenCalledWith('DeckDetail', { deck: { ...expansion, expansion_decks: [] } });
    expect(alerts.shown).toEqual([]);
  });

  it('a locked expansion is offered for the cart; confirming adds it, and again reports it is there', async () => {
    const expansion = deck(70, { is_paid: 1, price: 2.99 });
    const { model, alerts, press, store, navigation } = setUp(deck(7, { expansion_decks: [expansion] }));
    model.onPressExpansionItem(expansion);
    // The buttons are compared separately by their texts, since they carry handlers that a plain
    // comparison could not match.
    expect(alerts.shown.at(-1)).toMatchObject({
      title: '',
      message: 'Do you want to add this item in cart?',
      options: { cancelable: true },
    });
    expect(alerts.shown.at(-1)?.buttons?.map((button) => button.text)).toEqual(['No', 'Yes, Add in Cart']);

    press('No');
    // Declining raises no further alert, so the count stays at the one question.
    expect(alerts.shown).toHaveLength(1);
    model.onPressExpansionItem(expansion);
    press('Yes, Add in Cart');
    // The press does not wait for the addition it starts, so the test settles before looking at
    // the message and the cart.
    await settle();
    expect(alerts.shown.at(-1)).toEqual({
      title: 'Info',
      message: 'Item successfully added in cart',
      buttons: [],
      options: { cancelable: true },
    });
    expect(store.cart).toEqual([expansion]);
    expect(model.state.cartCount).toBe(1);

    // The question is asked again although the expansion is in the cart already. The duplicate is
    // found after confirming, and the cart keeps its single entry.
    model.onPressExpansionItem(expansion);
    press('Yes, Add in Cart');
    await settle();
    expect(alerts.shown.at(-1)).toEqual({
      title: 'Info',
      message: 'Item already added in cart',
      buttons: [],
      options: { cancelable: true },
    });
    expect(store.cart).toEqual([expansion]);
    expect(navigation.push).not.toHaveBeenCalled();
  });
});

describe('opening other screens', () => {
  it('opens a card to look at, the cart, and the checkout with this deck as a gift', () => {
    const { model, navigation } = setUp(owned);
    model.onPressCard(apple);
    model.cartPressed();
    model.sendAsGiftPressed();
    // Compares the complete list of calls in order, so an extra navigation would fail too. The
    // card opens with selectCard false, and the checkout gets the deck itself because a gift is
    // sent from here and not from the cart.
    expect(navigation.navigate.mock.calls).toEqual([
      ['CardView', { deck: owned, card: apple, selectCard: false }],
      ['Cart'],
      ['Checkout', { sendGift: true, deck: owned }],
    ]);
  });
});
