/*
 * Exercises BoardModel with a real Catalogue and a real StateStore over an in-memory phone
 * storage, while the server, the navigation, the alerts, the share sheet and the random source are
 * fakes. Most tests call shownBoard, which shows the board and lets its first loads finish, then
 * act through the board's public methods and read its state, the opened routes and the alerts. A
 * restart of the app is a second board over the first one's storage, which is how the kept work is
 * tested.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlertButton } from '@/platform/alerts.types';
import type { ConnectionKind } from '@/platform/connection.types';
import type { BoardWork, Card, Deck, Hand, HandEntry, HiddenCardsMap, Id, NotificationData, User } from '@/records';
import { ShareTexts } from '@/screens/shareLink';
import { ApiError, FailureTexts, type ApiResult } from '@/services/ApiClient';
import { Catalogue, type CatalogueDeps } from '@/services/Catalogue';
import { PushNotifications } from '@/services/PushNotifications';
import { StateStore, StorageKeys } from '@/services/StateStore';
import { numberedCard as card, PhoneStorage } from '@/testing/catalogueFakes';
import { recordingShareSheet } from '@/testing/doubles';
import { BoardModel, BoardTexts, bandOrder, withOwnedExpansions, type BoardDeps } from './BoardModel';

/** A small seeded generator (mulberry32), so draws are repeatable. */
function seeded(seed: number): () => number {
  // The state is held as an unsigned 32-bit number; each step wraps round instead of growing past
  // it.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd keeps the result at 0 or above and below 1, like Math.random, so
    // floor(r × n) cannot run past the last candidate.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The numbers differ on purpose, so that mixing them up fails a test: deck(1) has id 1, deck_id 11
 * and the cards 11, 12 and 13, whose card_ids are 111, 112 and 113. By default a deck is free, so
 * it can be drawn from.
 */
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

const writer: User = { user_id: 42, auth_id: 'auth-42', name: 'Ada Quill', email: 'ada@example.com' };

interface SetUpOptions {
  decks?: Deck[];
  hidden?: HiddenCardsMap | null;
  gifts?: Id[];
  giftDecks?: Deck[];
  random?: () => number;
  push?: BoardDeps['push'];
  /** What the phone holds already: the board of an earlier run. */
  storage?: PhoneStorage;
  /** The signed-in user; Ada by default. */
  user?: User;
  /** What the device says of its connection; unknown by default. */
  connection?: ConnectionKind;
  /** What the share sheet does; it shares by default. */
  sheet?: Parameters<typeof recordingShareSheet>[0];
}

/**
 * Builds the board without showing it, so a test can still change a reply or store settings before
 * the first loads start.
 */
function setUp(options: SetUpOptions = {}) {
  const opened: Shown[] = [];
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  // Holds the handlers registered at the moment: its size tells whether the board has the back
  // button, and its entry can be called like a press.
  const backHandlers = new Set<() => boolean>();
  const api = {
    getDecks: vi.fn(async () => ok(options.decks ?? [deck(1)])),
    getGifts: vi.fn(async () => ok(options.gifts ?? [])),
    getDecksWithIds: vi.fn(async (_body: { deck_ids: Id[] }) => ok(options.giftDecks ?? [deck(7, { cards: undefined }), deck(8)])),
    updateGiftStatus: vi.fn(async (_body: { deck_ids: Id[] }) => ok(null)),
    shareHand: vi.fn(async (_body: unknown): Promise<ApiResult<unknown>> =>
      ok({ share_id: 5, share_url: 'https://kelvora.example/s/token', title: 'Card 11 and Card 12' }),
    ),
  };
  const sheet = recordingShareSheet(options.sheet);
  const storage = options.storage ?? new PhoneStorage();
  // Hidden cards are put into the storage as text before the store exists, as an earlier run would
  // have left them.
  if (options.hidden) storage.values.set(StorageKeys.hiddenCards, JSON.stringify(options.hidden));
  const damaged: string[] = [];
  // The store reports a key whose content it could not use; the tests on restored work read this
  // list.
  const phone = new StateStore(storage, { onDamaged: (key) => damaged.push(key) });
  // The user has to be known before the board is shown, because stored work is given back just to
  // the user it belongs to.
  phone.saveUser(options.user ?? writer);
  // The spies record calls and still run the real methods, so what a test reads from the storage
  // was written by the store itself.
  const store = {
    getSavedCart: vi.spyOn(phone, 'getSavedCart'),
    setHome: vi.spyOn(phone, 'setHome'),
    setDecks: vi.spyOn(phone, 'setDecks'),
    getHiddenCards: vi.spyOn(phone, 'getHiddenCards'),
    saveBoardWork: vi.spyOn(phone, 'saveBoardWork'),
  };
  const push = options.push ?? { start: vi.fn(), stop: vi.fn() };
  const prefetched: string[][] = [];
  const deps: BoardDeps = {
    api: api as unknown as BoardDeps['api'],
    catalogue: new Catalogue({ api: api as unknown as CatalogueDeps['api'], store: phone }),
    store: phone,
    navigation: {
      navigate: ((route: string, params?: Record<string, unknown>) =>
        opened.push({ route, params })) as BoardDeps['navigation']['navigate'],
      toggleSideMenu: vi.fn(),
      isFocused: vi.fn(() => true),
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
    pictures: { prefetch: (addresses) => prefetched.push([...addresses]) },
    connection: { kind: async () => options.connection ?? 'unknown' },
    sharing: sheet,
    users: { refresh: vi.fn(async () => 'kept' as const) },
  };
  const board = new BoardModel(deps);
  return { board, deps, api, store, phone, storage, damaged, push, opened, alerts, backHandlers, prefetched, sheet };
}

/**
 * A timer fires after the promise callbacks that are already queued and those they queue in turn,
 * so loads answered by resolved promises are done by then.
 */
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
  // Follows the route a user takes: the draw opens CardView, the function handed to that screen
  // accepts the card, and the tap on a slot places it. It needs a deck that yields a card, since
  // it reads the last opened route.
  await setup.board.deckItemPressed(from);
  const view = setup.opened.at(-1)!;
  const drawn = view.params!.card as Card;
  (view.params!.setSelectedCard as (card: Card) => void)(drawn);
  setup.board.handItemPressed(setup.board.state.hand[slot]);
  return drawn;
}

/**
 * Gives one entry per slot, null for an empty one, so a whole hand can be compared by position.
 */
const filledIds = (board: BoardModel) => board.state.hand.map((slot) => slot.card_id ?? null);

describe('deck band', () => {
  it('orders decks by purchases, then free before paid, then as sent', async () => {
    // C is paid and D is free, yet C comes first with 2 purchases against 1: the count outranks
    // the price. A and B are both at 0, and there the free one leads.
    const sent = [
      deck(1, { title: 'A', is_paid: 0, is_purchased_count: 0 }),
      deck(2, { title: 'B', is_paid: 1, is_purchased_count: 0 }),
      deck(3, { title: 'C', is_paid: 1, is_purchased_count: 2 }),
      deck(4, { title: 'D', is_paid: 0, is_purchased_count: 1 }),
    ];
    const { board, store, phone } = await shownBoard({ decks: sent });
    expect(board.state.decks.map((d) => d.title)).toEqual(['C', 'D', 'A', 'B']);
    expect(store.setDecks).toHaveBeenCalledWith(board.state.decks);
    // The store holds the very same array as the board, not a copy sorted in its own way.
    expect(phone.decks).toBe(board.state.decks);
  });

  it('orders the band again when a notification reloads it through the catalogue', async () => {
    const setup = await shownBoard({ decks: [deck(1)] });
    // Set after the board was shown, so this answer goes to the reload caused by the notification
    // and not to the first load.
    setup.api.getDecks.mockResolvedValueOnce(
      ok([deck(2, { title: 'Free' }), deck(3, { title: 'Bought', is_paid: 1, is_purchased_count: 1 })]),
    );
    setup.board.notificationListener({ text: 'New decks' });
    await settle();
    expect(setup.board.state.decks.map((d) => d.title)).toEqual(['Bought', 'Free']);
    expect(setup.phone.decks).toBe(setup.board.state.decks);
  });

  it('keeps the server order among equal decks', () => {
    const equal = [deck(1, { title: 'x' }), deck(2, { title: 'y' }), deck(3, { title: 'z' })];
    expect(bandOrder(equal).map((d) => d.title)).toEqual(['x', 'y', 'z']);
  });

  // The third reply reports success but carries an object where a list is expected; it must count
  // as a failed load, or the band would lose its decks.
  it.each<[string, () => Promise<ApiResult<Deck[]>>]>([
    ['fails', () => Promise.reject(new ApiError(FailureTexts.offline, 'offline'))],
    ['is refused', async () => ({ status: false, error: { message: 'Not now' } })],
    ['carries no list', async () => ({ status: true, response: { detail: { decks: [] } as unknown as Deck[] } })],
  ])('leaves the band as it was, silently, when the reload %s', async (_case, reply) => {
    const setup = await shownBoard();
    const before = setup.board.state.decks;
    const band = setup.board.state.band;
    setup.api.getDecks.mockImplementationOnce(reply);
    await setup.board.getDecks();
    // Identity is compared, not content: a failed reload must not even set an equal list anew.
    expect(setup.board.state.decks).toBe(before);
    expect(setup.board.state.band).toBe(band);
    expect(setup.phone.decks).toBe(before);
    expect(setup.alerts).toEqual([]);
  });
});

const bought = { is_paid: 1, is_purchased_count: 1 } as const;

describe('expansions in the band', () => {
  const titles = (decks: Deck[]) => decks.map((d) => d.title);
  // An expansion's id is ten times its parent's plus its place: the first expansion of deck 5 has
  // id 50, deck_id 60 and the cards 501 to 503.
  const withExpansions = (n: number, expansions: Partial<Deck>[], fields: Partial<Deck> = {}) =>
    deck(n, {
      title: `P${n}`,
      expansion_decks: expansions.map((expansion, at) => deck(n * 10 + at, { title: `P${n}x${at}`, ...expansion })),
      ...fields,
    });

  // An expansion is shown when it is free, bought or gifted, whether or not its parent is owned.
  // The counts may arrive as text, and '0' is a truthy string in JavaScript, so they have to be
  // compared as numbers: the row with is_purchased_count '0' stays locked.
  it.each<[string, Deck[], string[]]>([
    ['decks without expansions', [deck(1, { title: 'A' }), deck(2, { title: 'B', expansion_decks: [] })], ['A', 'B']],
    ['a bought expansion after its parent', [withExpansions(1, [bought]), deck(2, { title: 'B' })], ['P1', 'P1x0', 'B']],
    ['a count sent as text', [withExpansions(1, [{ is_paid: '1', is_purchased_count: '1' }])], ['P1', 'P1x0']],
    ['a gifted expansion', [withExpansions(1, [{ is_paid: 1, is_gifted_count: 1 }])], ['P1', 'P1x0']],
    ['a free expansion', [withExpansions(1, [{ is_paid: 0 }])], ['P1', 'P1x0']],
    ['no locked expansion', [withExpansions(1, [{ is_paid: 1 }, { is_paid: '1', is_purchased_count: '0' }])], ['P1']],
    ['an owned expansion of a locked parent', [withExpansions(1, [bought], { is_paid: 1 })], ['P1', 'P1x0']],
    [
      "the order of decks and of each deck's expansions",
      [withExpansions(1, [bought, { is_paid: 1 }, { is_paid: 0 }]), withExpansions(2, [{ is_paid: 0 }, bought])],
      ['P1', 'P1x0', 'P1x2', 'P2', 'P2x0', 'P2x1'],
    ],
  ])('shows %s', (_case, decks, expected) => {
    expect(titles(withOwnedExpansions(decks))).toEqual(expected);
  });

  it("puts the expansions after their parent in band order, and keeps them out of the store's list", async () => {
    const parent = withExpansions(5, [bought, { is_paid: 1 }], { is_paid: 1 });
    const { board, phone } = await shownBoard({ decks: [parent, deck(1, { title: 'Free' })] });
    // The free deck comes before the locked P5, and P5x0 follows its parent rather than being
    // sorted by its own purchase. The second expansion is locked and missing from the band.
    expect(titles(board.state.band)).toEqual(['Free', 'P5', 'P5x0']);
    expect(titles(board.state.decks)).toEqual(['Free', 'P5']);
    expect(phone.decks).toBe(board.state.decks);
    expect(board.state.band.map((d) => board.isExpansion(d))).toEqual([false, false, true]);
  });

  it("draws from an expansion leaving out its own hidden cards, not its parent's, and places the card with the expansion's deck_id", async () => {
    // The parent is locked: owning the expansion is enough to draw from it.
    const parent = withExpansions(5, [bought], { is_paid: 1 });
    // The expansion has id 50 and the cards 501, 502 and 503. Its own entry hides the first two,
    // which leaves 503 with card_id 603. The parent's entry hides 503: were it applied too, no
    // card would be left to draw.
    const expansion = parent.expansion_decks![0];
    const setup = await shownBoard({
      decks: [parent],
      hidden: { [String(expansion.id)]: [501, 502], [String(parent.id)]: [503] },
      random: seeded(11),
    });
    // Thirty draws with a fixed seed make it very likely that a wrongly included card would turn
    // up. Drawing alone places nothing, so the candidates stay the same throughout.
    for (let draw = 0; draw < 30; draw += 1) await setup.board.deckItemPressed(expansion);
    expect(new Set(setup.opened.map((o) => (o.params!.card as Card).card_id))).toEqual(new Set([603]));
    expect(setup.opened[0].params).toMatchObject({ deck: expansion, selectCard: true });
    await drawAndPlace(setup, expansion, 2);
    expect(setup.board.state.hand[2]).toEqual({ index: 2, card_id: 603, deck_id: expansion.deck_id, avatar: 'thumb-503.png' });
  });

  // The cards of this expansion are 501 to 503. A random value of 0.5 picks floor(0.5 × 3) = 1,
  // the second card, which is the expansionCard that the three cases expect.
  const catalogue = [withExpansions(5, [bought], { is_paid: 1 }), deck(1)];
  const expansion = catalogue[0].expansion_decks![0];
  const expansionCard = expansion.cards![1];

  it.each<[string, () => Promise<{ board: BoardModel; opened: Shown[] }>]>([
    [
      'placed after a draw',
      async () => {
        const setup = await shownBoard({ decks: catalogue, random: () => 0.5 });
        await drawAndPlace(setup, expansion, 3);
        return setup;
      },
    ],
    [
      'restored when the app starts again',
      async () => {
        const first = await shownBoard({ decks: catalogue, random: () => 0.5 });
        await drawAndPlace(first, expansion, 3);
        // The second board gets nothing but the storage and the catalogue, so it has to find the
        // expansion again from the deck_id kept in the slot.
        return shownBoard({ storage: first.storage, decks: catalogue });
      },
    ],
    [
      'loaded from a saved hand, its deck_id sent as text',
      async () => {
        const setup = await shownBoard({ decks: catalogue });
        // The deck_id is the text '60' where the deck has the number 60; the deck must be found by
        // value.
        const card = {
          card_id: expansionCard.card_id,
          deck_id: String(expansion.deck_id),
          thumb_avatar: expansionCard.thumb_avatar,
          title: expansionCard.title,
        } as Card;
        setup.board.loadWithSelectedHand({ save_hand_id: 9, title: 'Ember', save_hand_detail: [{ position: 3, card }] });
        return setup;
      },
    ],
  ])("opens an expansion's card in a slot %s", async (_case, fill) => {
    const { board, opened } = await fill();
    const slot = board.state.hand[3];
    expect(slot.card_id).toBe(expansionCard.card_id);
    expect(board.cardTitle(slot)).toBe(expansionCard.title);
    board.handItemPressed(slot);
    // The route gets the expansion itself as its deck, not the parent, and the full card from the
    // catalogue instead of the few fields a slot keeps.
    expect(opened.at(-1)).toEqual({ route: 'CardView', params: { deck: expansion, card: expansionCard, selectCard: false } });
  });
});

describe('first showing and going away', () => {
  it('brings the user up to date, loads the cart, registers the board, starts notifications and takes the back button', async () => {
    const { board, deps, store, push, backHandlers } = await shownBoard();
    expect(deps.users.refresh).toHaveBeenCalledTimes(1);
    expect(store.getSavedCart).toHaveBeenCalled();
    expect(store.setHome).toHaveBeenCalledWith(board);
    // The same function is handed to start and later to stop, so it has to be one fixed reference
    // on the board.
    expect(push.start).toHaveBeenCalledWith(board.notificationListener);
    expect(backHandlers.size).toBe(1);
  });

  it('consumes Back only while the board itself is on view, asking at each press', async () => {
    const { deps, backHandlers } = await shownBoard();
    // The one registered handler serves all three presses; the board does not register again when
    // it comes back into view.
    const [handler] = backHandlers;
    const onView = vi.mocked(deps.navigation.isFocused);
    // On view; then under a screen opened above it or under the open side menu; then on view again.
    const presses = [true, false, true].map((visible) => {
      // The answer is set just before each press. A handler that remembered an earlier answer
      // would give the wrong result at the second or the third.
      onView.mockReturnValue(visible);
      return handler();
    });
    expect(presses).toEqual([true, false, true]);
  });

  it('gives up the back button and its listener when destroyed', async () => {
    const { board, push, backHandlers } = await shownBoard();
    board.destroyed();
    expect(backHandlers.size).toBe(0);
    expect(push.stop).toHaveBeenCalledWith(board.notificationListener);
  });
});

describe('drawing', () => {
  // The order of the checks shows in the second row: a locked deck without cards is reported as
  // locked, not as empty. In the last row the deck's cards 41, 42 and 43 are all hidden, one of
  // them by an id stored as text.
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
    // A locked deck leads on to its detail screen; the other refusals stay on the board.
    if (route) expect(opened[0].params).toEqual({ deck: pressed });
  });

  // Nothing is hidden here. The deck's two cards both lie on the board, which exhausts it just as
  // well.
  it('gives "No cards left" when the remaining cards are on the board', async () => {
    const source = deck(1, { cards: [card(1), card(2)] });
    const setup = await shownBoard({ decks: [source] });
    await drawAndPlace(setup, source, 0);
    await drawAndPlace(setup, source, 1);
    await setup.board.deckItemPressed(source);
    expect(setup.alerts.at(-1)?.title).toBe(BoardTexts.noCardsLeft);
  });

  // With 4 candidates, 0.49 gives floor(1.96) = 1 and 0.5 gives floor(2) = 2, either side of a
  // boundary; 0.999 gives floor(3.996) = 3, the last index.
  it.each([
    [0, 'Card 1'],
    [0.49, 'Card 2'],
    [0.5, 'Card 3'],
    [0.999, 'Card 4'],
  ])('takes the candidate at floor(r × n) for r = %s', async (r, title) => {
    const source = deck(1, { cards: [card(1), card(2), card(3), card(4)] });
    const { board, opened } = await shownBoard({ decks: [source], random: () => r });
    await board.deckItemPressed(source);
    expect(opened[0]).toMatchObject({
      route: 'CardView',
      params: { deck: source, selectCard: true, setSelectedCard: board.setSelectedCard },
    });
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
    // Hidden '1' rules out the first card by its id and the sixth by its card_id, and hidden 3 the
    // third, whose id is text. The board's c2 rules out the second card by card_id and the fifth
    // by id. That leaves c4 alone.
    const source = deck(9, { id: 9, cards });
    const onBoard: Hand = {
      save_hand_id: 1,
      title: 'h',
      save_hand_detail: [{ position: 0, card: card(2, { card_id: 'c2', deck_id: 19 }) }],
    };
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
    // Holds the answer back, so the draw stays waiting at this read until the test calls release.
    setup.store.getHiddenCards.mockImplementationOnce(() => new Promise((done) => (release = done)));
    const drawing = setup.board.deckItemPressed(source);
    // Puts card 1 on the board while the draw waits. With a random value of 0 the first candidate
    // is taken, so a draw that had looked at the hand before the wait would still return Card 1.
    setup.board.loadWithSelectedHand({ save_hand_id: 1, title: 'h', save_hand_detail: [{ position: 3, card: card(1, { deck_id: 11 }) }] });
    release(null);
    await drawing;
    expect((setup.opened.at(-1)!.params!.card as Card).title).toBe('Card 2');
  });

  it('stops silently when the hidden cards cannot be read', async () => {
    const setup = await shownBoard();
    // The failed read ends the draw without a word: drawing on as if nothing were hidden could
    // bring up a card the user has hidden.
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
    // The same card with its card_id as text: a strict comparison would let it onto the board
    // twice.
    setup.board.setSelectedCard({ ...placed, card_id: String(placed.card_id) });
    expect(setup.alerts).toEqual([{ title: 'Info', message: BoardTexts.sameCard, buttons: [{ text: 'OK' }] }]);
    // The refusal leaves the state object itself in place, so no card waits afterwards.
    expect(setup.board.state).toBe(before);
  });

  it('places the taken card in an empty slot with the deck it came from', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    await drawAndPlace(setup, source, 5);
    // A random value of 0 takes the deck's first card. The slot keeps the ids and the thumbnail,
    // not the whole card, and its deck_id is the deck's 11 rather than its id 1.
    expect(setup.board.state.hand[5]).toEqual({ index: 5, card_id: 111, deck_id: 11, avatar: 'thumb-11.png' });
    expect(setup.board.state.selectedCard).toBeUndefined();
    expect(setup.board.isEditing).toBe(true);
  });

  it('opens the card of a filled slot while a card waits, and the card still waits', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    const placed = await drawAndPlace(setup, source, 0);
    // Draws again from the same deck. The placed card is no longer a candidate, so the waiting
    // card is a different one.
    await setup.board.deckItemPressed(source);
    const waiting = setup.opened.at(-1)!.params!.card as Card;
    setup.board.setSelectedCard(waiting);
    setup.board.handItemPressed(setup.board.state.hand[0]);
    // A filled slot is opened for viewing, never overwritten by the waiting card; selectCard false
    // tells that this card is not on offer.
    expect(setup.opened.at(-1)).toEqual({ route: 'CardView', params: { deck: source, card: placed, selectCard: false } });
    expect(setup.board.state.selectedCard).toBe(waiting);
    expect(filledIds(setup.board).filter(Boolean)).toEqual([placed.card_id]);
  });

  it('does nothing on an empty slot when no card waits', async () => {
    const { board } = await shownBoard();
    const before = board.state;
    board.handItemPressed(board.state.hand[1]);
    // An unchanged state object means that the tap also added no undo step.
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
    // The second undo takes away the last card and ends the editing display with it, so no further
    // step is needed to reach the idle board.
    setup.board.resetLastHand();
    expect(filledIds(setup.board).every((id) => id === null)).toBe(true);
    expect(setup.board.isEditing).toBe(false);
  });

  it('moves a card by long press and tap, and one undo puts it back', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    await drawAndPlace(setup, source, 0);
    const moved = await drawAndPlace(setup, source, 1);
    // The long press just marks the slot to move; the hand changes with the tap on the target.
    setup.board.handLongPress(setup.board.state.hand[1]);
    expect(setup.board.isPlacing).toBe(true);
    setup.board.handItemPressed(setup.board.state.hand[6]);
    // The slot left behind keeps nothing but its index. Leftover ids would make it count as
    // filled.
    expect(setup.board.state.hand[1]).toEqual({ index: 1 });
    expect(setup.board.state.hand[6]).toEqual({ index: 6, card_id: moved.card_id, deck_id: 11, avatar: moved.thumb_avatar });
    expect(setup.board.state.itemToDrag).toBeUndefined();
    setup.board.resetLastHand();
    // Leaving the one slot and filling the other are a single step of the history; otherwise one
    // undo would lose the card or show it twice.
    expect(setup.board.state.hand[1].card_id).toBe(moved.card_id);
    expect(setup.board.state.hand[6]).toEqual({ index: 6 });
  });

  it('lets a move win over a waiting card, which is dropped', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    const placed = await drawAndPlace(setup, source, 0);
    // This first long press has no effect in the end, because taking the waiting card further down
    // cancels it.
    setup.board.handLongPress(setup.board.state.hand[0]);
    await setup.board.deckItemPressed(source);
    const waiting = setup.opened.at(-1)!.params!.card as Card;
    setup.board.setSelectedCard(waiting);
    // Taking a card cancels the pending move; long-press again to move with a card waiting.
    setup.board.handLongPress(setup.board.state.hand[0]);
    setup.board.handItemPressed(setup.board.state.hand[3]);
    // The placed card went from slot 0 to slot 3, and the waiting card reached no slot at all.
    expect(filledIds(setup.board)).toEqual([null, null, null, placed.card_id, null, null, null, null]);
    expect(setup.board.state.selectedCard).toBeUndefined();
  });

  it('adds an undo step when an empty slot is moved, with nothing visible changing', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    await drawAndPlace(setup, source, 0);
    await drawAndPlace(setup, source, 1);
    // Slot 4 is empty, so the move carries nothing to slot 5, yet it is recorded. The first undo
    // takes back this step and the hand looks the same; the second one removes the last placed
    // card, which leaves one.
    setup.board.handLongPress(setup.board.state.hand[4]);
    setup.board.handItemPressed(setup.board.state.hand[5]);
    const afterMove = filledIds(setup.board);
    setup.board.resetLastHand();
    expect(filledIds(setup.board)).toEqual(afterMove);
    setup.board.resetLastHand();
    expect(filledIds(setup.board).filter(Boolean)).toHaveLength(1);
  });
});

