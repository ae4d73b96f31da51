import { describe, expect, it, vi } from 'vitest';
import type { AlertButton } from '@/platform/alerts.types';
import type { Card, Deck, Hand, HiddenCardsMap, Id, NotificationData } from '@/records';
import type { ApiResult } from '@/services/ApiClient';
import { PushNotifications } from '@/services/PushNotifications';
import { BoardModel, BoardTexts, bandOrder, type BoardDeps } from './BoardModel';

/** A small seeded generator (mulberry32), so draws are repeatable. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const card = (n: number, fields: Partial<Card> = {}): Card => ({
  id: n,
  card_id: 100 + n,
  title: `Card ${n}`,
  avatar: `full-${n}.png`,
  thumb_avatar: `thumb-${n}.png`,
  ...fields,
});

const deck = (n: number, fields: Partial<Deck> = {}): Deck => ({
  id: n,
  deck_id: 10 + n,
  title: `Deck ${n}`,
  avatar: `deck-${n}.png`,
  is_paid: 0,
  is_purchased_count: 0,
  is_gifted_count: 0,
  cards: [card(n * 10 + 1), card(n * 10 + 2), card(n * 10 + 3)],
  ...fields,
});

const ok = <Detail>(detail: Detail): ApiResult<Detail> => ({ status: true, response: { detail } });

interface Shown {
  route: string;
  params?: Record<string, unknown>;
}

function setUp(
  options: { decks?: Deck[]; hidden?: HiddenCardsMap | null; gifts?: Id[]; giftDecks?: Deck[]; random?: () => number; push?: BoardDeps['push'] } = {},
) {
  const opened: Shown[] = [];
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  const backHandlers = new Set<() => boolean>();
  const api = {
    getDecks: vi.fn(async () => ok(options.decks ?? [deck(1)])),
    getGifts: vi.fn(async () => ok(options.gifts ?? [])),
    getDecksWithIds: vi.fn(async (_body: { deck_ids: Id[] }) => ok(options.giftDecks ?? [deck(7, { cards: undefined }), deck(8)])),
    updateGiftStatus: vi.fn(async (_body: { deck_ids: Id[] }) => ok(null)),
  };
  const store = {
    getSavedCart: vi.fn(async () => null),
    setHome: vi.fn(),
    setDecks: vi.fn(),
    getHiddenCards: vi.fn(async () => options.hidden ?? null),
  };
  const push = options.push ?? { start: vi.fn(), stop: vi.fn() };
  const deps: BoardDeps = {
    api: api as unknown as BoardDeps['api'],
    store,
    navigation: {
      navigate: ((route: string, params?: Record<string, unknown>) => opened.push({ route, params })) as BoardDeps['navigation']['navigate'],
      toggleSideMenu: vi.fn(),
    },
    alerts: { alert: (title: string, message?: string, buttons?: AlertButton[]) => alerts.push({ title, message, buttons }) },
    push,
    backButton: {
      addHandler: (handler) => {
        backHandlers.add(handler);
        return () => backHandlers.delete(handler);
      },
    },
    random: options.random ?? seeded(7),
  };
  const board = new BoardModel(deps);
  return { board, deps, api, store, push, opened, alerts, backHandlers };
}

const settle = () => new Promise((done) => setTimeout(done));

/** Shows the board and waits for its first loads. */
async function shownBoard(options: Parameters<typeof setUp>[0] = {}) {
  const setup = setUp(options);
  setup.board.shown();
  await settle();
  return setup;
}

/** Draws from `from`, takes the card and places it in `slot`; returns the card. */
async function drawAndPlace(setup: Awaited<ReturnType<typeof shownBoard>>, from: Deck, slot: number): Promise<Card> {
  await setup.board.deckItemPressed(from);
  const view = setup.opened.at(-1)!;
  const drawn = view.params!.card as Card;
  (view.params!.setSelectedCard as (card: Card) => void)(drawn);
  setup.board.handItemPressed(setup.board.state.hand[slot]);
  return drawn;
}

const filledIds = (board: BoardModel) => board.state.hand.map((slot) => slot.card_id ?? null);

