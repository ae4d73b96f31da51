/*
 * Checks the text and thumbnails that savedHandRow derives from a hand, and how serverTime reads
 * times. A fixed "now" and a hand builder keep the results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Hand } from '@/records';
import { savedHandRow, serverTime } from './savedHandRow';

/** A local time as the server writes it: UTC, "YYYY-MM-DD HH:MM:SS". */
const asServerTime = (local: Date) => local.toISOString().slice(0, 19).replace('T', ' ');
/**
 * Months count from 0, so this is 12 May 2025, 18:30 local time.
 */
const NOW = new Date(2025, 4, 12, 18, 30);

/**
 * Builds a hand with one card per position, two by default, which is where "2 cards" below comes
 * from. Other fields override the defaults; no save time is set unless given.
 */
function hand(fields: Partial<Hand> & { positions?: number[] } = {}): Hand {
  const { positions = [0, 5], ...rest } = fields;
  return {
    save_hand_id: 7,
    title: 'Harbour at dusk',
    save_hand_detail: positions.map((position) => ({
      position,
      card: {
        id: position,
        card_id: 100 + position,
        title: `Card ${position}`,
        avatar: `full/${position}`,
        thumb_avatar: `thumb/${position}`,
      },
    })),
    ...rest,
  } as Hand;
}

describe('saved hand row', () => {
  it.each([
    ['earlier today', new Date(2025, 4, 12, 9, 5), 'today, 09:05'],
    ['yesterday', new Date(2025, 4, 11, 23, 59), 'yesterday, 23:59'],
    ['earlier this year', new Date(2025, 0, 3, 12, 0), '3 Jan'],
    ['a year before', new Date(2024, 11, 31, 12, 0), '31 Dec 2024'],
  ])('tells when a hand saved %s was saved, in local time', (_when, saved, text) => {
    // Saved times start as local ones and are converted to UTC, so the expected clock holds in any
    // time zone. 23:59 the day before is under 19 hours back yet reads "yesterday", because
    // calendar days are compared.
    expect(savedHandRow(hand({ created_at: asServerTime(saved), updated_at: asServerTime(saved) }), NOW).details).toBe(
      `2 cards · saved ${text}`,
    );
  });

  it('tells the last save of a hand that was edited, not its creation', () => {
    const row = savedHandRow(
      hand({ created_at: asServerTime(new Date(2025, 0, 3, 12, 0)), updated_at: asServerTime(new Date(2025, 4, 12, 8, 0)) }),
      NOW,
    );
    // Had the creation time been used, this would end in "3 Jan".
    expect(row.details).toBe('2 cards · saved today, 08:00');
  });

  it.each([
    ['one card', [3], '1 card'],
    ['no cards', [], '0 cards'],
    ['eight cards', [0, 1, 2, 3, 4, 5, 6, 7], '8 cards'],
  ])('counts %s, and leaves the time out when the server gave none', (_case, positions, text) => {
    expect(savedHandRow(hand({ positions }), NOW).details).toBe(text);
  });

  it('shows the first three thumbnails in slot order, skipping cards without one', () => {
    const row = savedHandRow(hand({ positions: [6, 1, 4, 0, 2] }), NOW);
    // Positions sort to 0, 1, 2, 4, 6 before the first three are taken.
    expect(row.thumbnails).toEqual(['thumb/0', 'thumb/1', 'thumb/2']);
    const missing = hand({ positions: [0, 1] });
    // An empty address is dropped before the cut to three, so it does not use up a place.
    missing.save_hand_detail[0].card.thumb_avatar = '';
    expect(savedHandRow(missing, NOW).thumbnails).toEqual(['thumb/1']);
  });

  it('copes with a hand record without a list of cards', () => {
    expect(savedHandRow({ save_hand_id: 1, title: 'Bare' } as unknown as Hand, NOW)).toEqual({ details: '0 cards', thumbnails: [] });
  });

  it.each([
    ['2025-05-12 14:05:00', Date.UTC(2025, 4, 12, 14, 5)],
    ['2025-05-12T14:05:00.000Z', Date.UTC(2025, 4, 12, 14, 5)],
    ['not a time', undefined],
    [null, undefined],
  ])('reads the server time %s as UTC', (text, time) => {
    // Unreadable input gives undefined, which the optional call passes through to the comparison.
    expect(serverTime(text)?.getTime()).toBe(time);
  });
});
