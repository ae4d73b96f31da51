import { includesId, sameId, type Deck, type FavouriteDecks, type Id } from '@/records';
import { ScreenModel } from '@/screens/ScreenModel';
import type { StateStore } from '@/services/StateStore';
import { coinPriceText } from './CartModel';

export interface DeckListDeps {
  store: Pick<StateStore, 'geFavoriteDecks' | 'updateFavouriteDecks'>;
}

export interface DeckListState {
  /** The decks in the order shown. */
  cards: Deck[];
  /** Read, then inverted, by every sort press: one flag for all three sorts. */
  ascending: boolean;
  /** The favourite deck ids as last read or written, in the order they were marked. */
  favDecks: FavouriteDecks;
}

/** A price as the library shows it, in the coins a purchase takes: " 9 Coins ", with a blank at each end. */
export function libraryPriceText(price: Deck['price']): string {
  return ` ${coinPriceText(price)} `;
}

/** Character-code order, so "Banana" comes before "apple". */
function compareTitles(a: Deck, b: Deck): number {
  const first = String(a.title ?? '');
  const second = String(b.title ?? '');
  return first < second ? -1 : first > second ? 1 : 0;
}

/** `created_at` ("YYYY-MM-DD HH:MM:SS") read as a local date-time; none when it cannot be read. */
function createdTime(deck: Deck): number | undefined {
  if (typeof deck.created_at !== 'string') return undefined;
  const time = new Date(deck.created_at.replace(' ', 'T')).getTime();
  return Number.isNaN(time) ? undefined : time;
}

export function byTitle(decks: readonly Deck[], descending: boolean): Deck[] {
  return [...decks].sort((a, b) => (descending ? compareTitles(b, a) : compareTitles(a, b)));
}

/**
 * Oldest first, or the whole of that reversed (newest first). A deck whose date cannot be read
 * tells nothing about its age, so it stays after the dated decks, in server order, either way.
 */
export function byDate(decks: readonly Deck[], reversed: boolean): Deck[] {
  const dated = decks.filter((deck) => createdTime(deck) !== undefined);
  const undated = decks.filter((deck) => createdTime(deck) === undefined);
  const oldestFirst = dated.sort((a, b) => createdTime(a)! - createdTime(b)!);
  return [...(reversed ? oldestFirst.reverse() : oldestFirst), ...undated];
}

/** Decks that are not favourites first, then the favourites in the order they were marked; or the whole of that reversed. */
export function byFavourite(decks: readonly Deck[], favourites: readonly Id[], reversed: boolean): Deck[] {
  const rank = (deck: Deck) => favourites.findIndex((id) => sameId(id, deck.id));
  const sorted = [...decks].sort((a, b) => rank(a) - rank(b));
  return reversed ? sorted.reverse() : sorted;
}

/**
 * The library's list: the catalogue as shown, the favourites and the three sorts. Every sort
 * starts again from the catalogue in server order, never from what is on screen.
 */
export class DeckListModel extends ScreenModel<DeckListState> {
  private catalogue: readonly Deck[] | undefined;
  /** Bumped by each toggle, so a first read of the favourites that a toggle overtook does not undo it. */
  private toggles = 0;

  constructor(private readonly deps: DeckListDeps) {
    super({ cards: [], ascending: false, favDecks: [] });
  }

  isFavourite(deck: Deck): boolean {
    return includesId(this.state.favDecks, deck.id);
  }

  /** A different catalogue is shown in server order; the shared sort flag keeps its value. */
  catalogueChanged(decks: readonly Deck[]): void {
    if (decks === this.catalogue) return;
    this.catalogue = decks;
    this.setState({ cards: [...decks] });
  }

  /** Nothing stored, or a read that fails, leaves every star grey. */
  async getFavs(): Promise<void> {
    const togglesBefore = this.toggles;
    const stored = await this.deps.store.geFavoriteDecks().catch(() => null);
    if (this.toggles === togglesBefore) this.setState({ favDecks: stored ?? [] });
  }

  /** Marks or unmarks the deck on the latest stored list; a deck marked again goes to the end. */
  onToggle = async (deck: Deck): Promise<void> => {
    this.toggles += 1;
    try {
      const favourites = await this.deps.store.updateFavouriteDecks((stored) =>
        includesId(stored, deck.id) ? stored.filter((id) => !sameId(id, deck.id)) : [...stored, deck.id],
      );
      this.setState({ favDecks: favourites });
    } catch {
      // The stored list could not be read: the toggle changes nothing, and the star stays as it was.
    }
  };

  sortByNamePressed = (catalogue: readonly Deck[]): void => {
    this.show(byTitle(catalogue, this.state.ascending));
  };

  sortByDatePressed = (catalogue: readonly Deck[]): void => {
    this.show(byDate(catalogue, this.state.ascending));
  };

  sortByFavoritePressed = (catalogue: readonly Deck[]): void => {
    this.show(byFavourite(catalogue, this.state.favDecks, this.state.ascending));
  };

  private show(cards: Deck[]): void {
    this.setState({ cards, ascending: !this.state.ascending });
  }
}
