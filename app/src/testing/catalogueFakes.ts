import type { KeyValueStore } from '@/platform/storage.types';
import type { Card, Deck } from '@/records';

/**
 * The phone's key-value store in memory. Like the real one it answers in the order asked; reads of
 * a key can be held back, or made to fail, to stand for a slow or broken store.
 */
export class PhoneStorage implements KeyValueStore {
  readonly values = new Map<string, string>();
  private readonly held = new Map<string, Promise<void>>();
  private readonly failing = new Set<string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }

  /** Holds back the answers to reads of `key` issued from now on, until the result is called. */
  holdReads(key: string): () => void {
    let release: () => void = () => undefined;
    this.held.set(key, new Promise((done) => (release = done)));
    return () => {
      this.held.delete(key);
      release();
    };
  }

  failReads(key: string): void {
    this.failing.add(key);
  }

  stored(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  async getItem(key: string) {
    const value = this.values.get(key) ?? null;
    await this.held.get(key);
    if (this.failing.has(key)) throw new Error('The store cannot be read');
    return value;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

export const card = (id: number, title: string, created_at = '2024-01-01 10:00:00'): Card => ({
  id,
  card_id: 900 + id,
  title,
  avatar: `https://cards.example/${id}.jpg`,
  thumb_avatar: `https://cards.example/${id}-thumb.jpg`,
  created_at,
});

/** A card for the board's tests: card n has card_id 100 + n, so a slot holding it reads as the digit n. */
export const numberedCard = (n: number, fields: Partial<Card> = {}): Card => ({
  id: n,
  card_id: 100 + n,
  title: `Card ${n}`,
  avatar: `full-${n}.png`,
  thumb_avatar: `thumb-${n}.png`,
  ...fields,
});

export const deck = (id: number, fields: Partial<Deck> = {}): Deck => ({
  id,
  deck_id: 500 + id,
  title: `Deck ${id}`,
  avatar: '',
  description: 'A deck of prompts.',
  price: 2,
  is_paid: 0,
  is_purchased_count: 0,
  is_gifted_count: 0,
  cards: [card(id * 10 + 1, 'First'), card(id * 10 + 2, 'Second')],
  expansion_decks: [],
  ...fields,
});

/** Lets every pending promise callback run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve));
