import type { Card as CardRecord, Deck as DeckRecord } from '@kelvora/contract';
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Executor } from '../db/database.js';
import { queries, type CardRow, type DeckRow, type HandCardRow } from '../db/queries.js';
import { notFound } from '../envelope.js';
import { MediaStore } from './media.js';

interface Snapshot {
  version: number;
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

export type ReplyEncoding = 'br' | 'gzip' | 'identity';

/** Where a user's catalogue stands: the catalogue's version and the user's own counter (`users.catalogue_view`), both read with their identity. */
export interface CatalogueState {
  userId: number;
  view: number;
  catalogueVersion: number;
}

/** One user's get_decks reply, serialised once, compressed once for each encoding asked for. */
export interface ReadyReply {
  readonly etag: string;
  /** The bytes in this encoding, at once when they were made before. */
  bytes(encoding: ReplyEncoding): Buffer | Promise<Buffer>;
}

export interface CatalogueCacheLimits {
  /** Users whose replies are kept. */
  maxEntries: number;
  /** Bytes of the kept replies together, in every encoding made. */
  maxBytes: number;
}

const DEFAULT_LIMITS: CatalogueCacheLimits = { maxEntries: 2000, maxBytes: 24 * 1024 * 1024 };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Made once per change, so at the smallest size: on the thread pool, never on the event loop. */
function compress(encoding: 'br' | 'gzip', body: Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION });
}

class CachedReply implements ReadyReply {
  readonly etag: string;
  private readonly made: Partial<Record<ReplyEncoding, Buffer>>;
  private readonly making: Partial<Record<'br' | 'gzip', Promise<Buffer>>> = {};