describe('deck band', () => {
  it('orders decks by purchases, then free before paid, then as sent', async () => {
    const sent = [
      deck(1, { title: 'A', is_paid: 0, is_purchased_count: 0 }),
      deck(2, { title: 'B', is_paid: 1, is_purchased_count: 0 }),
      deck(3, { title: 'C', is_paid: 1, is_purchased_count: 2 }),
      deck(4, { title: 'D', is_paid: 0, is_purchased_count: 1 }),
    ];
    const { board, store } = await shownBoard({ decks: sent });
    expect(board.state.decks.map((d) => d.title)).toEqual(['C', 'D', 'A', 'B']);
    expect(store.setDecks).toHaveBeenCalledWith(board.state.decks);
  });

  it('keeps the server order among equal decks', () => {
    const equal = [deck(1, { title: 'x' }), deck(2, { title: 'y' }), deck(3, { title: 'z' })];
    expect(bandOrder(equal).map((d) => d.title)).toEqual(['x', 'y', 'z']);
  });

  it('leaves the band as it was when the reload fails', async () => {
    const setup = await shownBoard();
    setup.api.getDecks.mockRejectedValueOnce(new Error('offline'));
    await setup.board.getDecks();
    expect(setup.board.state.decks).toHaveLength(1);
  });
});

describe('first showing and going away', () => {
  it('loads the cart, registers the board, starts notifications and consumes the back button', async () => {
    const { board, store, push, backHandlers } = await shownBoard();
    expect(store.getSavedCart).toHaveBeenCalled();
    expect(store.setHome).toHaveBeenCalledWith(board);
    expect(push.start).toHaveBeenCalledWith(board.notificationListener);
    expect([...backHandlers].map((handler) => handler())).toEqual([true]);
  });

  it('gives up the back button and its listener when destroyed', async () => {
    const { board, push, backHandlers } = await shownBoard();
    board.destroyed();
    expect(backHandlers.size).toBe(0);
    expect(push.stop).toHaveBeenCalledWith(board.notificationListener);
  });
});

