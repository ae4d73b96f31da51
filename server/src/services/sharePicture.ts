import type { Sharp, SharpOptions } from 'sharp';
import type { HandSnapshot } from './shares.js';

/** The size social sites show a link's picture at. */
export const SHARE_PICTURE = { width: 1200, height: 630 } as const;

const ACCENT = '#FFA734';
const GROUND = '#1b120c';
const TEXT = '#f6e7d2';
const SERIF = "Georgia,'Noto Serif','Liberation Serif','DejaVu Serif',serif";

/** The board's eight slots in two rows of four, cards two by three, each with its title under it. */
const CARD = { width: 150, height: 225, radius: 10 } as const;
const GAP = 20;
const TITLE_ROW = 34;
const COLUMNS = 4;
const GRID_LEFT = SHARE_PICTURE.width - 48 - (COLUMNS * CARD.width + (COLUMNS - 1) * GAP);
const GRID_TOP = Math.round((SHARE_PICTURE.height - (2 * (CARD.height + TITLE_ROW) + GAP)) / 2);

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function slotBox(position: number): { x: number; y: number } {
  return {
    x: GRID_LEFT + (position % COLUMNS) * (CARD.width + GAP),
    y: GRID_TOP + Math.floor(position / COLUMNS) * (CARD.height + TITLE_ROW + GAP),
  };
}

/** A text cut to `max` characters, with an ellipsis when cut. */
function clip(text: string, max: number): string {
  const chars = [...text.trim()];
  return chars.length <= max
    ? chars.join('')
    : `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

/** Words in lines of at most `perLine` characters, at most `lines` of them; the last one cut when more is left. */
function wrap(text: string, perLine: number, lines: number): string[] {
  const out: string[] = [];
  let line = '';
  const words = text.trim().split(/\s+/);
  for (const [index, word] of words.entries()) {
    const next = line ? `${line} ${word}` : word;
    if ([...next].length <= perLine) {
      line = next;
      continue;
    }
    if (line) out.push(line);
    line = word;
    if (out.length === lines) return [...out.slice(0, lines - 1), clip(`${out[lines - 1]} ${words.slice(index).join(' ')}`, perLine)];
  }
  if (line) out.push(line);
  return out.length > lines
    ? [...out.slice(0, lines - 1), clip(out.slice(lines - 1).join(' '), perLine)]
    : out.map((l) => clip(l, perLine));
}

/** The ground, the hand's title and the slots with their frames and titles, under the card pictures. */
function backdrop(snapshot: HandSnapshot, siteHost: string): string {
  const filled = new Map(snapshot.cards.map((card) => [card.position, card]));
  const slots = Array.from({ length: 8 }, (_, position) => {
    const { x, y } = slotBox(position);
    const card = filled.get(position);
    const frame = `<rect x="${x - 3}" y="${y - 3}" width="${CARD.width + 6}" height="${CARD.height + 6}" rx="${CARD.radius + 3}" fill="${card ? ACCENT : 'none'}" stroke="${ACCENT}" stroke-opacity="${card ? 1 : 0.3}" stroke-width="2"/>`;
    if (!card) return frame;
    // Shown when a picture cannot be read: the slot still says which card lies there.
    const standIn = `<rect x="${x}" y="${y}" width="${CARD.width}" height="${CARD.height}" rx="${CARD.radius}" fill="#3a2718"/>`;
    const title = `<text x="${x + CARD.width / 2}" y="${y + CARD.height + 25}" font-size="15" font-weight="bold" text-anchor="middle" fill="${TEXT}" font-family="${SERIF}">${escapeXml(clip(card.title, 19))}</text>`;
    return frame + standIn + title;
  });
  const titleLines = wrap(snapshot.title, 16, 4);
  const titleTop = 160;
  const title = titleLines
    .map(
      (line, index) =>
        `<text x="56" y="${titleTop + index * 54}" font-size="44" font-weight="bold" fill="${TEXT}" font-family="${SERIF}">${escapeXml(line)}</text>`,
    )
    .join('');
  const count = `${snapshot.cards.length} ${snapshot.cards.length === 1 ? 'prompt' : 'prompts'}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SHARE_PICTURE.width}" height="${SHARE_PICTURE.height}" viewBox="0 0 ${SHARE_PICTURE.width} ${SHARE_PICTURE.height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3b2414"/><stop offset="1" stop-color="${GROUND}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<rect x="0" y="${SHARE_PICTURE.height - 8}" width="${SHARE_PICTURE.width}" height="8" fill="${ACCENT}"/>
<text x="56" y="86" font-size="26" letter-spacing="6" font-weight="bold" fill="${ACCENT}" font-family="${SERIF}">KELVORA</text>
${title}
<text x="56" y="${titleTop + (titleLines.length - 1) * 54 + 52}" font-size="24" fill="${TEXT}" fill-opacity="0.8" font-family="${SERIF}">${escapeXml(count)}</text>
<text x="56" y="570" font-size="22" fill="${TEXT}" fill-opacity="0.8" font-family="${SERIF}">Draw your own at ${escapeXml(siteHost)}</text>
${slots.join('')}
</svg>`;
}

const CORNERS = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD.width}" height="${CARD.height}"><rect width="${CARD.width}" height="${CARD.height}" rx="${CARD.radius}"/></svg>`,
);

type SharpFactory = (input?: Buffer, options?: SharpOptions) => Sharp;

/** The rasteriser, loaded when a picture is first drawn: libvips is tens of megabytes a server at rest need not hold. */
const loadSharp = (): Promise<SharpFactory> => import('sharp').then((module) => module.default);

/** One card's picture at slot size with rounded corners, or none when it cannot be read. */
async function slotPicture(sharp: SharpFactory, bytes: Buffer | undefined): Promise<Buffer | undefined> {
  if (!bytes) return undefined;
  try {
    return await sharp(bytes, { limitInputPixels: 40_000_000 })
      .resize(CARD.width, CARD.height, { fit: 'cover' })
      .composite([{ input: CORNERS, blend: 'dest-in' }])
      .png()
      .toBuffer();
  } catch {
    return undefined;
  }
}

/**
 * The picture of a shared hand, 1200 by 630 PNG: its title and the cards laid out as on the board, drawn from
 * the cards' own pictures. `picture` gives the bytes of a card's picture, or none when it has no readable one.
 */
export async function drawSharePicture(
  snapshot: HandSnapshot,
  siteHost: string,
  picture: (address: string) => Buffer | undefined,
): Promise<Buffer> {
  const sharp = await loadSharp();
  const layers = await Promise.all(
    snapshot.cards.map(async (card) => {
      const input = await slotPicture(sharp, picture(card.avatar) ?? picture(card.thumb_avatar));
      const { x, y } = slotBox(card.position);
      return input ? [{ input, left: x, top: y }] : [];
    }),
  );
  return sharp(Buffer.from(backdrop(snapshot, siteHost)))
    .composite(layers.flat())
    .png({ compressionLevel: 9 })
    .toBuffer();
}
