/*
 * Checks the library list's sorting, its favourites and the price text of locked decks. In most
 * cases a real model runs on a real StateStore whose storage is a map in memory, so a toggle goes
 * through the store and back into the model's state. The fixed catalogue stands for the server's
 * order, and each expected id list follows from it. The sort cases depend on the order of presses,
 * because a single flag carries over from one press to the next.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '@/platform/storage.types';
import type { Deck, FavouriteDecks } from '@/records';
import { StateStore, StorageKeys } from '@/services/StateStore';
import { DeckListModel, libraryPriceText } from './DeckListModel';

function deck(id: number, title: string, created_at: string): Deck {
  // `deck_id` differs from `id` on purpose of no mix-up: favourites and expected lists hold `id`,
  // so deck 7 appears as 7 and not as 107.
  return { id, deck_id: id + 100, title, avatar: `https://pictures.test/${id}.png`, created_at, is_paid: false };
}

/** The server's order. Two decks share a date, two share a title, one has a date that cannot be read. */
const catalogue: Deck[] = [
  deck(1, 'cherry', '2023-03-01 10:00:00'),
  deck(7, 'apple', '2023-01-05 08:00:00'),
  deck(3, 'Banana', '2023-03-01 10:00:00'),
  deck(9, 'banana', '2022-12-31 23:59:59'),
  deck(5, 'apple', 'soon'),
];

function memoryStorage(stored: Record<string, unknown> = {}) {
  // Values are kept as JSON text, so a list put in here has to be parsed again before it can be
  // used.
  const values = new Map(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]));
  const storage: KeyValueStore = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
  // Reads the map directly instead of asking the store, so a test sees what was really written. A
  // missing key parses as null, which differs from a stored empty list.
  return { storage, storedFavourites: () => JSON.parse(values.get(StorageKeys.favouriteDecks) ?? 'null') as FavouriteDecks | null };
}

function setUp(favourites?: FavouriteDecks) {
  // Without an argument the key is absent altogether, which is the state before anything was ever
  // marked.
  const memory = memoryStorage(favourites ? { [StorageKeys.favouriteDecks]: favourites } : {});
  const store = new StateStore(memory.storage);
  const model = new DeckListModel({ store });
  return { model, store, ...memory };
}

const ids = (decks: Deck[]) => decks.map((shown) => shown.id);

type Press = 'name' | 'date' | 'favourite';

describe('sorting the library', () => {
  // Each row gives the case name, the catalogue, the ids to mark beforehand, the presses, and the
  // ids shown after each press.
  it.each<[string, Deck[], number[], Press[], number[][]]>([
    // Character codes put upper case first: Banana, apple, cherry; equal titles keep server order both ways.
    [
      'by title, then the same press reversed',
      catalogue,
      [],
      ['name', 'name'],
      [
        [3, 7, 5, 9, 1],
        [1, 9, 7, 5, 3],
      ],
    ],
    [
      'by date oldest first, then newest first; equal dates reverse, an unreadable date stays last',
      catalogue,
      [],
      ['date', 'date'],
      [
        [9, 7, 1, 3, 5],
        [3, 1, 7, 9, 5],
      ],
    ],
    [
      'by favourites without any: server order, then reversed',
      catalogue,
      [],
      ['favourite', 'favourite'],
      [
        [1, 7, 3, 9, 5],
        [5, 9, 3, 7, 1],
      ],
    ],
    [
      'by favourites marked 7, 3, 9: the others first, then in marking order; then reversed',
      catalogue,
      [7, 3, 9],
      ['favourite', 'favourite'],
      [
        [1, 5, 7, 3, 9],
        [9, 3, 7, 5, 1],
      ],
    ],
    [
      'by title then by date: one flag for all sorts gives A to Z, then newest first',
      catalogue,
      [],
      ['name', 'date'],
      [
        [3, 7, 5, 9, 1],
        [3, 1, 7, 9, 5],
      ],
    ],
    ['an empty catalogue', [], [], ['name', 'date', 'favourite'], [[], [], []]],
  ])('%s', async (_case, decks, marked, presses, expected) => {
    const { model } = setUp();
    model.catalogueChanged(decks);
    // Marked one at a time, because the order of marking is what the favourites sort ranks by: 7,
    // 3, 9 get ranks 0, 1, 2 and unmarked decks get -1.
    for (const id of marked) await model.onToggle(decks.find((shown) => shown.id === id)!);
    // The handlers can be taken off the model like this because they are arrow function fields,
    // which keep their `this`.
    const press = { name: model.sortByNamePressed, date: model.sortByDatePressed, favourite: model.sortByFavoritePressed };
    // All presses of a row act on one model, so the second press finds the flag the first one
    // inverted.
    const shown = presses.map((which) => {
      press[which](decks);
      return ids(model.state.cards);
    });
    expect(shown).toEqual(expected);
  });

  it('shows apple, Banana and cherry as Banana, apple, cherry after the first title sort', () => {
    const { model } = setUp();
    // The dates are left empty because the title sort does not read them.
    const fruit = [deck(1, 'apple', ''), deck(2, 'Banana', ''), deck(3, 'cherry', '')];
    model.catalogueChanged(fruit);
    model.sortByNamePressed(fruit);
    expect(model.state.cards.map((shown) => shown.title)).toEqual(['Banana', 'apple', 'cherry']);
  });

  it('shows a new catalogue in server order, keeps the sort flag, and starts each sort from server order', () => {
    const { model } = setUp();
    model.catalogueChanged([]);
    expect(model.state).toMatchObject({ cards: [], ascending: false });
    // Sorting an empty list still inverts the flag, so it is already true when the real catalogue
    // arrives.
    model.sortByNamePressed([]);
    model.catalogueChanged(catalogue);
    expect(model.state).toMatchObject({ cards: catalogue, ascending: true });
    // The same array again is ignored by identity. The date press then finds the flag true and
    // sorts newest first, which sets it to false, so the title press runs A to Z.
    model.catalogueChanged(catalogue);
    model.sortByDatePressed(catalogue);
    model.sortByNamePressed(catalogue);
    expect(ids(model.state.cards)).toEqual([3, 7, 5, 9, 1]);
  });
});