describe('drawing', () => {
  it.each([
    ['a locked deck with cards', deck(2, { is_paid: 1 }), BoardTexts.locked, 'DeckDetail'],
    ['a locked deck without cards', deck(2, { is_paid: 1, cards: [] }), BoardTexts.locked, 'DeckDetail'],
    ['a deck without cards', deck(3, { cards: [] }), BoardTexts.noCards, undefined],
    ['a deck whose cards field is missing', deck(3, { cards: undefined }), BoardTexts.noCards, undefined],
    ['a deck whose cards are all hidden', deck(4, { id: 4 }), BoardTexts.noCardsLeft, undefined],
  ])('%s gives its alert', async (_case, pressed, message, route) => {
    const { board, alerts, opened } = await shownBoard({ hidden: { '4': [41, '42', 43] } });
    await board.deckItemPressed(pressed);
    expect(alerts).toEqual([{ title: message, message: undefined, buttons: undefined }]);
    expect(opened.map((o) => o.route)).toEqual(route ? [route] : []);
    if (route) expect(opened[0].params).toEqual({ deck: pressed });
  });

  it('gives "No cards left" when the remaining cards are on the board', async () => {
    const source = deck(1, { cards: [card(1), card(2)] });
    const setup = await shownBoard({ decks: [source] });
    await drawAndPlace(setup, source, 0);
    await drawAndPlace(setup, source, 1);
    await setup.board.deckItemPressed(source);
    expect(setup.alerts.at(-1)?.title).toBe(BoardTexts.noCardsLeft);
  });

  it.each([
    [0, 'Card 1'],
    [0.49, 'Card 2'],
    [0.5, 'Card 3'],
    [0.999, 'Card 4'],
  ])('takes the candidate at floor(r × n) for r = %s', async (r, title) => {
    const source = deck(1, { cards: [card(1), card(2), card(3), card(4)] });
    const { board, opened } = await shownBoard({ decks: [source], random: () => r });
    await board.deckItemPressed(source);
    expect(opened[0]).toMatchObject({ route: 'CardView', params: { deck: source, selectCard: true, setSelectedCard: board.setSelectedCard } });
    expect((opened[0].params!.card as Card).title).toBe(title);
  });

  it('never draws a hidden card or one on the board, matching either id by value', async () => {
    // Ids and card_ids of different cards overlap, so each exclusion must look at both fields.
    const cards = [
      card(1, { id: 1, card_id: 'c1' }),
      card(2, { id: 2, card_id: 'c2' }),
      card(3, { id: '3', card_id: 'c3' }),
      card(4, { id: 4, card_id: 'c4' }),
      card(5, { id: 'c2', card_id: 5 }),
      card(6, { id: 6, card_id: 1 }),
    ];
    const source = deck(9, { id: 9, cards });
    const onBoard: Hand = { save_hand_id: 1, title: 'h', save_hand_detail: [{ position: 0, card: card(2, { card_id: 'c2', deck_id: 19 }) }] };
    const { board, opened } = await shownBoard({ decks: [source], hidden: { '9': ['1', 3] }, random: seeded(42) });
    board.loadWithSelectedHand(onBoard);
    for (let draw = 0; draw < 60; draw += 1) await board.deckItemPressed(source);
    const drawn = new Set(opened.map((o) => (o.params!.card as Card).card_id));
    expect([...drawn].sort()).toEqual(['c4']);
  });

  it('excludes a card placed while the hidden cards were being read', async () => {
    const source = deck(1, { cards: [card(1), card(2)] });
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    let release: (map: HiddenCardsMap | null) => void = () => undefined;
    setup.store.getHiddenCards.mockImplementationOnce(() => new Promise((done) => (release = done)));
    const drawing = setup.board.deckItemPressed(source);
    setup.board.loadWithSelectedHand({ save_hand_id: 1, title: 'h', save_hand_detail: [{ position: 3, card: card(1, { deck_id: 11 }) }] });
    release(null);
    await drawing;
    expect((setup.opened.at(-1)!.params!.card as Card).title).toBe('Card 2');
  });

  it('stops silently when the hidden cards cannot be read', async () => {
    const setup = await shownBoard();
    setup.store.getHiddenCards.mockRejectedValueOnce(new Error('unreadable'));
    await setup.board.deckItemPressed(deck(1));
    expect(setup.opened).toEqual([]);
    expect(setup.alerts).toEqual([]);
  });
});

