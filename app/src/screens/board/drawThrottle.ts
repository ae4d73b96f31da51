import type { CardSettingsRecord } from '@/records';
import { cardSettingsOrDefaults, countOf } from '@/records/cardSettings';

/** At most `cards` draws in any `seconds` seconds. */
export interface DrawLimit {
  cards: number;
  seconds: number;
}

/** Why a draw must wait: how many draws the window holds and how long until one leaves it. */
export interface DrawRefusal {
  drawn: number;
  seconds: number;
  /** Whole seconds until the next draw is allowed, at least 1. */
  wait: number;
}

/** The limit the card settings put on drawing, or none: the throttle is off, or a count is empty or zero. */
export function drawLimitOf(settings: CardSettingsRecord | null | undefined): DrawLimit | undefined {
  const { speedThrottle, cardsPerSeconds } = cardSettingsOrDefaults(settings);
  if (!speedThrottle) return undefined;
  const cards = countOf(cardsPerSeconds.cards);
  const seconds = countOf(cardsPerSeconds.seconds);
  if (cards === undefined || seconds === undefined || cards <= 0 || seconds <= 0) return undefined;
  return { cards, seconds };
}

/**
 * Whether one more draw at `now` (milliseconds) would go beyond the limit, given the times of the
 * draws made so far. The draw waits until enough of the earlier ones have left the window.
 */
export function refusalOf(draws: readonly number[], now: number, limit: DrawLimit): DrawRefusal | undefined {
  const windowMs = limit.seconds * 1000;
  const recent = draws.filter((at) => now - at < windowMs).sort((a, b) => a - b);
  if (recent.length < limit.cards) return undefined;
  // The draw allowed next is the one made when the window holds one fewer than the limit.
  const leavesAt = recent[recent.length - limit.cards] + windowMs;
  const wait = Math.min(limit.seconds, Math.max(1, Math.ceil((leavesAt - now) / 1000)));
  return { drawn: recent.length, seconds: limit.seconds, wait };
}

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** The refusal in plain words, for a one-argument alert. */
export function refusalText({ drawn, seconds, wait }: DrawRefusal): string {
  const window = seconds === 1 ? 'the last second' : `the last ${seconds} seconds`;
  const after = wait >= 120 ? counted(Math.ceil(wait / 60), 'minute', 'minutes') : counted(wait, 'second', 'seconds');
  return `You have drawn ${counted(drawn, 'card', 'cards')} in ${window}. You can draw again in ${after}.`;
}

/** Enough draws to judge any limit a person would set, without the list growing for ever. */
const DRAWS_KEPT = 500;

/**
 * The speed throttle of the card settings: remembers when cards were drawn and refuses a draw
 * beyond the limit. Refused draws are not counted; the history lives as long as the board.
 */
export class DrawThrottle {
  private draws: number[] = [];

  /** Counts a draw at `now` and yields nothing, or yields the words of its refusal and counts nothing. */
  draw(settings: CardSettingsRecord | null | undefined, now: number): string | undefined {
    const limit = drawLimitOf(settings);
    const refusal = limit ? refusalOf(this.draws, now, limit) : undefined;
    if (refusal) return refusalText(refusal);
    this.draws = [...this.draws.slice(-(DRAWS_KEPT - 1)), now];
    return undefined;
  }
}
