import { describe, expect, it } from 'vitest';
import type { Deck } from '@/records';
import { ApiError, FailureTexts, type ApiResult } from './ApiClient';
import { Catalogue } from './Catalogue';

const deck = (id: number): Deck => ({ id, deck_id: id, title: `Deck ${id}`, avatar: '' });

function setUp(reply: () => Promise<ApiResult<Deck[]>>) {
  const held: { decks?: Deck[] } = {};
  const catalogue = new Catalogue({ api: { getDecks: reply }, store: { setDecks: (decks) => (held.decks = decks) } });
  return { catalogue, held };
}

describe('Catalogue.load', () => {
  it('puts the listed decks into the store in the order given, leaving out what is not a deck', async () => {
    const { catalogue, held } = setUp(async () => ({ status: true, response: { detail: [deck(1), null, deck(2)] as Deck[] } }));
    const outcome = await catalogue.load((decks) => [...decks].reverse());
    expect(outcome.kind).toBe('accepted');
    expect(held.decks?.map((item) => item.id)).toEqual([2, 1]);
  });

  it.each([
    ['a failure', () => Promise.reject(new ApiError(FailureTexts.offline, 'offline'))],
    ['a refusal', async () => ({ status: false, error: { message: 'No' } })],
    ['a reply without a list', async () => ({ status: true, response: { detail: { decks: [] } } })],
  ])('leaves the held list as it was after %s', async (_case, reply) => {
    const { catalogue, held } = setUp(reply as () => Promise<ApiResult<Deck[]>>);
    await catalogue.load();
    expect(held.decks).toBeUndefined();
  });
});