describe('taking and placing cards', () => {
  it('refuses a card already in the hand, by card_id compared by value', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    const placed = await drawAndPlace(setup, source, 2);
    const before = setup.board.state;
    setup.board.setSelectedCard({ ...placed, card_id: String(placed.card_id) });
    expect(setup.alerts).toEqual([{ title: 'Info', message: BoardTexts.sameCard, buttons: [{ text: 'OK' }] }]);
    expect(setup.board.state).toBe(before);
  });

  it('places the taken card in an empty slot with the deck it came from', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    await drawAndPlace(setup, source, 5);
    expect(setup.board.state.hand[5]).toEqual({ index: 5, card_id: 111, deck_id: 11, avatar: 'thumb-11.png' });
    expect(setup.board.state.selectedCard).toBeUndefined();
    expect(setup.board.isEditing).toBe(true);
  });

  it('opens the card of a filled slot while a card waits, and the card still waits', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    const placed = await drawAndPlace(setup, source, 0);
    await setup.board.deckItemPressed(source);
    const waiting = setup.opened.at(-1)!.params!.card as Card;
    setup.board.setSelectedCard(waiting);
    setup.board.handItemPressed(setup.board.state.hand[0]);
    expect(setup.opened.at(-1)).toEqual({ route: 'CardView', params: { deck: source, card: placed, selectCard: false } });
    expect(setup.board.state.selectedCard).toBe(waiting);
    expect(filledIds(setup.board).filter(Boolean)).toEqual([placed.card_id]);
  });

  it('does nothing on an empty slot when no card waits', async () => {
    const { board } = await shownBoard();
    const before = board.state;
    board.handItemPressed(board.state.hand[1]);
    expect(board.state).toBe(before);
  });

  it('undoes placements one by one, back to the idle board', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    const first = await drawAndPlace(setup, source, 0);
    const second = await drawAndPlace(setup, source, 1);
    expect(filledIds(setup.board).slice(0, 2)).toEqual([first.card_id, second.card_id]);
    setup.board.resetLastHand();
    expect(filledIds(setup.board).filter(Boolean)).toEqual([first.card_id]);
    setup.board.resetLastHand();
    expect(filledIds(setup.board).every((id) => id === null)).toBe(true);
    expect(setup.board.isEditing).toBe(false);
  });

  it('moves a card by long press and tap, and one undo puts it back', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    await drawAndPlace(setup, source, 0);
    const moved = await drawAndPlace(setup, source, 1);
    setup.board.handLongPress(setup.board.state.hand[1]);
    expect(setup.board.isPlacing).toBe(true);
    setup.board.handItemPressed(setup.board.state.hand[6]);
    expect(setup.board.state.hand[1]).toEqual({ index: 1 });
    expect(setup.board.state.hand[6]).toEqual({ index: 6, card_id: moved.card_id, deck_id: 11, avatar: moved.thumb_avatar });
    expect(setup.board.state.itemToDrag).toBeUndefined();
    setup.board.resetLastHand();
    expect(setup.board.state.hand[1].card_id).toBe(moved.card_id);
    expect(setup.board.state.hand[6]).toEqual({ index: 6 });
  });

  it('lets a move win over a waiting card, which is dropped', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    const placed = await drawAndPlace(setup, source, 0);
    setup.board.handLongPress(setup.board.state.hand[0]);
    await setup.board.deckItemPressed(source);
    const waiting = setup.opened.at(-1)!.params!.card as Card;
    setup.board.setSelectedCard(waiting);
    // Taking a card cancels the pending move; long-press again to move with a card waiting.
    setup.board.handLongPress(setup.board.state.hand[0]);
    setup.board.handItemPressed(setup.board.state.hand[3]);
    expect(filledIds(setup.board)).toEqual([null, null, null, placed.card_id, null, null, null, null]);
    expect(setup.board.state.selectedCard).toBeUndefined();
  });

  it('adds an undo step when an empty slot is moved, with nothing visible changing', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    await drawAndPlace(setup, source, 0);
    await drawAndPlace(setup, source, 1);
    setup.board.handLongPress(setup.board.state.hand[4]);
    setup.board.handItemPressed(setup.board.state.hand[5]);
    const afterMove = filledIds(setup.board);
    setup.board.resetLastHand();
    expect(filledIds(setup.board)).toEqual(afterMove);
    setup.board.resetLastHand();
    expect(filledIds(setup.board).filter(Boolean)).toHaveLength(1);
  });
});

const savedHand: Hand = {
  save_hand_id: 77,
  title: 'Night shift',
  save_hand_detail: [
    { position: 2, card: card(11, { deck_id: 11 }) },
    { position: 7, card: card(12, { deck_id: '11' }) },
  ],
};

