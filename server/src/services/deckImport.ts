import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { dialectOf, sqlTime, writeTransaction, type Db } from '../db/database.js';
import { queries } from '../db/queries.js';
import { ART_STYLES, cardPicture, cardThumbnail, deckCover, deckWatermark, isArtStyle, styleForTitle, type ArtStyle } from './art.js';
import { loadEmblems, type Emblems } from './emblems.js';
import { MediaStore } from './media.js';

/** A deck as an import file describes it; pictures are file names inside the import folder, or left out to be drawn. */
export interface DeckDefinition {
  title: string;
  description: string;
  quote: string | null;
  price: number;
  is_paid: boolean;
  created_at?: string;
  avatar?: string;
  watermark_image?: string;
  /** The drawn style of the pictures the deck does not bring; an expansion without one takes its parent's. */
  art?: ArtStyle;
  cards: CardDefinition[];
  expansion_decks?: DeckDefinition[];
}

export interface CardDefinition {
  title: string;
  description: string;
  created_at?: string;
  avatar?: string;
  thumb_avatar?: string;
  /** The emblem drawn on the card's pictures when it brings none (a name of the Game Icons set). */
  motif?: string;
}

const PICTURE_TYPES: Record<string, string> = { '.png': 'png', '.jpg': 'jpg', '.jpeg': 'jpg', '.webp': 'webp', '.svg': 'svg' };
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Checks an untrusted deck description and returns it typed, or throws an error naming the first fault. */
export function parseDeckDefinition(input: unknown, where = 'deck', allowExpansions = true): DeckDefinition {
  const fail = (message: string): never => {
    throw new Error(`${where}: ${message}`);
  };
  if (typeof input !== 'object' || input === null || Array.isArray(input)) fail('must be a JSON object');
  const deck = input as Record<string, unknown>;
  const textField = (record: Record<string, unknown>, key: string, label: string, required = true): string | undefined => {
    const value = record[key];
    if (value === undefined && !required) return undefined;
    if (typeof value !== 'string' || value.trim() === '') fail(`${label} "${key}" must be a non-empty text`);
    return value as string;
  };
  const time = (record: Record<string, unknown>, label: string): string | undefined => {
    const value = textField(record, 'created_at', label, false);
    if (value !== undefined && !TIME.test(value)) fail(`${label} "created_at" must look like 2024-05-01 09:30:00`);
    return value;
  };
  const title = textField(deck, 'title', 'field')!;
  const description = textField(deck, 'description', 'field')!;
  const quote = deck.quote ?? null;
  if (quote !== null && (typeof quote !== 'string' || quote.trim() === '')) fail('"quote" must be a non-empty text or null');
  const price = deck.price;
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || Math.abs(Math.round(price * 100) - price * 100) > 1e-6) {
    fail('"price" must be a number of coins, at least 0, with at most two decimals');
  }
  const isPaid = deck.is_paid ?? (price as number) > 0;
  if (typeof isPaid !== 'boolean') fail('"is_paid" must be true or false');
  if (!Array.isArray(deck.cards)) fail('"cards" must be a list');
  const cards = (deck.cards as unknown[]).map((raw, index): CardDefinition => {
    const label = `card ${index + 1}`;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail(`${label} must be a JSON object`);
    const card = raw as Record<string, unknown>;
    return {
      title: textField(card, 'title', label)!,
      description: textField(card, 'description', label)!,
      created_at: time(card, label),
      avatar: textField(card, 'avatar', label, false),
      thumb_avatar: textField(card, 'thumb_avatar', label, false),
      motif: textField(card, 'motif', label, false),
    };
  });
  const art = deck.art;
  if (art !== undefined && !isArtStyle(art)) fail(`"art" must be one of ${ART_STYLES.join(', ')}`);
  const rawExpansions = deck.expansion_decks ?? [];
  if (!Array.isArray(rawExpansions)) fail('"expansion_decks" must be a list');
  if (!allowExpansions && (rawExpansions as unknown[]).length > 0) fail('an expansion deck cannot have expansions of its own');
  return {
    title,
    description,
    quote: quote as string | null,
    price: price as number,
    is_paid: isPaid as boolean,
    created_at: time(deck, 'field'),
    avatar: textField(deck, 'avatar', 'field', false),
    watermark_image: textField(deck, 'watermark_image', 'field', false),
    ...(art !== undefined ? { art: art as ArtStyle } : {}),
    cards,
    expansion_decks: (rawExpansions as unknown[]).map((raw, i) => parseDeckDefinition(raw, `${where} expansion ${i + 1}`, false)),
  };
}