/**
 * Two cards in slots 2 and 7. One deck_id is a number and the other text, and both are expected
 * back in the form in which they came.
 */
const savedHand: Hand = {
  save_hand_id: 77,
  title: 'Night shift',
  save_hand_detail: [
    { position: 2, card: card(11, { deck_id: 11 }) },
    { position: 7, card: card(12, { deck_id: '11' }) },
  ],
};

describe('saved hands, clearing and saving', () => {
  it('lays only the entries of a saved hand that name one of the eight slots', async () => {
    const { board } = await shownBoard();
    // Positions as a stored hand may hold them: out of range, not whole, not a number, a number as text.
    const stray = (position: unknown, id: number) => ({ position, card: card(id, { deck_id: 11 }) }) as unknown as HandEntry;
    // Positions 8 and -1 lie outside 0 to 7, 2.5 is not whole and 'x' is no number, so those
    // entries are dropped. '5' reads as 5, and its card 25 appears there with card_id 125.
    board.loadWithSelectedHand({
      save_hand_id: 4,
      title: 'Stray',
      save_hand_detail: [stray(8, 21), stray(-1, 22), stray(2.5, 23), stray('x', 24), stray('5', 25)],
    });
    expect(board.state.hand).toHaveLength(8);
    expect(board.state.hand.filter((slot) => slot.card_id !== undefined)).toEqual([expect.objectContaining({ index: 5, card_id: 125 })]);
  });

  it('puts a saved hand on the board, where its undo history starts: undo right after the load does nothing', async () => {
    const { board } = await shownBoard();
    board.loadWithSelectedHand(savedHand);
    const loaded = board.state.hand;
    expect(loaded[2]).toEqual({ index: 2, card_id: 111, deck_id: 11, avatar: 'thumb-11.png' });
    expect(loaded[7]).toEqual({ index: 7, card_id: 112, deck_id: '11', avatar: 'thumb-12.png' });
    expect(board.state.selectedHand).toBe(savedHand);
    // Without a starting point at the load, an undo would empty the board and lose the link to the
    // saved hand. The second call checks that pressing on does not get past it either.
    board.resetLastHand();
    board.resetLastHand();
    expect(board.state.hand).toEqual(loaded);
    expect(board.state.selectedHand).toBe(savedHand);
    expect(board.isEditing).toBe(true);
  });

  it('undoes the cards placed on a loaded hand back to the hand as loaded, which a save then updates', async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    setup.board.loadWithSelectedHand(savedHand);
    const loaded = setup.board.state.hand;
    await drawAndPlace(setup, source, 0);
    await drawAndPlace(setup, source, 1);
    // Four undos for two placements: the two surplus ones must stop at the loaded hand.
    for (let undo = 0; undo < 4; undo += 1) setup.board.resetLastHand();
    expect(setup.board.state.hand).toEqual(loaded);
    setup.board.savePressed();
    // The link to the saved hand survived the undos, so saving updates that hand instead of making
    // a new one.
    expect(setup.opened.at(-1)?.params).toMatchObject({ existingHand: savedHand });
  });

  it("ends the loaded hand's hold on the history once it is saved: undo then returns to the idle board", async () => {
    const source = deck(1);
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    setup.board.loadWithSelectedHand(savedHand);
    // The same reset is handed to the save screen, so calling it here stands for a finished save.
    setup.board.reset(false);
    await drawAndPlace(setup, source, 0);
    setup.board.resetLastHand();
    // The first undo removes the new card. The second one must not bring back the loaded hand,
    // which no longer marks the start of the history.
    setup.board.resetLastHand();
    expect(filledIds(setup.board).every((id) => id === null)).toBe(true);
    expect(setup.board.isEditing).toBe(false);
  });

  it('clears a loaded hand, undo brings it back, and a save then updates it', async () => {
    const { board, opened } = await shownBoard();
    board.loadWithSelectedHand(savedHand);
    const loaded = board.state.hand;
    board.resetHand();
    // Clearing empties the slots but stays in the editing display, from which undo can still bring
    // the hand back.
    expect(board.state.hand.every((slot) => slot.card_id === undefined)).toBe(true);
    expect(board.isEditing).toBe(true);
    board.resetLastHand();
    expect(board.state.hand).toEqual(loaded);
    // No earlier state is left: the clear was the one step since the load.
    expect(board.state.oldState).toBeUndefined();
    board.savePressed();
    // Just the filled slots are sent, each as its card_id and position, so the empty six do not
    // appear.
    expect(opened.at(-1)).toEqual({
      route: 'SaveNewHand',
      params: {
        hand: [
          { card_id: 111, position: 2 },
          { card_id: 112, position: 7 },
        ],
        existingHand: savedHand,
        reset: board.reset,
      },
    });
  });

  it('refuses to save an empty hand', async () => {
    const { board, alerts, opened } = await shownBoard();
    board.resetHand();
    board.savePressed();
    // The alert takes the place of the save screen, so no request for an empty hand can come from
    // here.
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
    expect(params).toMatchObject({
      hand: [
        { card_id: first.card_id, position: 4 },
        { card_id: second.card_id, position: 5 },
      ],
      existingHand: null,
    });
    // Called without an argument, as the save screen may do it, the reset ends editing.
    (params.reset as (editing?: boolean) => void)();
    expect(setup.board.isEditing).toBe(false);
    // The history outlives the save: undo still steps back through the hands placed before it.
    await drawAndPlace(setup, source, 0);
    setup.board.resetLastHand();
    expect(filledIds(setup.board).every((id) => id === null)).toBe(true);
    setup.board.resetLastHand();
    // The first undo takes away the card placed after the save. The next one returns to the hand
    // as it was before the second placement, with the first card alone in slot 4: the saved hand
    // of two cards is not a step of its own.
    expect(filledIds(setup.board)).toEqual([null, null, null, null, first.card_id, null, null, null]);
  });
});

