import type { ConnectionKind } from '@/platform/connection.types';
import { isRecord } from './guards';
import type { CardSettingsRecord } from './phone';

/** What a phone that never saved card settings works with. */
export const DEFAULT_CARD_SETTINGS: Readonly<CardSettingsRecord> = Object.freeze({
  highRes: true,
  wifiOnly: false,
  speedThrottle: false,
  cardsPerSeconds: Object.freeze({ cards: 3, seconds: 60 }),
});

/** A fresh copy of the defaults, safe to edit. */
export function defaultCardSettings(): CardSettingsRecord {
  return { ...DEFAULT_CARD_SETTINGS, cardsPerSeconds: { ...DEFAULT_CARD_SETTINGS.cardsPerSeconds } };
}

/** A count as stored: a whole number, or digit text once the user has edited it (possibly empty). */
const isCountForm = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isInteger(value) && value >= 0) || (typeof value === 'string' && /^[0-9]*$/.test(value));

/**
 * The stored record made whole: a field that is missing or not of its kind takes its default, so
 * a record written by an older version still reads. Fields this version does not know are kept.
 */
export function cardSettingsOrDefaults(stored: CardSettingsRecord | null | undefined): CardSettingsRecord {
  const fresh = defaultCardSettings();
  if (!isRecord(stored)) return fresh;
  const limit: Record<string, unknown> = isRecord(stored.cardsPerSeconds) ? stored.cardsPerSeconds : {};
  return {
    ...stored,
    highRes: typeof stored.highRes === 'boolean' ? stored.highRes : fresh.highRes,
    wifiOnly: typeof stored.wifiOnly === 'boolean' ? stored.wifiOnly : fresh.wifiOnly,
    speedThrottle: typeof stored.speedThrottle === 'boolean' ? stored.speedThrottle : fresh.speedThrottle,
    cardsPerSeconds: {
      ...limit,
      cards: isCountForm(limit.cards) ? limit.cards : fresh.cardsPerSeconds.cards,
      seconds: isCountForm(limit.seconds) ? limit.seconds : fresh.cardsPerSeconds.seconds,
    },
  };
}

/** The number a count field holds, in either form; an empty field holds none. */
export function countOf(value: number | string | null | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const count = Number(value);
  return Number.isFinite(count) ? count : undefined;
}

/** What a number field keeps of typed text: the digits 0 to 9, in order. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Which of the card's pictures is shown: the thumbnail when high resolution is off, or when Wi-Fi only meets a metered connection. */
export function pictureQuality(highRes: boolean, wifiOnly: boolean, connection: ConnectionKind): 'full' | 'thumbnail' {
  if (!highRes) return 'thumbnail';
  return wifiOnly && connection === 'metered' ? 'thumbnail' : 'full';
}
