import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../context.js';
import { isUniqueViolation, sqlTime, writeTransaction } from '../db/database.js';
import { queries, type SharedHandRow, type UserRow } from '../db/queries.js';
import { ApiError, badRequest, notFound } from '../envelope.js';
import { MediaStore } from './media.js';
import { drawSharePicture } from './sharePicture.js';

/** A card as a shared hand keeps it: what the page and the picture show, whatever becomes of the card later. */
export interface SharedCard {
  position: number;
  card_id: number;
  deck_id: number;
  deck_title: string;
  title: string;
  description: string;
  /** Stored names in the media folder, or outside addresses kept as the catalogue has them. */
  avatar: string;
  thumb_avatar: string;
}

/** The hand as it was shared, kept as JSON text beside its token. */
export interface HandSnapshot {
  title: string;
  /** "YYYY-MM-DD HH:MM:SS", UTC. */
  shared_at: string;
  /** In slot order. */
  cards: SharedCard[];
}

export const SHARES_PER_HOUR = 30;
const HOUR = 60 * 60_000;
const TOO_MANY = 'You have shared many hands in the last hour. Please try again later.';

/** 18 random bytes, 144 bits, as 24 URL-safe characters. */
export const SHARE_TOKEN = /^[A-Za-z0-9_-]{24}$/;

export function newShareToken(): string {
  return crypto.randomBytes(18).toString('base64url');
}

export const shareUrl = (publicUrl: string, token: string) => `${publicUrl}/s/${token}`;
export const sharePictureUrl = (publicUrl: string, token: string) => `${publicUrl}/s/${token}.png`;

export interface ShareEntry {
  card_id: number;
  position: number;
}

/** What `share_hand` is asked to share: one of the user's saved hands, or the board's cards with an optional title. */
export type ShareSource = { handId: number } | { cards: ShareEntry[]; title?: string };

export function snapshotOf(row: SharedHandRow): HandSnapshot {
  return JSON.parse(row.snapshot) as HandSnapshot;
}

/** A board's hand shared without a title is named after its cards: "The Last Bus, Red Door and Winter Coat". */
export function titleOfCards(cards: readonly SharedCard[]): string {
  const titles = cards.map((card) => card.title.trim());
  const text = titles.length <= 1 ? (titles[0] ?? '') : `${titles.slice(0, -1).join(', ')} and ${titles.at(-1)}`;
  return [...text].length <= 200 ? text : `${[...text].slice(0, 199).join('')}…`;
}

/**
 * Checks the cards as sent (each slot once, each card once, every card known and one the user may draw) and
 * copies them in slot order.
 */
async function cardsToShare(ctx: Pick<Context, 'db'>, userId: number, entries: readonly ShareEntry[]): Promise<SharedCard[]> {
  const positions = new Set<number>();
  const ids = new Set<number>();
  for (const entry of entries) {
    if (positions.has(entry.position)) throw badRequest(`Slot ${entry.position} holds more than one card.`);
    if (ids.has(entry.card_id)) throw badRequest('A card can lie in a hand only once.');
    positions.add(entry.position);
    ids.add(entry.card_id);
  }
  const [rows, holdings] = await Promise.all([queries.shareCards(ctx.db, [...ids]), queries.holdingCounts(ctx.db, userId)]);
  const byId = new Map(rows.map((row) => [row.card_id, row]));
  const owned = new Set(holdings.map((holding) => holding.deck_id));
  return [...entries]
    .sort((a, b) => a.position - b.position)
    .map((entry) => {
      const row = byId.get(entry.card_id);
      if (!row) throw badRequest(`There is no card with the id ${entry.card_id}.`);
      if (row.deck_is_paid && !owned.has(row.deck_id))
        throw new ApiError(403, `"${row.title}" is from a deck you have not bought: only cards you can draw can be shared.`);
      return {
        position: entry.position,
        card_id: row.card_id,
        deck_id: row.deck_public_id,
        deck_title: row.deck_title,
        title: row.title,
        description: row.description,
        avatar: row.avatar,
        thumb_avatar: row.thumb_avatar,
      };
    });
}

/** The same cards in the same slots under the same title share one link. */
function contentKey(title: string, cards: readonly SharedCard[]): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([title, cards.map((card) => [card.position, card.card_id])]))
    .digest('base64url');
}