describe('gifts and notifications', () => {
  it('shows only the first of two pending gifts and reports both as seen', async () => {
    const { api, opened } = await shownBoard({ gifts: [7, 8] });
    expect(api.getDecksWithIds).toHaveBeenCalledWith({ deck_ids: [7, 8] });
    expect(api.updateGiftStatus).toHaveBeenCalledWith({ deck_ids: [7, 8] });
    // Deck 7 arrives without a cards field and is opened with an empty list, so the gift screen
    // gets an array in either case. Deck 8 was reported as seen although it was not shown.
    expect(opened).toEqual([{ route: 'Gift', params: { deck: { ...deck(7), cards: [] } } }]);
  });

  it.each<[string, (setup: ReturnType<typeof setUp>) => void]>([
    ['reporting the gift as seen fails', (setup) => setup.api.updateGiftStatus.mockRejectedValueOnce(new Error('offline'))],
    ['the gift check is refused', (setup) => setup.api.getGifts.mockResolvedValueOnce({ status: false, error: { message: 'No' } })],
    ['the gift check fails', (setup) => setup.api.getGifts.mockRejectedValueOnce(new ApiError(FailureTexts.timeout, 'timeout'))],
    ['the gift deck is refused', (setup) => setup.api.getDecksWithIds.mockResolvedValueOnce({ status: false, error: { message: 'No' } })],
    ['the gift deck list is empty', (setup) => setup.api.getDecksWithIds.mockResolvedValueOnce(ok([]))],
  ])('opens no gift screen and shows nothing when %s', async (_case, arrange) => {
    const setup = setUp({ gifts: [7] });
    // The reply is changed before the board is shown, because showing it starts the gift check.
    arrange(setup);
    setup.board.shown();
    await settle();
    expect(setup.opened).toEqual([]);
    expect(setup.alerts).toEqual([]);
  });

  // The ids come as one text separated by commas: '7,8' is asked for as '7' and '8', still text.
  // The type decides the screen: 'gift' opens Gift, another type or none opens the deck's details,
  // and without ids no screen opens.
  it.each<[string, NotificationData, string | undefined, Id[] | undefined]>([
    ['a gift', { text: 'You received a gift', type: 'gift', deck_ids: '7,8' }, 'Gift', ['7', '8']],
    ['a new deck, without type "gift"', { text: 'New deck!', type: 'new_deck', deck_ids: '8' }, 'DeckDetail', ['8']],
    ['a notification without type', { text: 'Have a look', deck_ids: '8' }, 'DeckDetail', ['8']],
    ['a notification without decks', { text: 'Discounts today', type: 'discount' }, undefined, undefined],
  ])('acts on %s', async (_case, data, route, ids) => {
    const setup = await shownBoard();
    // Forgets the call made by the first load, so the single call counted below is the one the
    // notification caused.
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
    // Both boards share this one PushNotifications, as two boards of one app run would, so a
    // listener left behind by the first would still be called.
    const push = new PushNotifications({
      messaging: {
        getToken: async () => 'token',
        // Registers the handler and returns the function that removes it; the set then shows who
        // still listens.
        onForegroundNotification: (handler) => (foreground.add(handler), () => foreground.delete(handler)),
        onNotificationOpened: () => () => undefined,
        getInitialNotification: async () => null,
        requestPermission: async () => true,
      },
      api: { saveDeviceToken: async () => ({ status: true }) },
    });
    const first = setUp({ push });
    const second = setUp({ push });
    first.board.shown();
    // Destroying the first board before the second is shown is the order under test: its listener
    // has to be gone, or the text would be shown twice.
    first.board.destroyed();
    second.board.shown();
    foreground.forEach((handler) => handler({ text: 'Only once' }));
    expect(first.alerts).toEqual([]);
    expect(second.alerts).toEqual([{ title: 'Only once', message: undefined, buttons: undefined }]);
  });
});

