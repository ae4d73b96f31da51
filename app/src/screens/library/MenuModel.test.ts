/*
 * Drives the library's model with a scripted catalogue, a plain cart array and a navigation fake
 * whose focus events the tests fire by hand. Replies pass through the real `callServer`, so
 * refusals and thrown errors reach the model in the form it meets in the app. The groups cover
 * loading, the cart badge and the two ways out of the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CartItem, Deck } from '@/records';
import { ApiError, type ApiResult } from '@/services/ApiClient';
import { callServer } from '@/services/serverCall';
import { MenuModel } from './MenuModel';

/**
 * The two decks stand in neither id nor title order (4 before 2, Night Roads before Harbour), so a
 * model that sorted them would fail the order check.
 */
const nightRoads: Deck = { id: 4, deck_id: 40, title: 'Night Roads', avatar: '', price: 5, is_paid: 1, is_purchased_count: 0, is_gifted_count: 0 };
const harbour: Deck = { id: 2, deck_id: 20, title: 'Harbour', avatar: '', price: 0, is_paid: 0 };

/**
 * Each load takes the next reply and the last one repeats: with two replies, loads one, two and
 * three get the first, the second and the second again.
 */
function setUp({ replies = [async () => ({ status: true, response: { detail: [nightRoads, harbour] } })], count = 0 }: { replies?: (() => Promise<ApiResult<Deck[]>>)[]; count?: number } = {}) {
  let call = 0;
  const catalogue = { load: vi.fn(() => callServer(replies[Math.min(call++, replies.length - 1)])) };
  // Tests replace `cart` on this object between focus events; the model reads it afresh each time.
  const store = { cart: [] as CartItem[] };
  const focusListeners = new Set<() => void>();
  const navigation = {
    navigate: vi.fn(),
    setParams: vi.fn(),
    addFocusListener: vi.fn((listener: () => void) => {
      focusListeners.add(listener);
      // Returns an unsubscribe like the real navigation, so the size of the set shows whether the
      // model let go of its listener.
      return () => void focusListeners.delete(listener);
    }),
  };
  const model = new MenuModel({ catalogue, store, navigation, count });
  const focus = () => focusListeners.forEach((listener) => listener());
  return { model, catalogue, store, navigation, focus, focusListeners };
}

/**
 * A timer callback runs after the promise callbacks already queued, which lets the load that
 * `shown` started without awaiting reach the state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('loading the catalogue', () => {
  it('loads once, when first shown, and keeps the server order; the screen sets its own title', async () => {
    const { model, catalogue, navigation } = setUp();
    model.shown();
    // The second call must do nothing: no second load and no second focus listener.
    model.shown();
    await settle();
    expect(catalogue.load).toHaveBeenCalledOnce();
    expect(catalogue.load).toHaveBeenCalledWith();
    expect(model.state.decks).toEqual([nightRoads, harbour]);
    expect(navigation.setParams).toHaveBeenCalledWith({ title: 'Kelvora' });
  });

  it.each([
    ['a refusal', async () => ({ status: false, error: { message: 'Please try later.' } })],
    ['a failed request', () => Promise.reject(new ApiError('No connection', 'offline'))],
    ['a reply without a list', async () => ({ status: true, response: { detail: { decks: 2 } as unknown as Deck[] } })],
  ])('keeps the list as it was after %s', async (_case, reply) => {
    // The first reply fills the list with one deck and the second is the bad one, so an unchanged
    // list proves that the bad reply did not clear it.
    const { model } = setUp({ replies: [async () => ({ status: true, response: { detail: [harbour] } }), reply] });
    await model.getDecks();
    await model.getDecks();
    expect(model.state.decks).toEqual([harbour]);
  });
});

describe('the cart badge', () => {
  it('follows the cart each time the screen comes into view, writing the count only when it changed', () => {
    const { model, store, navigation, focus } = setUp({ count: 0 });
    model.shown();
    // Three items against an opening count of 0 make the first focus write 3. The second focus
    // finds 3 again and writes nothing.
    store.cart = [nightRoads, harbour, { ...nightRoads, id: 9 }];
    focus();
    expect(navigation.setParams).toHaveBeenLastCalledWith({ count: 3 });
    navigation.setParams.mockClear();
    focus();
    expect(navigation.setParams).not.toHaveBeenCalled();
    // Emptying the cart is a change as well, so a zero has to be written and not skipped as a
    // missing value.
    store.cart = [];
    focus();
    expect(navigation.setParams).toHaveBeenLastCalledWith({ count: 0 });
  });

  it('stops listening when the screen is closed', () => {
    const { model, focusListeners } = setUp();
    model.shown();
    expect(focusListeners.size).toBe(1);
    model.destroyed();
    expect(focusListeners.size).toBe(0);
  });
});

describe('leaving the library', () => {
  it('opens a deck with its record, and the cart without parameters', () => {
    const { model, navigation } = setUp();
    model.onSelectDeck(nightRoads);
    expect(navigation.navigate).toHaveBeenCalledWith('DeckDetail', { deck: nightRoads });
    model.cartPressed();
    expect(navigation.navigate).toHaveBeenLastCalledWith('Cart');
  });
});