/** The bytes of a picture kept in the media folder; none for an outside address or a file that is not there. */
export function storedPicture(mediaDir: string, address: string): Buffer | undefined {
  if (!MediaStore.isStored(address)) return undefined;
  const root = path.resolve(mediaDir);
  const file = path.resolve(root, address);
  if (!file.startsWith(root + path.sep)) return undefined;
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

function siteHost(siteUrl: string): string {
  try {
    return new URL(siteUrl).host;
  } catch {
    return siteUrl;
  }
}

/** Draws a share's picture and keeps it in the media folder, under a name of its own that the token does not tell. */
export async function keepSharePicture(ctx: Pick<Context, 'media' | 'config'>, snapshot: HandSnapshot): Promise<string> {
  const png = await drawSharePicture(snapshot, siteHost(ctx.config.siteUrl), (address) => storedPicture(ctx.media.dir, address));
  return ctx.media.save('shares', crypto.randomBytes(9).toString('hex'), 'png', png);
}

/**
 * The picture of a shared hand, as stored: drawn when the share was made, and drawn again only if the file
 * has gone from the media folder. Returns its stored name with its bytes.
 */
export async function sharedHandPicture(
  ctx: Pick<Context, 'db' | 'media' | 'config'>,
  share: SharedHandRow,
): Promise<{ picture: string; bytes: Buffer }> {
  try {
    return { picture: share.picture, bytes: fs.readFileSync(path.join(ctx.media.dir, share.picture)) };
  } catch {
    const picture = await keepSharePicture(ctx, snapshotOf(share));
    await queries.setSharePicture(ctx.db, share.id, picture);
    return { picture, bytes: fs.readFileSync(path.join(ctx.media.dir, picture)) };
  }
}

/**
 * Shares a hand: the link it has already, or a new one with a copy of the hand and its picture. Refused
 * (nothing stored, nothing counted) for a hand or card that does not pass, or past the hourly limit.
 */
export async function shareHand(
  ctx: Pick<Context, 'db' | 'media' | 'config' | 'limits'>,
  user: UserRow,
  source: ShareSource,
): Promise<SharedHandRow> {
  const { db } = ctx;
  let entries: readonly ShareEntry[];
  let title: string | undefined;
  let handId: number | null = null;
  if ('handId' in source) {
    const hand = await queries.handWithCards(db, source.handId, user.id);
    if (!hand) throw notFound('This hand no longer exists.');
    const existing = await queries.shareOfHand(db, user.id, source.handId);
    if (existing) return existing;
    if (hand.cards.length === 0) throw badRequest('This hand holds no cards to share.');
    entries = hand.cards;
    title = hand.title;
    handId = source.handId;
  } else {
    entries = source.cards;
    title = source.title?.trim() || undefined;
  }
  const cards = await cardsToShare(ctx, user.id, entries);
  const shownTitle = title ?? titleOfCards(cards);
  const key = handId === null ? contentKey(shownTitle, cards) : null;
  const same = () => (handId !== null ? queries.shareOfHand(db, user.id, handId) : queries.shareOfContent(db, user.id, key!));
  if (key !== null) {
    const existing = await same();
    if (existing) return existing;
  }

  const limitKey = `share:${user.id}`;
  if (!(await ctx.limits.take(limitKey, SHARES_PER_HOUR, HOUR))) throw new ApiError(429, TOO_MANY);
  let picture: string | undefined;
  try {
    const snapshot: HandSnapshot = { title: shownTitle, shared_at: sqlTime(), cards };
    picture = await keepSharePicture(ctx, snapshot);
    const row: Omit<SharedHandRow, 'id'> = {
      token: newShareToken(),
      user_id: user.id,
      hand_id: handId,
      content_key: key,
      title: shownTitle,
      snapshot: JSON.stringify(snapshot),
      picture,
      created_at: snapshot.shared_at,
    };
    const id = await writeTransaction(db, (trx) => queries.insertShare(trx, row));
    return { id, ...row };
  } catch (error) {
    if (picture) ctx.media.remove(picture);
    await ctx.limits.remove(limitKey);
    // The same hand shared at the same moment through another request: that one's link is the link.
    if (isUniqueViolation(error)) {
      const existing = await same();
      if (existing) return existing;
    }
    throw error;
  }
}

/** Ends one of the user's shares at once, its picture with it; false when the user has no such share. */
export async function unshareHand(ctx: Pick<Context, 'db' | 'media'>, userId: number, shareId: number): Promise<boolean> {
  const picture = await queries.deleteShare(ctx.db, shareId, userId);
  if (picture === undefined) return false;
  ctx.media.remove(picture);
  return true;
}