describe('favourites', () => {
  it('reads the stored favourites; nothing stored, or a damaged value, leaves every star grey', async () => {
    const marked = setUp([3, 9]);
    await marked.model.getFavs();
    expect(marked.model.state.favDecks).toEqual([3, 9]);
    expect(marked.model.isFavourite(catalogue[2])).toBe(true);

    const none = setUp();
    await none.model.getFavs();
    expect(none.model.state.favDecks).toEqual([]);

    // The cast gets an object past the list type. An empty list is expected whether the store
    // answers null or rejects, since `getFavs` turns both into one.
    const damaged = setUp({ not: 'a list' } as unknown as FavouriteDecks);
    await damaged.model.getFavs();
    expect(damaged.model.state.favDecks).toEqual([]);
  });

  it('toggles on the latest stored list, so a change made elsewhere since the list was read is kept', async () => {
    const { model, store, storedFavourites } = setUp([7]);
    await model.getFavs();
    // Changes the store behind the model's back: the model still holds [7]. A toggle of deck 9
    // built on that copy would write [7, 9] and lose deck 3.
    store.saveFavouriteDecks([7, 3]);
    await model.onToggle(catalogue[3]);
    expect(model.state.favDecks).toEqual([7, 3, 9]);
    expect(storedFavourites()).toEqual([7, 3, 9]);
  });

  it('applies two quick taps on different stars both, and keeps the shown order', async () => {
    const { model, storedFavourites } = setUp();
    model.catalogueChanged(catalogue);
    // Both toggles start before either has finished. If each worked from the list as it was at the
    // tap, the later write would drop the earlier star.
    await Promise.all([model.onToggle(catalogue[1]), model.onToggle(catalogue[4])]);
    expect(model.state.favDecks).toEqual([7, 5]);
    expect(storedFavourites()).toEqual([7, 5]);
    // A toggle sets only `favDecks`; the cards are not sorted again until the next press.
    expect(model.state.cards).toEqual(catalogue);
  });

  it('moves a deck unmarked and marked again to the end of the list', async () => {
    const { model, storedFavourites } = setUp([7, 3, 9]);
    await model.onToggle(catalogue[1]);
    expect(storedFavourites()).toEqual([3, 9]);
    await model.onToggle(catalogue[1]);
    expect(model.state.favDecks).toEqual([3, 9, 7]);
  });

  it('matches ids stored as text with the numbers the server sends', async () => {
    const { model, storedFavourites } = setUp(['7']);
    await model.getFavs();
    expect(model.isFavourite(catalogue[1])).toBe(true);
    await model.onToggle(catalogue[1]);
    // Unmarking has to remove the text '7'. A strict comparison would miss it and append the
    // number, leaving both in the list.
    expect(storedFavourites()).toEqual([]);
  });

  it('keeps a toggle made while the first read of the favourites was still under way', async () => {
    // Replaced as soon as `getFavs` asks the store, because a promise runs its executor at once.
    // The test then decides when the read ends.
    let finishRead: (favourites: FavouriteDecks) => void = () => undefined;
    const model = new DeckListModel({
      store: {
        geFavoriteDecks: () => new Promise<FavouriteDecks | null>((resolve) => (finishRead = resolve)),
        updateFavouriteDecks: async (change) => change([]),
      },
    });
    const reading = model.getFavs();
    await model.onToggle(catalogue[0]);
    // The late answer is an empty list. The toggle has raised the counter since the read began, so
    // the answer is dropped; applied, it would wipe out the star on deck 1.
    finishRead([]);
    await reading;
    expect(model.state.favDecks).toEqual([1]);
  });
});

// Fractions are cut off, not rounded, so 4.99 reads as 4. Text is accepted as a number, and a
// missing price counts as 0.
describe('prices of locked decks', () => {
  it.each([
    [5, ' 5 Coins '],
    [2, ' 2 Coins '],
    [4.99, ' 4 Coins '],
    ['3.5', ' 3 Coins '],
    [undefined, ' 0 Coins '],
  ])('%s reads "%s"', (price, text) => {
    expect(libraryPriceText(price)).toBe(text);
  });
});