/** Whether `file` lies inside `folder` (both absolute). */
function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/** Reads a picture named by an import file, refusing names that leave the folder (also through links) and files that are not pictures. */
function pictureFromFolder(folder: string, name: string): { content: Buffer; extension: string } {
  const root = fs.realpathSync(folder);
  const file = path.resolve(root, name);
  if (!isInside(root, file)) throw new Error(`picture "${name}" lies outside the import folder`);
  const extension = PICTURE_TYPES[path.extname(file).toLowerCase()];
  if (!extension) throw new Error(`picture "${name}" must be a .png, .jpg, .webp or .svg file`);
  if (!fs.existsSync(file)) throw new Error(`picture "${name}" does not exist in the import folder`);
  const target = fs.realpathSync(file);
  if (!isInside(root, target)) throw new Error(`picture "${name}" lies outside the import folder`);
  if (!fs.statSync(target).isFile()) throw new Error(`picture "${name}" is not a file`);
  return { content: fs.readFileSync(target), extension };
}

export interface ImportContext {
  db: Db;
  media: MediaStore;
  /** Folder that the definition's picture names are relative to; without one, every picture is drawn. */
  folder?: string;
}

const everyCard = (decks: readonly DeckDefinition[]): CardDefinition[] =>
  decks.flatMap((deck) => [...deck.cards, ...everyCard(deck.expansion_decks ?? [])]);

/** The emblems, read only when a card to be drawn names one; a name the set does not have is refused before anything is written. */
export async function emblemsFor(definitions: readonly DeckDefinition[]): Promise<Emblems | undefined> {
  const named = everyCard(definitions).filter((card) => card.motif !== undefined && !(card.avatar && card.thumb_avatar));
  if (named.length === 0) return undefined;
  const emblems = await loadEmblems();
  const unknown = named.find((card) => emblems.body(card.motif!) === undefined);
  if (unknown) throw new Error(`card "${unknown.title}": there is no motif "${unknown.motif}" in the Game Icons set`);
  return emblems;
}

/** A card's drawn pictures, full and thumbnail, as SVG text. */
export function drawCard(
  card: CardDefinition,
  deckTitle: string,
  style: ArtStyle,
  emblems: Emblems | undefined,
): { avatar: string; thumb: string } {
  const emblem = card.motif === undefined ? undefined : emblems?.body(card.motif);
  const art = { title: card.title, description: card.description, deckTitle, style, ...(emblem === undefined ? {} : { emblem }) };
  return { avatar: cardPicture(art), thumb: cardThumbnail(art) };
}

/** Adds a deck with its cards and expansions in one transaction. Returns the new deck's public `deck_id`. */
export async function importDeck(ctx: ImportContext, definition: DeckDefinition): Promise<number> {
  const [deckId] = await importDecks(ctx, [definition], false);
  return deckId!;
}

/**
 * Adds decks in one transaction and returns their public ids; with `onlyIntoEmpty`, only into a catalogue
 * without decks (and then none when it has some), so that servers starting at once seed it once.
 */
export async function importDecks(ctx: ImportContext, definitions: readonly DeckDefinition[], onlyIntoEmpty: boolean): Promise<number[]> {
  const emblems = await emblemsFor(definitions);
  const picture = (name: string | undefined, folder: string, baseName: string, draw: () => string): string => {
    if (name && ctx.folder) {
      const { content, extension } = pictureFromFolder(ctx.folder, name);
      return ctx.media.save(folder, baseName, extension, content);
    }
    if (name) throw new Error(`picture "${name}" given without an import folder`);
    return ctx.media.save(folder, baseName, 'svg', draw());
  };

  const insert = async (trx: Db, deck: DeckDefinition, parentId: number | null, parentArt?: ArtStyle): Promise<number> => {
    const now = sqlTime();
    const art = deck.art ?? parentArt ?? styleForTitle(deck.title);
    const id = await queries.insertDeck(trx, {
      parent_id: parentId,
      title: deck.title,
      description: deck.description,
      quote: deck.quote,
      price_cents: Math.round(deck.price * 100),
      is_paid: deck.is_paid ? 1 : 0,
      created_at: deck.created_at ?? now,
    });
    await queries.setDeckPictures(trx, {
      id,
      avatar: picture(deck.avatar, 'decks', deck.title, () => deckCover(deck.title, art)),
      watermark_image: picture(deck.watermark_image, 'decks', `${deck.title}-watermark`, () => deckWatermark(deck.title, art)),
    });
    for (const [position, card] of deck.cards.entries()) {
      const cardId = await queries.insertCard(trx, {
        deck_id: id,
        title: card.title,
        description: card.description,
        position,
        created_at: card.created_at ?? deck.created_at ?? now,
      });
      let drawn: { avatar: string; thumb: string } | undefined;
      const draw = () => (drawn ??= drawCard(card, deck.title, art, emblems));
      await queries.setCardPictures(trx, {
        id: cardId,
        avatar: picture(card.avatar, 'cards', card.title, () => draw().avatar),
        thumb_avatar: picture(card.thumb_avatar, 'cards', `${card.title}-thumb`, () => draw().thumb),
      });
    }
    for (const expansion of deck.expansion_decks ?? []) await insert(trx, expansion, id, art);
    return id;
  };

  // Public ids are the next free numbers: the write lock from the start keeps two imports from taking the same.
  return writeTransaction(ctx.db, async (trx) => {
    if (dialectOf(trx) === 'postgres') await sql`LOCK TABLE decks, cards IN SHARE ROW EXCLUSIVE MODE`.execute(trx);
    if (onlyIntoEmpty && (await queries.deckCount(trx)) > 0) return [];
    const deckIds: number[] = [];
    for (const definition of definitions) {
      const id = await insert(trx, definition, null);
      deckIds.push((await queries.deckRowById(trx, id))!.deck_id);
    }
    // Every server reloads its catalogue, and rebuilds the replies kept from it, once this commits.
    if (deckIds.length > 0) await queries.bumpCatalogueVersion(trx);
    return deckIds;
  });
}