type Setup = ReturnType<typeof setUp>;

/**
 * Picks the part of the state that is kept on the phone. The decks, a pending move and the undo
 * history are not part of it, so they may differ between two boards that count as equal here.
 */
const workOf = ({ state: { hand, selectedHand, selectedCard, selectedDeck, isEditingHand } }: BoardModel) => ({
  hand,
  selectedHand,
  selectedCard,
  selectedDeck,
  isEditingHand,
});

/**
 * Taken from a board that was never shown: the state with no work at all, against which the failed
 * restores are compared.
 */
const emptyWork = workOf(setUp().board);

/** Takes the card that the last draw put on view, as CardView's accept does. */
function takeDrawn(setup: Setup): Card {
  const drawn = setup.opened.at(-1)!.params!.card as Card;
  setup.board.setSelectedCard(drawn);
  return drawn;
}

/** A new run of the app on the same phone: a new store over the same storage, and a new board. */
const restart = (before: Setup, user: User = writer) => shownBoard({ storage: before.storage, decks: [deck(1)], user });

describe("the board's work on the phone", () => {
  const source = deck(1);

  // Each case leaves a different mix of hand, waiting card, saved hand and editing display.
  // Together they touch all the fields of workOf, so a field that was not written or not read back
  // would show.
  it.each<[string, (setup: Setup) => Promise<unknown> | void]>([
    ['a placed card', (setup) => drawAndPlace(setup, source, 3)],
    ['a card waiting to be placed', async (setup) => (await setup.board.deckItemPressed(source), takeDrawn(setup))],
    ['a loaded saved hand', (setup) => setup.board.loadWithSelectedHand(savedHand)],
    ['a cleared hand in the editing display', async (setup) => (await drawAndPlace(setup, source, 0), setup.board.resetHand())],
    [
      'a hand placed beside a waiting card',
      async (setup) => (await drawAndPlace(setup, source, 7), await setup.board.deckItemPressed(source), takeDrawn(setup)),
    ],
  ])('brings back %s when the same user starts the app again', async (_case, work) => {
    const first = await shownBoard({ decks: [source], random: seeded(3) });
    await work(first);
    // The user record read back may carry its id as text: ids are compared by value.
    const second = await restart(first, { ...writer, user_id: '42' });
    expect(workOf(second.board)).toEqual(workOf(first.board));
    expect(second.board.isEditing).toBe(true);
  });

  it('places a restored waiting card with the deck it was drawn from', async () => {
    const first = await shownBoard({ decks: [source], random: () => 0 });
    await first.board.deckItemPressed(source);
    const waiting = takeDrawn(first);
    const second = await restart(first);
    second.board.handItemPressed(second.board.state.hand[4]);
    // The deck_id of a placed card comes from the deck it was drawn from, not from the card. It is
    // right after a restart because the selected deck is kept along with the waiting card.
    expect(second.board.state.hand[4]).toEqual({
      index: 4,
      card_id: waiting.card_id,
      deck_id: source.deck_id,
      avatar: waiting.thumb_avatar,
    });
    expect(second.board.state.selectedCard).toBeUndefined();
  });

  // The last column lists the keys reported as damaged. Text that is not JSON, a hand that is no
  // list and a missing user are damage. Another user's work is well formed, and a read that fails
  // says nothing about the content, so neither of these is reported.
  it.each<[string, (storage: PhoneStorage) => void, string[]]>([
    ['nothing is stored', () => undefined, []],
    [
      "the stored work is another user's",
      (storage) =>
        storage.values.set(StorageKeys.board, JSON.stringify({ user_id: 43, hand: [{ index: 0, card_id: 5 }], isEditingHand: true })),
      [],
    ],
    ['the stored text is not JSON', (storage) => storage.values.set(StorageKeys.board, '{"user_id":42,"hand":['), [StorageKeys.board]],
    [
      'the stored work holds no hand',
      (storage) => storage.values.set(StorageKeys.board, JSON.stringify({ user_id: 42, hand: 'eight', isEditingHand: true })),
      [StorageKeys.board],
    ],
    [
      'the stored work names no user',
      (storage) => storage.values.set(StorageKeys.board, JSON.stringify({ hand: [{ index: 0, card_id: 5 }], isEditingHand: true })),
      [StorageKeys.board],
    ],
    ['the stored work cannot be read', (storage) => void vi.spyOn(storage, 'getItem').mockRejectedValue(new Error('locked')), []],
  ])('starts empty when %s', async (_case, arrange, damaged) => {
    const storage = new PhoneStorage();
    // The storage is prepared before the store and the board exist, since the board reads its work
    // when it is shown.
    arrange(storage);
    const setup = await shownBoard({ storage });
    expect(workOf(setup.board)).toEqual(emptyWork);
    expect(setup.board.isEditing).toBe(false);
    expect(setup.damaged).toEqual(damaged);
  });

  it("drops another user's work from the phone instead of keeping it for later", async () => {
    const first = await shownBoard({ decks: [source] });
    await drawAndPlace(first, source, 2);
    const other = await restart(first, { ...writer, user_id: 43, auth_id: 'auth-43' });
    expect(workOf(other.board)).toEqual(emptyWork);
    // The work goes as soon as another user's board is shown, so even the first user finds an
    // empty board afterwards.
    expect(other.storage.stored(StorageKeys.board)).toBeUndefined();
    const again = await restart(first);
    expect(workOf(again.board)).toEqual(emptyWork);
  });

  it('makes a stored hand whole: eight slots, and a slot that does not read as a card is empty', async () => {
    const storage = new PhoneStorage();
    // Slot 0 is complete apart from a field nobody knows, which is dropped. The second entry is
    // empty, the third has an object for a card_id, and the fourth lacks its index and has a
    // number as its avatar: it takes index 3 from its place and keeps just the card_id. Four
    // entries are missing and are filled up to eight.
    const stored = {
      user_id: 42,
      hand: [
        { index: 0, card_id: '111', deck_id: 11, avatar: 'thumb-11.png', extra: 1 },
        {},
        { index: 2, card_id: { id: 3 } },
        { card_id: 112, avatar: 7 },
      ],
      selectedDeck: 11,
      isEditingHand: 'yes',
    };
    storage.values.set(StorageKeys.board, JSON.stringify(stored));
    const { board } = await shownBoard({ storage });
    expect(board.state.hand).toEqual([
      { index: 0, card_id: '111', deck_id: 11, avatar: 'thumb-11.png' },
      { index: 1 },
      { index: 2 },
      { index: 3, card_id: 112 },
      { index: 4 },
      { index: 5 },
      { index: 6 },
      { index: 7 },
    ]);
    // The stored deck is the number 11 and not a deck, so it is left out without giving up the
    // rest of the work.
    expect(board.state.selectedDeck).toBeUndefined();
    // Cards on the board are shown.
    expect(board.isEditing).toBe(true);
  });

  // The undo history itself is not kept, so the restored work has to stand in for its start. For a
  // saved hand that start is the hand as restored; for cards never saved it is the empty board.
  it.each<[string, boolean]>([
    ['a saved hand put back: undo leaves it on the board', true],
    ['a hand never saved: undo has no earlier hand and empties the board', false],
  ])('starts the history at the restored work for %s', async (_case, saved) => {
    const first = await shownBoard({ decks: [source], random: () => 0 });
    if (saved) first.board.loadWithSelectedHand(savedHand);
    else await drawAndPlace(first, source, 3);
    const second = await restart(first);
    const restored = second.board.state.hand;
    second.board.resetLastHand();
    if (saved) {
      expect(second.board.state.hand).toEqual(restored);
      expect(second.board.state.selectedHand).toEqual(savedHand);
    } else {
      expect(filledIds(second.board).every((id) => id === null)).toBe(true);
      expect(second.board.isEditing).toBe(false);
    }
  });

  it('keeps a change made while the stored work was still being read', async () => {
    const first = await shownBoard();
    first.board.loadWithSelectedHand(savedHand);
    // The read of the board's key stays open until release is called, which gives the test time to
    // change the board in between.
    const release = first.storage.holdReads(StorageKeys.board);
    const second = setUp({ storage: first.storage });
    second.board.shown();
    const other: Hand = { save_hand_id: 78, title: 'Morning', save_hand_detail: [{ position: 0, card: card(13, { deck_id: 11 }) }] };
    // The saved hands opened from the side menu put another hand on the board before the read answered.
    second.board.loadWithSelectedHand(other);
    const changed = workOf(second.board);
    release();
    await settle();
    // The late answer is thrown away: what the user has put on the board meanwhile is newer than
    // what was stored.
    expect(workOf(second.board)).toEqual(changed);
    expect(second.storage.stored(StorageKeys.board)).toMatchObject({ user_id: 42, selectedHand: { save_hand_id: 78 } });
  });

  it('saves after each change of the work, and not for the band, a pending move or a restore', async () => {
    const setup = await shownBoard({ decks: [source], random: () => 0 });
    // Showing the board loads decks and looks for stored work, but neither changes the work, so
    // nothing is written.
    expect(setup.store.saveBoardWork).not.toHaveBeenCalled();
    const placed = await drawAndPlace(setup, source, 1);
    // Taking the card, then placing it.
    expect(setup.store.saveBoardWork).toHaveBeenCalledTimes(2);
    // A pending move is not part of the kept work; it is written once the card lies in its new
    // slot.
    setup.board.handLongPress(setup.board.state.hand[1]);
    await setup.board.getDecks();
    expect(setup.store.saveBoardWork).toHaveBeenCalledTimes(2);
    const stored = setup.storage.stored(StorageKeys.board) as BoardWork;
    // Passing the hand through JSON drops fields that are undefined, as storing it does. The
    // comparison is exact, so it also shows that no waiting card, deck or saved hand is written
    // when there is none.
    expect(stored).toEqual({ user_id: 42, hand: JSON.parse(JSON.stringify(setup.board.state.hand)), isEditingHand: true });
    expect(stored.hand[1]).toEqual({ index: 1, card_id: placed.card_id, deck_id: 11, avatar: placed.thumb_avatar });
    const second = await restart(setup);
    expect(second.store.saveBoardWork).not.toHaveBeenCalled();
  });

  it('writes nothing once destroyed, so work removed at the end of a session stays removed', async () => {
    const setup = await shownBoard({ decks: [source] });
    await drawAndPlace(setup, source, 0);
    // Removing the work first and destroying the board after it is the order in which a late write
    // could bring it back; the reset that follows would otherwise save once more.
    await setup.phone.removeBoardWork();
    setup.board.destroyed();
    setup.board.reset(false);
    await settle();
    expect(setup.storage.stored(StorageKeys.board)).toBeUndefined();
  });
});