describe('saved hands, clearing and saving', () => {
  it('puts a saved hand on the board with one undo entry', async () => {
    const { board } = await shownBoard();
    board.loadWithSelectedHand(savedHand);
    expect(board.state.hand[2]).toEqual({ index: 2, card_id: 111, deck_id: 11, avatar: 'thumb-11.png' });
    expect(board.state.hand[7]).toEqual({ index: 7, card_id: 112, deck_id: '11', avatar: 'thumb-12.png' });
    expect(board.state.selectedHand).toBe(savedHand);
    board.resetLastHand();
    expect(board.isEditing).toBe(false);
  });

  it('clears a loaded hand, undo brings it back, and a save then updates it', async () => {
    const { board, opened } = await shownBoard();
    board.loadWithSelectedHand(savedHand);
    const loaded = board.state.hand;
    board.resetHand();
    expect(board.state.hand.every((slot) => slot.card_id === undefined)).toBe(true);
    expect(board.isEditing).toBe(true);
    board.resetLastHand();
    expect(board.state.hand).toEqual(loaded);
    expect(board.state.oldState).toBeUndefined();
    board.savePressed();
    expect(opened.at(-1)).toEqual({
      route: 'SaveNewHand',
      params: { hand: [{ card_id: 111, position: 2 }, { card_id: 112, position: 7 }], existingHand: savedHand, reset: board.reset },
    });
  });

  it('refuses to save an empty hand', async () => {
    const { board, alerts, opened } = await shownBoard();
    board.resetHand();
    board.savePressed();
    expect(alerts).toEqual([{ title: BoardTexts.emptyHand, message: undefined, buttons: undefined }]);
    expect(opened).toEqual([]);
  });

  it('saves a new hand without an existing one, and the reset after saving returns to idle', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    const first = await drawAndPlace(setup, source, 4);
    const second = await drawAndPlace(setup, source, 5);
    setup.board.savePressed();
    const params = setup.opened.at(-1)!.params!;
    expect(params).toMatchObject({ hand: [{ card_id: first.card_id, position: 4 }, { card_id: second.card_id, position: 5 }], existingHand: null });
    (params.reset as (editing?: boolean) => void)();
    expect(setup.board.isEditing).toBe(false);
    // The history outlives the save: undo still steps back through the hands placed before it.
    await drawAndPlace(setup, source, 0);
    setup.board.resetLastHand();
    expect(filledIds(setup.board).every((id) => id === null)).toBe(true);
    setup.board.resetLastHand();
    expect(filledIds(setup.board)).toEqual([null, null, null, null, first.card_id, null, null, null]);
  });
});

describe('gifts and notifications', () => {
  it('shows only the first of two pending gifts and reports both as seen', async () => {
    const { api, opened } = await shownBoard({ gifts: [7, 8] });
    expect(api.getDecksWithIds).toHaveBeenCalledWith({ deck_ids: [7, 8] });
    expect(api.updateGiftStatus).toHaveBeenCalledWith({ deck_ids: [7, 8] });
    expect(opened).toEqual([{ route: 'Gift', params: { deck: { ...deck(7), cards: [] } } }]);
  });

  it('opens no gift screen when reporting the gift as seen fails', async () => {
    const setup = setUp({ gifts: [7] });
    setup.api.updateGiftStatus.mockRejectedValueOnce(new Error('offline'));
    setup.board.shown();
    await settle();
    expect(setup.opened).toEqual([]);
  });

  it.each<[string, NotificationData, string | undefined, Id[] | undefined]>([
    ['a gift', { text: 'You received a gift', type: 'gift', deck_ids: '7,8' }, 'Gift', ['7', '8']],
    ['a new deck, without type "gift"', { text: 'New deck!', type: 'new_deck', deck_ids: '8' }, 'DeckDetail', ['8']],
    ['a notification without type', { text: 'Have a look', deck_ids: '8' }, 'DeckDetail', ['8']],
    ['a notification without decks', { text: 'Discounts today', type: 'discount' }, undefined, undefined],
  ])('acts on %s', async (_case, data, route, ids) => {
    const setup = await shownBoard();
    setup.api.getDecks.mockClear();
    setup.board.notificationListener(data);
    await settle();
    expect(setup.alerts).toEqual([{ title: data.text, message: undefined, buttons: undefined }]);
    expect(setup.api.getDecks).toHaveBeenCalledOnce();
    expect(setup.opened.map((o) => o.route)).toEqual(route ? [route] : []);
    if (ids) expect(setup.api.getDecksWithIds).toHaveBeenCalledWith({ deck_ids: ids });
  });

  it('shows one alert per notification after a second board has started', async () => {
    const foreground = new Set<(data: NotificationData) => void>();
    const push = new PushNotifications({
      messaging: {
        getToken: async () => 'token',
        onForegroundNotification: (handler) => (foreground.add(handler), () => foreground.delete(handler)),
        onNotificationOpened: () => () => undefined,
        getInitialNotification: async () => null,
      },
      api: { saveDeviceToken: async () => ({ status: true }) },
    });
    const first = setUp({ push });
    const second = setUp({ push });
    first.board.shown();
    first.board.destroyed();
    second.board.shown();
    foreground.forEach((handler) => handler({ text: 'Only once' }));
    expect(first.alerts).toEqual([]);
    expect(second.alerts).toEqual([{ title: 'Only once', message: undefined, buttons: undefined }]);
  });
});