/** One card whose drawn pictures were (or, on a dry run, would be) replaced: the stored names before and after. */
export interface RedrawnCard {
  deck: string;
  card: string;
  avatar: { from: string; to: string };
  thumb_avatar: { from: string; to: string };
}

/** A picture the server may have drawn: an SVG file of the media folder (imported pictures of other kinds and outside addresses are never replaced). */
const isDrawn = (name: string) => MediaStore.isStored(name) && name.startsWith('cards/') && name.endsWith('.svg');

/**
 * Draws again, as this release draws them, the pictures of the cards of these decks that the catalogue
 * holds (decks by title, expansions inside their parent, cards by title within their deck), for data
 * folders filled by an older release. Records stay as they are; only drawn pictures are replaced, and the
 * old files stay in the media folder, where phones that kept their addresses still find them.
 */
export async function redrawCardPictures(
  ctx: ImportContext,
  definitions: readonly DeckDefinition[],
  dryRun = false,
): Promise<{ redrawn: RedrawnCard[]; kept: string[] }> {
  const emblems = await emblemsFor(definitions);
  const decks = await queries.allDecks(ctx.db);
  const cards = await queries.allCards(ctx.db);
  const redrawn: (RedrawnCard & { id: number })[] = [];
  const kept: string[] = [];
  const visit = (definition: DeckDefinition, parentId: number | null, parentArt?: ArtStyle) => {
    const art = definition.art ?? parentArt ?? styleForTitle(definition.title);
    for (const deck of decks.filter((row) => row.parent_id === parentId && row.title === definition.title)) {
      for (const card of definition.cards) {
        for (const row of cards.filter((c) => c.deck_id === deck.id && c.title === card.title)) {
          if (!isDrawn(row.avatar) || !isDrawn(row.thumb_avatar)) {
            kept.push(`${deck.title} / ${row.title}`);
            continue;
          }
          // The record's own prompt is drawn, as the app shows it.
          const drawn = drawCard({ ...card, description: row.description }, deck.title, art, emblems);
          const pictures = [
            { baseName: row.title, content: drawn.avatar },
            { baseName: `${row.title}-thumb`, content: drawn.thumb },
          ] as const;
          const [avatar, thumb] = pictures.map(({ baseName, content }) => ctx.media.nameOf('cards', baseName, 'svg', content)) as [
            string,
            string,
          ];
          if (avatar === row.avatar && thumb === row.thumb_avatar) continue;
          if (!dryRun) for (const { baseName, content } of pictures) ctx.media.save('cards', baseName, 'svg', content);
          redrawn.push({
            id: row.id,
            deck: deck.title,
            card: row.title,
            avatar: { from: row.avatar, to: avatar },
            thumb_avatar: { from: row.thumb_avatar, to: thumb },
          });
        }
      }
      for (const expansion of definition.expansion_decks ?? []) visit(expansion, deck.id, art);
    }
  };
  for (const definition of definitions) visit(definition, null);
  if (!dryRun && redrawn.length > 0) {
    await writeTransaction(ctx.db, async (trx) => {
      for (const card of redrawn)
        await queries.setCardPictures(trx, { id: card.id, avatar: card.avatar.to, thumb_avatar: card.thumb_avatar.to });
      await queries.bumpCatalogueVersion(trx);
    });
  }
  return { redrawn: redrawn.map(({ id: _id, ...card }) => card), kept };
}
