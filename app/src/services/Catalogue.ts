import type { KeyValueStore } from '@/platform/storage.types';
import { isRecord, sameId, type Deck, type Id } from '@/records';
import type { ApiClient } from './ApiClient';
import { callServer, listOf, type ServerOutcome } from './serverCall';
import type { StateStore } from './StateStore';

/** Where the last catalogue loaded on this device is kept, with the account it was loaded for. */
export const KEPT_CATALOGUE_KEY = 'kelvora-catalogue';

interface KeptCatalogue {
  user_id: Id;
  decks: Deck[];
}

export interface CatalogueDeps {
  api: Pick<ApiClient, 'getDecks'>;
  store: Pick<StateStore, 'setDecks' | 'decks' | 'user'>;
  /** The device's store, which keeps the last catalogue for a start without a connection; without it nothing is kept. */
  kept?: Pick<KeyValueStore, 'getItem' | 'setItem'>;
}

/** The catalogue as the server lists it for this user: loaded here, held by the store for every screen. */
export class Catalogue {
  constructor(private readonly deps: CatalogueDeps) {}

  /**
   * Loads the decks, each with its cards, and puts them into the store in the order `arrange`
   * gives (the server's order by default); the list is also kept on the device. A refusal, a
   * failure or a reply without a list leaves the held list as it was, with one exception: when
   * the server cannot be reached and nothing has been loaded since the app started, the list
   * last kept for the same account is held instead, so decks whose pictures are at hand can be
   * drawn from without a connection.
   */
  async load(arrange: (decks: Deck[]) => Deck[] = (decks) => decks): Promise<ServerOutcome<Deck[]>> {
    const outcome = await callServer(() => this.deps.api.getDecks());
    const decks = listOf(outcome);
    if (decks) {
      const records = decks.filter(isRecord);
      this.deps.store.setDecks(arrange(records));
      this.keep(records);
    } else if (
      outcome.kind === 'failed' &&
      (outcome.reason === 'offline' || outcome.reason === 'timeout') &&
      this.deps.store.decks === undefined
    ) {
      const kept = await this.keptDecks();
      // A load that succeeded while the kept list was being read holds the newer list.
      if (kept && this.deps.store.decks === undefined) this.deps.store.setDecks(arrange(kept));
    }
    return outcome;
  }

  /** The list last loaded on this device for the signed-in account, in the server's order; none when there is none. */
  onDevice(): Promise<Deck[] | undefined> {
    return this.keptDecks();
  }

  private keep(decks: Deck[]): void {
    const userId = this.deps.store.user?.user_id;
    if (!this.deps.kept || userId === undefined || userId === null) return;
    const kept: KeptCatalogue = { user_id: userId, decks };
    this.deps.kept.setItem(KEPT_CATALOGUE_KEY, JSON.stringify(kept)).catch(() => undefined);
  }

  /** The kept list when it was loaded for the signed-in account; anything unreadable counts as none. */
  private async keptDecks(): Promise<Deck[] | undefined> {
    if (!this.deps.kept) return undefined;
    try {
      const text = await this.deps.kept.getItem(KEPT_CATALOGUE_KEY);
      if (text === null) return undefined;
      const kept = JSON.parse(text) as Partial<KeptCatalogue> | null;
      if (!kept || !sameId(kept.user_id, this.deps.store.user?.user_id) || !Array.isArray(kept.decks)) return undefined;
      return kept.decks.filter(isRecord);
    } catch {
      return undefined;
    }
  }
}
