/*
 * Drives a real MenuModel over hand-made fakes of the catalogue, the store and the navigation, and
 * reads the results from the model's state and the calls the fakes recorded. The fake catalogue
 * passes its prepared replies through the real callServer, so a refused, rejected or malformed
 * reply reaches the model in the same form as in the running app. Loads are either awaited through
 * getDecks or, when shown() starts them, waited for with settle(). The badge tests change the
 * store's cart and then call focus() by hand, because the fake navigation reports no focus of its
 * own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CartItem, Deck } from '@/records';
import { ApiError, FailureTexts, type ApiResult } from '@/services/ApiClient';
import { callServer } from '@/services/serverCall';
import { MenuModel, MenuTexts } from './MenuModel';

const nightRoads: Deck = {
  id: 4,
  deck_id: 40,
  title: 'Night Roads',
  avatar: '',
  price: 5,
  is_paid: 1,
  is_purchased_count: 0,
  is_gifted_count: 0,
};
const harbour: Deck = { id: 2, deck_id: 20, title: 'Harbour', avatar: '', price: 0, is_paid: 0 };

/**
 * Builds the model with its fakes. The replies are handed out one per load in order, so a test can
 * script a success followed by a failure; `onDevice` is what the device's stored catalogue
 * answers, none by default.
 */
function setUp({
  replies = [async () => ({ status: true, response: { detail: [nightRoads, harbour] } })],
  count = 0,
  onDevice,
}: { replies?: (() => Promise<ApiResult<Deck[]>>)[]; count?: number; onDevice?: Deck[] } = {}) {
  let call = 0;
  // The index stops at the last reply, so further loads repeat it: with two replies, loads one to
  // four get replies 0, 1, 1 and 1.
  const catalogue = { load: vi.fn(() => callServer(replies[Math.min(call++, replies.length - 1)])), onDevice: vi.fn(async () => onDevice) };
  // The model reads `store.cart` afresh at a focus, so a test may put a whole new array here after
  // setUp.
  const store = { cart: [] as CartItem[] };
  const focusListeners = new Set<() => void>();
  const navigation = {
    navigate: vi.fn(),
    setParams: vi.fn(),
    addFocusListener: vi.fn((listener: () => void) => {
      // Held in a set that the returned function deletes from, so its size shows whether the model
      // has unsubscribed.
      focusListeners.add(listener);
      return () => void focusListeners.delete(listener);
    }),
  };
  const model = new MenuModel({ catalogue, store, navigation, count });
  const focus = () => focusListeners.forEach((listener) => listener());
  return { model, catalogue, store, navigation, focus, focusListeners };
}

/**
 * shown() does not hand back the promise of the load it starts. A timer fires only after the
 * promise callbacks already queued have run, so awaiting this lets that load finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('loading the catalogue', () => {
  it('loads once, when first shown, and keeps the server order; the screen sets its own title', async () => {
    const { model, catalogue, navigation } = setUp();
    model.shown();
    // The second showing must stop at the model's `started` flag; otherwise there would be two
    // loads and two focus listeners.
    model.shown();
    await settle();
    expect(catalogue.load).toHaveBeenCalledOnce();
    expect(catalogue.load).toHaveBeenCalledWith();
    expect(model.state.decks).toEqual([nightRoads, harbour]);
    expect(navigation.setParams).toHaveBeenCalledWith({ title: 'Kelvora' });
  });

  // What the case is called, the reply, and the sentence the user should read. The three table
  // tests below run through the same rows, with a different held or stored catalogue each time.
  // The cast lets an object stand where the list belongs.
  const failures: [string, () => Promise<ApiResult<Deck[]>>, string][] = [
    ['a refusal', async () => ({ status: false, error: { message: 'Please try later.' } }), 'Please try later.'],
    ['a failed request', () => Promise.reject(new ApiError(FailureTexts.offline, 'offline')), FailureTexts.offline],
    ['a request that got no answer in time', () => Promise.reject(new ApiError(FailureTexts.timeout, 'timeout')), FailureTexts.timeout],
    [
      'a reply without a list',
      async () => ({ status: true, response: { detail: { decks: 2 } as unknown as Deck[] } }),
      FailureTexts.unreadable,
    ],
  ];
  const listed = async (): Promise<ApiResult<Deck[]>> => ({ status: true, response: { detail: [harbour] } });

  it.each(failures)('keeps the list as it was after %s, and says why and that it may be out of date', async (_case, reply, problem) => {
    // The first load fills the list with one deck and the second fails. As the list is no longer
    // empty, the model keeps it and does not turn to the device's copy.
    const { model } = setUp({ replies: [listed, reply] });
    await model.getDecks();
    await model.getDecks();
    expect(model.state).toEqual({ decks: [harbour], problem: `${problem} ${MenuTexts.outOfDate}` });
  });

  it.each(failures)(
    'shows the catalogue this device last loaded after %s, saying it may be out of date; a try again loads it',
    async (_case, reply, problem) => {
      // Here the failure comes first, while the list is still empty, so the two decks on the
      // device are shown. The second load then replaces them with the single deck the server lists
      // and clears the problem.
      const { model } = setUp({ replies: [reply, listed], onDevice: [nightRoads, harbour] });
      await model.getDecks();
      expect(model.state).toEqual({ decks: [nightRoads, harbour], problem: `${problem} ${MenuTexts.outOfDate}` });
      await model.tryAgainPressed();
      expect(model.state).toEqual({ decks: [harbour], problem: undefined });
    },
  );

  it.each(failures)('says only why after %s when this device holds no catalogue', async (_case, reply, problem) => {
    const { model } = setUp({ replies: [reply], onDevice: undefined });
    await model.getDecks();
    expect(model.state).toEqual({ decks: [], problem });
  });

  it('says nothing of a session that ended: the app signs out and says so', async () => {
    // loadProblem gives undefined for this outcome, and getDecks returns before it asks the
    // device. That is why the list stays empty although a stored deck is there to be shown.
    const { model, catalogue } = setUp({ replies: [() => Promise.reject(new ApiError('', 'signedOut'))], onDevice: [harbour] });
    await model.getDecks();
    expect(model.state).toEqual({ decks: [], problem: undefined });
    expect(catalogue.onDevice).not.toHaveBeenCalled();
  });
});

describe('the cart badge', () => {
  it('follows the cart each time the screen comes into view, writing the count only when it changed', () => {
    const { model, store, navigation, focus } = setUp({ count: 0 });
    model.shown();
    // The badge is the length of the cart, so the copy under another id counts as a third item.
    store.cart = [nightRoads, harbour, { ...nightRoads, id: 9 }];
    focus();
    expect(navigation.setParams).toHaveBeenLastCalledWith({ count: 3 });
    // Forgets the earlier calls, the title's among them, so the next expectation speaks only of
    // the second focus. The cart still holds 3 items then, equal to the remembered count, and
    // nothing is written.
    navigation.setParams.mockClear();
    focus();
    expect(navigation.setParams).not.toHaveBeenCalled();
    // An emptied cart is a change too, from 3 to 0, and the 0 has to be written or the old number
    // would stay in the header.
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
