import type { Executor } from '../db/database.js';
import { queries, type CardRow, type DeckRow, type HandCardRow } from '../db/queries.js';
import { notFound } from '../envelope.js';
import { MediaStore } from './media.js';

/** A card as replies carry it: its row without the catalogue order, and this user's note when there is one. */
export type CardRecord = Omit<CardRow, 'position'> & { user_card_note?: { notes: string } };

export interface DeckRecord {
  id: number;
  deck_id: number;
  title: string;
  avatar: string;
  description: string;
  quote: string | null;
  watermark_image: string;
  price: number;
  is_paid: 0 | 1;
  is_purchased_count: number;
  is_gifted_count: number;
  created_at: string;
  cards: CardRecord[];
  expansion_decks: DeckRecord[];
}

interface Snapshot {
  version: string;
  decks: DeckRow[];
  byRowId: Map<number, DeckRow>;
  byPublicId: Map<number, DeckRow>;
  cardsByDeck: Map<number, CardRow[]>;
  expansionsOf: Map<number, DeckRow[]>;
}

/** What one user has of the catalogue: holdings per deck row and notes per card row. */
interface UserView {
  counts: Map<number, { purchased: number; gifted: number }>;
  notes: Map<number, string>;
}

/** The deck catalogue as records, kept in memory and reloaded whenever decks or cards are added (also by the admin command). */
export class Catalogue {
  private snapshot: Snapshot | null = null;

  constructor(
    private readonly db: Executor,
    private readonly publicUrl: () => string,
  ) {}

  private async current(): Promise<Snapshot> {
    const version = await queries.catalogueVersion(this.db);
    if (this.snapshot?.version === version) return this.snapshot;
    const [decks, cards] = await Promise.all([queries.allDecks(this.db), queries.allCards(this.db)]);
    const cardsByDeck = new Map<number, CardRow[]>();
    for (const card of cards) {
      const list = cardsByDeck.get(card.deck_id) ?? [];
      list.push(card);
      cardsByDeck.set(card.deck_id, list);
    }
    const expansionsOf = new Map<number, DeckRow[]>();
    for (const deck of decks) {
      if (deck.parent_id === null) continue;
      expansionsOf.set(deck.parent_id, [...(expansionsOf.get(deck.parent_id) ?? []), deck]);
    }
    this.snapshot = {
      version,
      decks,
      byRowId: new Map(decks.map((d) => [d.id, d])),
      byPublicId: new Map(decks.map((d) => [d.deck_id, d])),
      cardsByDeck,
      expansionsOf,
    };
    return this.snapshot;
  }

  private async view(userId: number): Promise<UserView> {
    const [counts, notes] = await Promise.all([queries.holdingCounts(this.db, userId), queries.notesOfUser(this.db, userId)]);
    return {
      counts: new Map(counts.map((c) => [c.deck_id, { purchased: c.purchased, gifted: c.gifted }])),
      notes: new Map(notes.map((n) => [n.card_id, n.notes])),
    };
  }

  cardRecord(card: CardRow, deckPublicId: number, note?: string): CardRecord {
    const base = this.publicUrl();
    return {
      id: card.id,
      card_id: card.card_id,
      deck_id: deckPublicId,
      title: card.title,
      description: card.description,
      avatar: MediaStore.address(card.avatar, base),
      thumb_avatar: MediaStore.address(card.thumb_avatar, base),
      created_at: card.created_at,
      ...(note !== undefined ? { user_card_note: { notes: note } } : {}),
    };
  }

  handCardRecord(row: HandCardRow): CardRecord {
    return this.cardRecord(row, row.deck_public_id);
  }

  private deckRecord(snapshot: Snapshot, deck: DeckRow, view: UserView): DeckRecord {
    const base = this.publicUrl();
    const counts = view.counts.get(deck.id);
    return {
      id: deck.id,
      deck_id: deck.deck_id,
      title: deck.title,
      avatar: MediaStore.address(deck.avatar, base),
      description: deck.description,
      quote: deck.quote,
      watermark_image: MediaStore.address(deck.watermark_image, base),
      price: deck.price_cents / 100,
      is_paid: deck.is_paid ? 1 : 0,
      is_purchased_count: counts?.purchased ?? 0,
      is_gifted_count: counts?.gifted ?? 0,
      created_at: deck.created_at,
      cards: (snapshot.cardsByDeck.get(deck.id) ?? []).map((card) => this.cardRecord(card, deck.deck_id, view.notes.get(card.id))),
      expansion_decks: (snapshot.expansionsOf.get(deck.id) ?? []).map((expansion) => this.deckRecord(snapshot, expansion, view)),
    };
  }

  /** Every top-level deck, its expansions inside it. */
  async decksFor(userId: number): Promise<DeckRecord[]> {
    const [snapshot, view] = await Promise.all([this.current(), this.view(userId)]);
    return snapshot.decks.filter((d) => d.parent_id === null).map((d) => this.deckRecord(snapshot, d, view));
  }

  /** The decks with these public ids, in the order asked. Unknown ids are reported, not skipped. */
  async decksByPublicIds(userId: number, deckIds: number[]): Promise<{ decks: DeckRecord[]; unknown: number[] }> {
    const [snapshot, view] = await Promise.all([this.current(), this.view(userId)]);
    const unknown = deckIds.filter((id) => !snapshot.byPublicId.has(id));
    const decks = deckIds.flatMap((id) => {
      const row = snapshot.byPublicId.get(id);
      return row ? [this.deckRecord(snapshot, row, view)] : [];
    });
    return { decks, unknown };
  }

  async ownedDecksFor(userId: number): Promise<DeckRecord[]> {
    const [snapshot, view, owned] = await Promise.all([this.current(), this.view(userId), queries.ownedDeckRowIds(this.db, userId)]);
    return owned.flatMap((rowId) => {
      const row = snapshot.byRowId.get(rowId);
      return row ? [this.deckRecord(snapshot, row, view)] : [];
    });
  }

  async deckRowByPublicId(deckId: number): Promise<DeckRow | undefined> {
    return (await this.current()).byPublicId.get(deckId);
  }

  /** The deck rows with these public ids, in the order asked; refuses the lot when any is unknown. */
  async deckRowsByPublicIds(deckIds: number[]): Promise<DeckRow[]> {
    const snapshot = await this.current();
    const unknown = deckIds.filter((id) => !snapshot.byPublicId.has(id));
    if (unknown.length > 0) throw notFound(`There is no deck with the id ${unknown.join(', ')}.`);
    return deckIds.map((id) => snapshot.byPublicId.get(id)!);
  }
}