describe('a saved hand deleted while the board holds it', () => {
  it('leaves the cards as a hand not yet saved, in the editing display, kept on the phone', async () => {
    const { board, opened, storage } = await shownBoard();
    board.loadWithSelectedHand(savedHand);
    const hand = board.state.hand;
    // The id is text here and the number 77 in the hand; they must match by value.
    board.forgetSavedHand('77');
    expect(board.state.selectedHand).toBeUndefined();
    // The cards stay exactly where they are. Just the link to the saved hand goes, since an update
    // of a deleted hand would have nothing to update.
    expect(board.state.hand).toBe(hand);
    expect(board.isEditing).toBe(true);
    expect(storage.stored(StorageKeys.board)).not.toHaveProperty('selectedHand');
    board.savePressed();
    expect(opened.at(-1)?.params).toMatchObject({ existingHand: null });
  });

  it('is not brought back by undoing a clear', async () => {
    const { board, opened } = await shownBoard();
    board.loadWithSelectedHand(savedHand);
    const loaded = board.state.hand;
    board.resetHand();
    // At this point the loaded hand lies in the undo history with its link to the saved hand. The
    // link has to be removed there too, or the undo below would bring it back and a save would
    // address a deleted hand.
    board.forgetSavedHand(77);
    board.resetLastHand();
    expect(board.state.hand).toEqual(loaded);
    expect(board.state.selectedHand).toBeUndefined();
    board.savePressed();
    expect(opened.at(-1)?.params).toMatchObject({ existingHand: null });
  });

  it('changes nothing when another saved hand was deleted', async () => {
    const { board, store } = await shownBoard();
    board.loadWithSelectedHand(savedHand);
    board.resetHand();
    const before = board.state;
    const saves = store.saveBoardWork.mock.calls.length;
    // Another id leaves both the state object and the number of writes as they were, so a deletion
    // elsewhere in the list costs nothing here.
    board.forgetSavedHand(78);
    expect(board.state).toBe(before);
    expect(store.saveBoardWork).toHaveBeenCalledTimes(saves);
  });
});

