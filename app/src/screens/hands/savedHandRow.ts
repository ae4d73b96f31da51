import type { Hand } from '@/records';

/** What a row of the saved hands list shows besides the title. */
export interface SavedHandRow {
  /** How many cards the hand holds and when it was last saved: "3 cards · saved today, 14:05". */
  details: string;
  /** The small pictures of its first cards, in slot order. */
  thumbnails: string[];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** How many of a hand's cards its row shows. */
export const ROW_THUMBNAILS = 3;

/** The server writes its times in UTC as "2025-05-12 14:05:00"; an ISO time is read too. */
export function serverTime(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(text) ? `${text.replace(' ', 'T')}Z` : text;
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');
const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** A time near `now` as the day it fell on, in local time: "today, 14:05", "yesterday, 09:30", "12 May", "3 Jan 2024". */
export function whenText(time: Date, now: Date): string {
  const clock = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  const days = Math.round((dayOf(now) - dayOf(time)) / 86_400_000);
  if (days === 0) return `today, ${clock}`;
  if (days === 1) return `yesterday, ${clock}`;
  const date = `${time.getDate()} ${MONTHS[time.getMonth()]}`;
  return time.getFullYear() === now.getFullYear() ? date : `${date} ${time.getFullYear()}`;
}

/** The row of one saved hand: its size, its last save (the edit if it was edited, else its creation) and its first cards. */
export function savedHandRow(hand: Hand, now: Date): SavedHandRow {
  const entries = Array.isArray(hand.save_hand_detail)
    ? hand.save_hand_detail.filter((entry) => entry !== null && typeof entry === 'object')
    : [];
  const count = `${entries.length} ${entries.length === 1 ? 'card' : 'cards'}`;
  const saved = serverTime(hand.updated_at) ?? serverTime(hand.created_at);
  const thumbnails = [...entries]
    .sort((a, b) => Number(a.position) - Number(b.position))
    .map((entry) => entry.card?.thumb_avatar)
    .filter((address): address is string => typeof address === 'string' && address !== '')
    .slice(0, ROW_THUMBNAILS);
  return { details: saved ? `${count} · saved ${whenText(saved, now)}` : count, thumbnails };
}
