/*
 * Pins down how a board limits its draws, working from the inside out. Stored settings first
 * become a limit or none, that limit is judged against a list of draw times to give a refusal or
 * nothing, and the refusal is then put into words. The last group runs the three steps together
 * through one board object, whose remembered draws carry over from call to call. Times are passed
 * in by hand, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { CardSettingsRecord } from '@/records';
import { DrawThrottle, drawLimitOf, refusalOf, refusalText } from './drawThrottle';

/**
 * Counts may be numbers or texts because both forms must lead to the same limit.
 */
const throttle = (cards: number | string, seconds: number | string, speedThrottle = true): CardSettingsRecord => ({
  highRes: true,
  wifiOnly: false,
  speedThrottle,
  cardsPerSeconds: { cards, seconds },
});

/**
 * Draw times and `now` are in milliseconds, while a limit and a wait are in whole seconds.
 */
const s = (seconds: number) => seconds * 1000;

describe('the limit the card settings set', () => {
  it.each<[string, CardSettingsRecord | null, ReturnType<typeof drawLimitOf>]>([
    ['nothing stored', null, undefined],
    ['the throttle off', throttle(2, 60, false), undefined],
    ['numbers', throttle(2, 60), { cards: 2, seconds: 60 }],
    ['digit texts', throttle('2', '60'), { cards: 2, seconds: 60 }],
    ['digit texts with a leading zero', throttle('03', '060'), { cards: 3, seconds: 60 }],
    ['an empty card count', throttle('', 60), undefined],
    ['an empty number of seconds', throttle(2, ''), undefined],
    ['zero cards', throttle('0', 60), undefined],
    ['zero seconds', throttle(2, 0), undefined],
    ['zero seconds as text', throttle('2', '0'), undefined],
    [
      'the throttle on with no counts stored',
      { highRes: true, wifiOnly: false, speedThrottle: true } as unknown as CardSettingsRecord,
      { cards: 3, seconds: 60 },
    ],
  ])('%s', (_case, settings, limit) => {
    // `toEqual` also checks the type: the texts '03' and '060' must come out as the numbers 3 and
    // 60.
    expect(drawLimitOf(settings)).toEqual(limit);
  });
});

describe('one more draw against the limit', () => {
  const limit = { cards: 2, seconds: 60 };
  // The wait runs until enough draws have left for one more to fit. With draws at 10, 20 and 30
  // and a limit of 2, two must leave, so the draw at 20 decides: 20 + 60 - 40 = 40 seconds.
  it.each<[string, number[], number, ReturnType<typeof refusalOf>]>([
    ['no draw yet', [], s(0), undefined],
    ['under the limit', [s(0)], s(10), undefined],
    ['at the limit', [s(0), s(18)], s(18), { drawn: 2, seconds: 60, wait: 42 }],
    ['at the limit, part of a second before the oldest leaves', [s(0), s(18)], s(59.5), { drawn: 2, seconds: 60, wait: 1 }],
    ['just as the oldest draw leaves the window', [s(0), s(18)], s(60), undefined],
    ['at the limit, counting only the draws still in the window', [s(0), s(50), s(75)], s(80), { drawn: 2, seconds: 60, wait: 30 }],
    ['over the limit, after the limit was lowered', [s(10), s(20), s(30)], s(40), { drawn: 3, seconds: 60, wait: 40 }],
    ['draws recorded out of order', [s(18), s(0)], s(18), { drawn: 2, seconds: 60, wait: 42 }],
  ])('%s', (_case, draws, now, refusal) => {
    expect(refusalOf(draws, now, limit)).toEqual(refusal);
  });

  it('never asks to wait longer than the window, even after the clock went back', () => {
    // Draws later than `now` still count as recent. The draw at 500 would leave at 560, 460
    // seconds away, so the wait is capped at the window's 60.
    expect(refusalOf([s(500), s(600)], s(100), limit)).toEqual({ drawn: 2, seconds: 60, wait: 60 });
  });
});

describe('the words of a refusal', () => {
  // Minutes take over at 120 seconds, which is why 119 and 120 stand side by side.
  it.each([
    [{ drawn: 2, seconds: 60, wait: 42 }, 'You have drawn 2 cards in the last 60 seconds. You can draw again in 42 seconds.'],
    [{ drawn: 1, seconds: 1, wait: 1 }, 'You have drawn 1 card in the last second. You can draw again in 1 second.'],
    [{ drawn: 3, seconds: 3600, wait: 3000 }, 'You have drawn 3 cards in the last 3600 seconds. You can draw again in 50 minutes.'],
    [{ drawn: 3, seconds: 3600, wait: 119 }, 'You have drawn 3 cards in the last 3600 seconds. You can draw again in 119 seconds.'],
    [{ drawn: 3, seconds: 3600, wait: 120 }, 'You have drawn 3 cards in the last 3600 seconds. You can draw again in 2 minutes.'],
  ])('%o', (refusal, text) => {
    expect(refusalText(refusal)).toBe(text);
  });
});

describe('the throttle of one board', () => {
  it('refuses the third draw of two allowed a minute, without counting the refusal', () => {
    const board = new DrawThrottle();
    const settings = throttle('2', '60');
    expect(board.draw(settings, s(0))).toBeUndefined();
    expect(board.draw(settings, s(18))).toBeUndefined();
    expect(board.draw(settings, s(30))).toBe('You have drawn 2 cards in the last 60 seconds. You can draw again in 30 seconds.');
    // Had the refusal at 30 been recorded, this would report 3 cards and a wait of 19 seconds.
    expect(board.draw(settings, s(59))).toBe('You have drawn 2 cards in the last 60 seconds. You can draw again in 1 second.');
    expect(board.draw(settings, s(60))).toBeUndefined();
  });

  it('counts the draws made while the throttle was off once it is turned on', () => {
    const board = new DrawThrottle();
    expect(board.draw(throttle(2, 60, false), s(0))).toBeUndefined();
    expect(board.draw(null, s(1))).toBeUndefined();
    // Both earlier draws were allowed without a limit but still recorded, so they fill the window
    // of two.
    expect(board.draw(throttle(2, 60), s(2))).toMatch(/^You have drawn 2 cards/);
  });

  it.each([
    ['empty', ''],
    ['zero', '0'],
  ])('draws without limit when the card count is %s', (_case, cards) => {
    const board = new DrawThrottle();
    // Twenty draws in 19 seconds all share one window, so a limit below twenty would show up as a
    // refusal.
    for (let at = 0; at < 20; at += 1) expect(board.draw(throttle(cards, 60), s(at))).toBeUndefined();
  });
});