  constructor(
    readonly state: CatalogueState,
    readonly base: string,
    identity: Buffer,
    /** Told of the bytes of each encoding once made, for the cache's count. */
    private readonly grown: (reply: CachedReply, bytes: number) => void,
  ) {
    this.made = { identity };
    this.etag = `W/"${crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  }

  get size(): number {
    return Object.values(this.made).reduce((sum, bytes) => sum + bytes.length, 0);
  }

  bytes(encoding: ReplyEncoding): Buffer | Promise<Buffer> {
    const made = this.made[encoding];
    if (made) return made;
    const kind = encoding as 'br' | 'gzip';
    return (this.making[kind] ??= compress(kind, this.made.identity!).then(
      (bytes) => {
        this.made[kind] = bytes;
        delete this.making[kind];
        this.grown(this, bytes.length);
        return bytes;
      },
      (error: unknown) => {
        // The next request tries again rather than finding the failure kept.
        delete this.making[kind];
        throw error;
      },
    ));
  }
}

/**
 * The deck catalogue as records, kept in memory and reloaded whenever an import moves its version on
 * (also one by the admin command). Each user's get_decks reply is kept ready as bytes, by the catalogue's
 * version and the user's view counter: a change to either, on any server, makes the next request build it
 * anew, and nothing else does. The least recently asked for go first when the limits are reached.
 */
export class Catalogue {
  private snapshot: Snapshot | null = null;
  private loading: { version: number; snapshot: Promise<Snapshot> } | null = null;
  private readonly ready = new Map<number, CachedReply>();
  private readonly building = new Map<string, Promise<CachedReply>>();
  private readyBytes = 0;

  constructor(
    private readonly db: Executor,
    private readonly publicUrl: () => string,
    private readonly limits: CatalogueCacheLimits = DEFAULT_LIMITS,
  ) {}

  /** The snapshot at `version` (read from the database when not given) or newer. */
  private async current(version?: number): Promise<Snapshot> {
    const wanted = version ?? (await queries.catalogueVersion(this.db));
    if (this.snapshot && this.snapshot.version >= wanted) return this.snapshot;
    if (this.loading && this.loading.version >= wanted) return this.loading.snapshot;
    const loading = { version: wanted, snapshot: this.load(wanted) };
    this.loading = loading;
    try {
      const snapshot = await loading.snapshot;
      if (!this.snapshot || this.snapshot.version < snapshot.version) this.snapshot = snapshot;
      return snapshot;
    } finally {
      if (this.loading === loading) this.loading = null;
    }
  }

  /**
   * The rows are read after the version was: they are at least as new as it says, so a snapshot kept
   * under it is never older than its label (an import between the two reads is loaded once more later).
   */
  private async load(version: number): Promise<Snapshot> {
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
    return {
      version,
      decks,
      byRowId: new Map(decks.map((d) => [d.id, d])),
      byPublicId: new Map(decks.map((d) => [d.deck_id, d])),
      cardsByDeck,
      expansionsOf,
    };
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

  /** Every top-level deck, its expansions inside it; `catalogueVersion` spares reading the version when the caller's identity brought it. */
  async decksFor(userId: number, catalogueVersion?: number): Promise<DeckRecord[]> {
    const [snapshot, view] = await Promise.all([this.current(catalogueVersion), this.view(userId)]);
    return snapshot.decks.filter((d) => d.parent_id === null).map((d) => this.deckRecord(snapshot, d, view));
  }

  /**
   * The user's get_decks reply as it stands in `state`, built and serialised (by `serialize`, the route's
   * own serialiser) only when the kept one is of another state. Requests at once for a state not kept
   * share one build. The kept one comes back as it is, not in a promise: most requests end there.
   */
  decksReply(state: CatalogueState, serialize: (decks: DeckRecord[]) => string): ReadyReply | Promise<ReadyReply> {
    return this.keptDecksReply(state) ?? this.build(state, this.publicUrl(), serialize);
  }

  /** The get_decks reply kept for `state`, if there is one; nothing is built. */
  keptDecksReply(state: CatalogueState): ReadyReply | undefined {
    const kept = this.ready.get(state.userId);
    if (!kept || !sameState(kept, state, this.publicUrl())) return undefined;
    // Map order is the order of use: the first entry is the least recently asked for.
    this.ready.delete(state.userId);
    this.ready.set(state.userId, kept);
    return kept;
  }

  private build(state: CatalogueState, base: string, serialize: (decks: DeckRecord[]) => string): Promise<ReadyReply> {
    const key = `${state.userId}:${state.catalogueVersion}:${state.view}:${base}`;
    let build = this.building.get(key);
    if (!build) {
      build = (async () => {
        const body = Buffer.from(serialize(await this.decksFor(state.userId, state.catalogueVersion)));
        const reply = new CachedReply(state, base, body, (grown, bytes) => this.grew(grown, bytes));
        this.keep(reply);
        return reply;
      })().finally(() => this.building.delete(key));
      this.building.set(key, build);
    }
    return build;
  }

  /** Drops a user's kept reply (their account is closed). */
  forget(userId: number): void {
    const kept = this.ready.get(userId);
    if (!kept) return;
    this.ready.delete(userId);
    this.readyBytes -= kept.size;
  }

  /** The replies kept and their bytes, for the tests of the limits. */
  cacheUse(): { entries: number; bytes: number } {
    return { entries: this.ready.size, bytes: this.readyBytes };
  }

  private keep(reply: CachedReply): void {
    const { userId } = reply.state;
    const kept = this.ready.get(userId);
    // A slower build of an older state must not replace a newer one: the counters only grow.
    if (kept && kept.base === reply.base && isNewer(kept.state, reply.state)) return;
    this.forget(userId);
    this.ready.set(userId, reply);
    this.readyBytes += reply.size;
    this.trim();
  }

  private grew(reply: CachedReply, bytes: number): void {
    if (this.ready.get(reply.state.userId) !== reply) return;
    this.readyBytes += bytes;
    this.trim();
  }

  /** Least recently asked for first; the newest is kept whatever its size, so that it can be served. */
  private trim(): void {
    for (const [userId, reply] of this.ready) {
      if (this.ready.size <= 1 || (this.ready.size <= this.limits.maxEntries && this.readyBytes <= this.limits.maxBytes)) return;
      this.ready.delete(userId);
      this.readyBytes -= reply.size;
    }
  }

  /** The decks with these public ids, in the order asked. Unknown ids are reported, not skipped. */
  async decksByPublicIds(
    userId: number,
    deckIds: number[],
    catalogueVersion?: number,
  ): Promise<{ decks: DeckRecord[]; unknown: number[] }> {
    const [snapshot, view] = await Promise.all([this.current(catalogueVersion), this.view(userId)]);
    const unknown = deckIds.filter((id) => !snapshot.byPublicId.has(id));
    const decks = deckIds.flatMap((id) => {
      const row = snapshot.byPublicId.get(id);
      return row ? [this.deckRecord(snapshot, row, view)] : [];
    });
    // The board opens a gift with the decks asked for by these ids: each received one names its giver.
    const givers = await queries.giftGivers(
      this.db,
      userId,
      decks.filter((deck) => deck.is_gifted_count > 0).map((deck) => deck.id),
    );
    const latest = new Map<number, string>();
    for (const row of givers) if (!latest.has(row.deck_id)) latest.set(row.deck_id, row.name);
    return { decks: decks.map((deck) => (latest.has(deck.id) ? { ...deck, gift_from: latest.get(deck.id)! } : deck)), unknown };
  }

  async ownedDecksFor(userId: number, catalogueVersion?: number): Promise<DeckRecord[]> {
    const [snapshot, view, owned] = await Promise.all([
      this.current(catalogueVersion),
      this.view(userId),
      queries.ownedDeckRowIds(this.db, userId),
    ]);
    return owned.flatMap((rowId) => {
      const row = snapshot.byRowId.get(rowId);
      return row ? [this.deckRecord(snapshot, row, view)] : [];
    });
  }

  async deckRowByPublicId(deckId: number): Promise<DeckRow | undefined> {
    return (await this.current()).byPublicId.get(deckId);
  }

  /** The deck rows with these public ids, in the order asked; refuses the lot when any is unknown. */
  async deckRowsByPublicIds(deckIds: number[], catalogueVersion?: number): Promise<DeckRow[]> {
    const snapshot = await this.current(catalogueVersion);
    const unknown = deckIds.filter((id) => !snapshot.byPublicId.has(id));
    if (unknown.length > 0) throw notFound(`There is no deck with the id ${unknown.join(', ')}.`);
    return deckIds.map((id) => snapshot.byPublicId.get(id)!);
  }
}

function sameState(reply: CachedReply, state: CatalogueState, base: string): boolean {
  return reply.state.catalogueVersion === state.catalogueVersion && reply.state.view === state.view && reply.base === base;
}

/** Whether `a` is a later state than `b` (or the same): both counters only grow. */
function isNewer(a: CatalogueState, b: CatalogueState): boolean {
  return a.catalogueVersion >= b.catalogueVersion && a.view >= b.view;
}
