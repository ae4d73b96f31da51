/*
 * Checks the deck lock rule and the comparison of ids as tables of cases. The rows mix numbers,
 * booleans, text and absent fields, because records may carry the same value in any of these
 * forms.
 */
import { describe, expect, it } from 'vitest';
import { includesId, isLocked, sameId, type Deck } from '.';

/**
 * The given fields are spread last, so they override the defaults; a count left out stays
 * undefined and must read as zero.
 */
const deck = (fields: Partial<Deck>): Deck => ({ id: 1, deck_id: 101, title: 'Deck', avatar: '', ...fields });

describe('isLocked', () => {
  it.each([
    ['free deck, never bought', { is_paid: 0, is_purchased_count: 0, is_gifted_count: 0 }, false],
    ['free deck with counts', { is_paid: 0, is_purchased_count: 3, is_gifted_count: 1 }, false],
    ['paid, neither bought nor received', { is_paid: 1, is_purchased_count: 0, is_gifted_count: 0 }, true],
    ['paid and received as a gift', { is_paid: 1, is_purchased_count: 0, is_gifted_count: 1 }, false],
    ['paid and bought', { is_paid: true, is_purchased_count: 2 }, false],
    ['paid with counts missing', { is_paid: 1 }, true],
    ['paid flag as text "0"', { is_paid: '0' }, false],
    ['paid flag as text "1", counts as text', { is_paid: '1', is_purchased_count: '0', is_gifted_count: '0' }, true],
  ] as const)('%s', (_case, fields, locked) => {
    expect(isLocked(deck(fields as Partial<Deck>))).toBe(locked);
  });
});

describe('sameId', () => {
  // Ids are compared as text, not as numbers: '12' and '012' differ though both convert to 12, and
  // two absent ids do not match.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 12, true],
    [12, 13, false],
    ['12', '012', false],
    [0, '0', true],
    [undefined, undefined, false],
    [null, 0, false],
  ] as const)('%j and %j → %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it('finds an id in a list by value', () => {
    expect(includesId([1, '7', 9], 7)).toBe(true);
    expect(includesId([1, 9], '7')).toBe(false);
  });
});