describe('the speed throttle of the card settings', () => {
  // Takes minutes and seconds, so at('00:18') is 18 seconds after at('00:00').
  const at = (time: string) => vi.setSystemTime(new Date(`2030-01-01T10:${time}Z`));
  const throttle = (speedThrottle: boolean, cards: number | string, seconds: number | string) => ({
    highRes: true,
    wifiOnly: false,
    speedThrottle,
    cardsPerSeconds: { cards, seconds },
  });
  // A draw that succeeds opens CardView, so counting these routes counts the draws that were let
  // through.
  const views = (setup: ReturnType<typeof setUp>) => setup.opened.filter((shown) => shown.route === 'CardView').length;

  it('refuses a draw beyond the limit, saying when the next is allowed, and draws again once it is', async () => {
    // Just the date is replaced. settle waits for a real timer, which would never fire if the
    // timers were replaced as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      at('00:00');
      const setup = await shownBoard();
      // The limit is stored as text, the way an input field delivers it: 2 cards in 60 seconds.
      setup.phone.saveCardSettings(throttle(true, '2', '60'));
      const [first] = setup.board.state.decks;
      await setup.board.deckItemPressed(first);
      at('00:18');
      await setup.board.deckItemPressed(first);
      // The draws at 0 and 18 seconds use up the limit. The first one leaves the window at 60
      // seconds, so at 18 the wait is 60 - 18 = 42 seconds.
      await setup.board.deckItemPressed(first);
      expect(views(setup)).toBe(2);
      expect(setup.alerts.map((shown) => shown.title)).toEqual([
        'You have drawn 2 cards in the last 60 seconds. You can draw again in 42 seconds.',
      ]);
      // Exactly 60 seconds after the first draw, that draw no longer counts: the draw is allowed
      // at the very moment the alert named.
      at('01:00');
      await setup.board.deckItemPressed(first);
      expect(views(setup)).toBe(3);
    } finally {
      // Runs even when an expectation fails; a fixed date would otherwise reach the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // A limit that cannot be worked out counts as no limit. Read as a number, an empty count or a
  // window of zero seconds could otherwise block each draw.
  it.each<[string, ReturnType<typeof throttle> | undefined]>([
    ['nothing is stored', undefined],
    ['the throttle is off', throttle(false, 1, 60)],
    ['the card count is empty', throttle(true, '', 60)],
    ['the seconds are zero', throttle(true, 1, '0')],
  ])('draws without limit when %s', async (_case, settings) => {
    const setup = await shownBoard();
    if (settings) setup.phone.saveCardSettings(settings);
    const [first] = setup.board.state.decks;
    for (let draw = 0; draw < 5; draw += 1) await setup.board.deckItemPressed(first);
    expect(views(setup)).toBe(5);
    expect(setup.alerts).toEqual([]);
  });
});

describe('card pictures fetched ahead', () => {
  const settings = (highRes: boolean, wifiOnly: boolean) => ({
    highRes,
    wifiOnly,
    speedThrottle: false,
    cardsPerSeconds: { cards: '', seconds: '' },
  });
  // Of the three decks the locked one cannot be drawn from, so its cards 21 to 23 appear in
  // neither list. The gifted one is paid but owned. Its card 32 has an empty thumbnail address, so
  // it is missing from the thumbnails and present among the full pictures.
  const free = deck(1);
  const locked = deck(2, { is_paid: 1 });
  const gifted = deck(3, { is_paid: 1, is_gifted_count: 1, cards: [card(31), card(32, { thumb_avatar: '' })] });
  const thumbs = ['thumb-11.png', 'thumb-12.png', 'thumb-13.png', 'thumb-31.png'];
  const full = ['full-11.png', 'full-12.png', 'full-13.png', 'full-31.png', 'full-32.png'];

  // High resolution and the connection together decide on the full pictures; the thumbnails are
  // fetched in all four cases. With nothing stored, the full pictures are on and an unknown
  // connection does not hold them back.
  it.each<[string, ReturnType<typeof settings> | undefined, ConnectionKind, string[]]>([
    ['nothing is stored (full pictures on)', undefined, 'unknown', [...thumbs, ...full]],
    ['high resolution is off', settings(false, false), 'unmetered', thumbs],
    ['Wi-Fi only meets a metered connection', settings(true, true), 'metered', thumbs],
    ['Wi-Fi only is on Wi-Fi', settings(true, true), 'unmetered', [...thumbs, ...full]],
  ])(
    'fetches the thumbnails of the decks that can be drawn, and the full pictures the card view will show, when %s',
    async (_case, stored, connection, expected) => {
      const setup = setUp({ decks: [free, locked, gifted], connection });
      // The settings must be in the store before the board is shown, because the fetch follows the
      // first load of the decks.
      if (stored) setup.phone.saveCardSettings(stored);
      setup.board.shown();
      await settle();
      // One call with the thumbnails first, so the pictures needed on the board come before the
      // larger ones.
      expect(setup.prefetched).toEqual([expected]);
    },
  );

  it('fetches nothing when the decks cannot be loaded', async () => {
    const setup = setUp();
    setup.api.getDecks.mockResolvedValueOnce({ status: false, error: { message: 'Down' } } as ApiResult<Deck[]>);
    setup.board.shown();
    await settle();
    // Not even an empty list is handed over when there are no decks.
    expect(setup.prefetched).toEqual([]);
  });
});

describe('sharePressed', () => {
  // Takes the part of the state that sharing must not touch, to be compared before and after.
  const onBoard = (setup: Awaited<ReturnType<typeof shownBoard>>) => ({
    hand: setup.board.state.hand,
    selectedHand: setup.board.state.selectedHand,
  });

  it('offers nothing to share until the hand holds a card', async () => {
    const setup = await shownBoard();
    expect(setup.board.hasCards).toBe(false);
    // The method checks for cards itself, so a press that gets past the button's state still sends
    // nothing.
    await setup.board.sharePressed();
    expect(setup.api.shareHand).not.toHaveBeenCalled();
    await drawAndPlace(setup, deck(1), 2);
    expect(setup.board.hasCards).toBe(true);
  });

  it("sends the board's cards in slot order and opens the sheet with the link and the server's title", async () => {
    const setup = await shownBoard({ random: () => 0 });
    const first = await drawAndPlace(setup, deck(1), 5);
    const second = await drawAndPlace(setup, deck(1), 1);
    const before = onBoard(setup);
    await setup.board.sharePressed();
    // The card placed first lies in slot 5 and the second in slot 1. The order sent is by slot, 1
    // before 5, and not by the time of placing.
    expect(setup.api.shareHand).toHaveBeenCalledWith({
      cards: [
        { card_id: second.card_id, position: 1 },
        { card_id: first.card_id, position: 5 },
      ],
    });
    // The title comes from the server's reply and is used both in the message line and on its own.
    expect(setup.sheet.shared).toEqual([
      { message: ShareTexts.line('Card 11 and Card 12'), url: 'https://kelvora.example/s/token', title: 'Card 11 and Card 12' },
    ]);
    expect(setup.alerts).toEqual([]);
    expect(onBoard(setup)).toEqual(before);
  });

  // A hand that still matches its saved form is shared by its id. Once a card is added the saved
  // form no longer fits, so the cards themselves are sent, with the saved title: card 111 drawn
  // into slot 0 beside the loaded 112 in slot 3.
  it.each<[string, (setup: Awaited<ReturnType<typeof shownBoard>>) => Promise<unknown>, unknown]>([
    ['as saved: by its own link', async () => undefined, { save_hand_id: 9 }],
    [
      'changed since: its cards under its title',
      (setup) => drawAndPlace(setup, deck(1), 0),
      {
        cards: [
          { card_id: 111, position: 0 },
          { card_id: 112, position: 3 },
        ],
        title: 'Ember',
      },
    ],
  ])('shares a loaded saved hand %s', async (_case, change, sent) => {
    const setup = await shownBoard({ random: () => 0 });
    setup.board.loadWithSelectedHand({
      save_hand_id: 9,
      title: 'Ember',
      save_hand_detail: [{ position: 3, card: card(12, { deck_id: 11 }) }],
    });
    await change(setup);
    await setup.board.sharePressed();
    expect(setup.api.shareHand).toHaveBeenCalledWith(sent);
  });

  // A refusal gives the server's own words, a failed request the text of its error. A reply that
  // succeeds but has no link cannot be shared and ends with a general text.
  it.each<[string, () => Promise<ApiResult<unknown>>, string]>([
    [
      'the server refuses',
      async () => ({ status: false, error: { message: 'You have shared many hands in the last hour. Please try again later.' } }),
      ShareTexts.notShared('You have shared many hands in the last hour. Please try again later.'),
    ],
    [
      'there is no connection',
      () => Promise.reject(new ApiError(FailureTexts.offline, 'offline')),
      ShareTexts.notShared(FailureTexts.offline),
    ],
    ['the reply has no link', async () => ok({ share_id: 5 }), ShareTexts.notShared('Something went wrong. Please try again.')],
  ])('says why and changes nothing when %s', async (_case, reply, message) => {
    const setup = await shownBoard();
    await drawAndPlace(setup, deck(1), 0);
    const before = onBoard(setup);
    setup.api.shareHand.mockImplementationOnce(reply);
    await setup.board.sharePressed();
    expect(setup.alerts).toEqual([{ title: message, message: undefined, buttons: undefined }]);
    // The sheet stays closed, so the user does not share a message without a link.
    expect(setup.sheet.shared).toEqual([]);
    expect(onBoard(setup)).toEqual(before);
  });

  it('gives the link in an alert when the sheet cannot open, and sends once for a double tap', async () => {
    const setup = await shownBoard({ sheet: 'fails' });
    await drawAndPlace(setup, deck(1), 0);
    // Both presses start before the first has an answer, as in a quick double tap. The second must
    // notice the one under way, or the server would create two shares.
    await Promise.all([setup.board.sharePressed(), setup.board.sharePressed()]);
    expect(setup.api.shareHand).toHaveBeenCalledTimes(1);
    // The share exists on the server by now, so its link is shown in the alert instead of being
    // lost with the sheet.
    expect(setup.alerts.map((alert) => alert.title)).toEqual([ShareTexts.sheetFailed('https://kelvora.example/s/token')]);
  });
});
