import type { Deck } from '@/records';
import type { ApiClient } from './ApiClient';
import { callServer, listOf, type ServerOutcome } from './serverCall';
import type { StateStore } from './StateStore';

export interface CatalogueDeps {
  api: Pick<ApiClient, 'getDecks'>;
  store: Pick<StateStore, 'setDecks'>;
}

/** The deck catalogue as the server lists it for this user: loaded here, held by the store for every screen. */
export class Catalogue {
  constructor(private readonly deps: CatalogueDeps) {}

  /**
   * Loads the decks, each with its cards, and puts them into the store in the order `arrange`
   * gives (the server's order by default). A refusal, a failure or a reply without a list
   * leaves the held list as it was.
   */
  async load(arrange: (decks: Deck[]) => Deck[] = (decks) => decks): Promise<ServerOutcome<Deck[]>> {
    const outcome = await callServer(() => this.deps.api.getDecks());
    const decks = listOf(outcome);
    if (decks) {
      const records = decks.filter((deck): deck is Deck => deck !== null && typeof deck === 'object');
      this.deps.store.setDecks(arrange(records));
    }
    return outcome;
  }
}
