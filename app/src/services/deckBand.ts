import { isLocked, isRecord, type Deck } from '@/records';

const paidRank = (deck: Deck) => (typeof deck.is_paid === 'string' ? Number(deck.is_paid) || 0 : deck.is_paid ? 1 : 0);
const purchaseCount = (deck: Deck) => Number(deck.is_purchased_count ?? 0) || 0;

/** Band order: most purchased first; among equal counts free before paid; otherwise the server's order. */
export function bandOrder(decks: readonly Deck[]): Deck[] {
  return [...decks].sort((a, b) => paidRank(a) - paidRank(b)).sort((a, b) => purchaseCount(b) - purchaseCount(a));
}

/**
 * The band's tiles: each deck followed by its owned expansions in the server's order. The server
 * lists expansions only inside their parent, and one can be owned while its parent is locked; a
 * locked expansion has no tile, since it is bought from its parent's deck screen.
 */
export function withOwnedExpansions(decks: readonly Deck[]): Deck[] {
  return decks.flatMap((deck) => {
    const expansions = Array.isArray(deck.expansion_decks) ? deck.expansion_decks : [];
    return [deck, ...expansions.filter((expansion) => isRecord(expansion) && !isLocked(expansion))];
  });
}

/**
 * The card pictures a draw from the band can show, in band order: every thumbnail first (the
 * slots, and the card view's stand-in), then the full pictures when `full`. Locked decks are left
 * out, since nothing is drawn from them.
 */
export function picturesAhead(band: readonly Deck[], full: boolean): string[] {
  const cards = band.filter((deck) => !isLocked(deck)).flatMap((deck) => (Array.isArray(deck.cards) ? deck.cards.filter(isRecord) : []));
  const addresses = cards.map((card) => card.thumb_avatar);
  if (full) addresses.push(...cards.map((card) => card.avatar));
  return [...new Set(addresses.filter((address): address is string => typeof address === 'string' && address !== ''))];
}
