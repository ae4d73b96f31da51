/**
 * Pictures drawn by the server for decks and cards that come without artwork. Each deck has a style (a
 * motif and a palette). A card is drawn as a printed prompt card: its own emblem (or, without one, its
 * deck's motif varied by a seed drawn from its titles, so no two cards of a deck look alike), its title
 * and its prompt. A card comes twice: the full picture, with texture, more detail, the prompt and the
 * deck's name, and a thumbnail of the same scene, simplified, with the title only, for tiles, slots and
 * the phone's low-resolution setting. The app's accent colour marks every picture as Kelvora's.
 */
import { EMBLEM_CREDIT, EMBLEM_SIZE } from './emblems.js';

/**
 * Inserted as it stands by both card pictures, the deck cover and the watermark, and kept out of
 * the palettes so that it stays the same whatever the style.
 */
const ACCENT = '#FFA734';
/**
 * The family names are quoted with single quotes because the list is placed inside a double-quoted
 * font-family attribute; a double quote here would end that attribute early and break the SVG.
 */
const SERIF = "Georgia,'Noto Serif','Liberation Serif',serif";
/** Width of an average character of the regular serif, in ems, for cutting a title too long for its box. */
const EM_WIDTH = 0.6;

/**
 * Each colour must be written as #rrggbb in full: mix and luminance cut the channels out by
 * position, so a short form such as #abc or a colour name would come out as NaN.
 */
interface Palette {
  /** Darkest ground: edges of the card and the title's backdrop. */
  deep: string;
  /** Ground of the scene. */
  ground: string;
  /** The motif's main colour. */
  ink: string;
  /** Light: the motif's highlights. */
  glow: string;
  /** Title text. */
  text: string;
  /** Frames, rules and the deck's name. */
  frame: string;
}

/**
 * Each call gives the next number from 0 up to, but not including, 1 and moves the generator on. A
 * picture depends on the number and order of its calls, so one more draw in the middle of a motif
 * changes everything drawn from later calls.
 */
type Random = () => number;

/** A motif draws in a box 100 units wide and `h` units high; `full` asks for the detail of the large picture. */
interface Scene {
  /**
   * Seeded afresh for each scene. Draws made before a motif first branches on full are the same in
   * a card's picture and its thumbnail; a draw made only for the full picture shifts those that
   * follow it.
   */
  r: Random;
  /**
   * Height of the window in motif units. The full card's window of 520 by 320 is scaled by 5.2, so
   * h is about 61.5; the thumbnail's 140 by 104 gives about 74.3 and the square deck cover exactly
   * 100.
   */
  h: number;
  p: Palette;
  /**
   * True for the full card, the deck cover and the watermark, false for the thumbnail.
   */
  full: boolean;
}

/**
 * The two parts end up in different places: defs go into the one defs element of the whole
 * picture, unscaled, while body is moved and scaled into the window. Ids in defs must therefore
 * differ from those of the layout, which uses window, ground and weave.
 */
interface Drawing {
  defs?: string;
  body: string;
}

/**
 * SVG paints in document order, so what a motif puts later in its body covers what came before.
 * The order of random draws is a separate matter and often differs from the order of painting.
 */
type Motif = (scene: Scene) => Drawing;

// ---------------------------------------------------------------- small helpers

/** A number written short: one decimal at most. */
function f(value: number): string {
  // 12.345 becomes 12.3, and 7 stays 7 without a decimal point. Values that need finer steps, such
  // as an opacity of 0.18 or the scale of a window, must not go through here: 0.18 would become
  // 0.2.
  return String(Math.round(value * 10) / 10);
}

function escapeXml(text: string): string {
  // One pass over all five characters, so the ampersands it writes are not escaped again: A & B
  // becomes A &#38; B. Numeric references need no entity declarations, and covering both quotes
  // makes the result fit for attributes as well as text.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small deterministic number from a text, so each card gets its own scene. */
function seedOf(text: string): number {
  // Changing these constants or the way characters are mixed in would redraw every card and give
  // decks without a style of their own another one, since both the scenes and styleForTitle start
  // from this number.
  let hash = 2166136261;
  // Math.imul keeps the product within 32 bits; a plain multiplication would pass the range in
  // which numbers are exact and lose the low bits.
  for (const char of text) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  // The bitwise steps leave a signed number. Made unsigned, it can be used with a remainder as an
  // index: a negative hash would give styleForTitle a negative index and so no style.
  return hash >>> 0;
}

/** mulberry32: a tiny seeded generator, the same scene for the same seed on every run. */
function random(seed: number): Random {
  // The state lives in this closure, so two generators never disturb each other, and a scene gets
  // the same sequence however many pictures were drawn before it.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the power 32 keeps the result below 1, which pick
    // relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one draw; low can come out, high itself is not meant to.
 */
const between = (r: Random, low: number, high: number) => low + (high - low) * r();
/**
 * Takes one draw and needs a list that is not empty. An entry listed twice is twice as likely,
 * which the crossed motif uses to get swords more often than arrows.
 */
const pick = <T>(r: Random, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;

/** Mixes two colours written #rrggbb; `t` 0 gives the first. */
function mix(a: string, b: string, t: number): string {
  // For #FFA734 and i = 1 the slice from 3 to 5 is A7, which is 167. Half-way steps are rounded
  // per channel and padded to two digits, since 5 written as a bare 5 would shorten the colour and
  // shift the channels after it. Keep t between 0 and 1, or a channel can leave the range 0 to
  // 255.
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  return `#${[0, 1, 2]
    .map((i) =>
      Math.round(channel(a, i) * (1 - t) + channel(b, i) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

const points = (list: [number, number][]) => list.map(([x, y]) => `${f(x)},${f(y)}`).join(' ');

/** A heart whose point is at (x, y + s/2), `s` across. */
function heart(x: number, y: number, s: number, fill: string, extra = ''): string {
  // The outline starts at the lower point, curves up the left side to the notch at y - 0.45k and
  // comes back down the right as its mirror image. The text in extra is put straight after the
  // fill attribute, so it has to begin with a space.
  const k = s / 2;
  return `<path d="M${f(x)} ${f(y + k)}C${f(x - k * 1.6)} ${f(y - k * 0.2)} ${f(x - k * 0.8)} ${f(y - k * 1.3)} ${f(x)} ${f(y - k * 0.45)}C${f(x + k * 0.8)} ${f(y - k * 1.3)} ${f(x + k * 1.6)} ${f(y - k * 0.2)} ${f(x)} ${f(y + k)}Z" fill="${fill}"${extra}/>`;
}

/**
 * Four draws per star, in the order x, y, radius, opacity. The stars stay 3 units clear of the
 * sides and the top, and by default in the upper 60 percent of the box, where most scenes have
 * their sky.
 */
function stars(r: Random, count: number, h: number, fill: string, maxY = h * 0.6): string {
  return Array.from(
    { length: count },
    () =>
      `<circle cx="${f(between(r, 3, 97))}" cy="${f(between(r, 3, maxY))}" r="${f(between(r, 0.3, 0.9))}" fill="${fill}" opacity="${f(between(r, 0.4, 0.9))}"/>`,
  ).join('');
}

function rays(count: number, cx: number, cy: number, length: number, stroke: string, opacity: number, offset = 0): string {
  // All rays share one path, so the picture carries a single element however many there are. The
  // offset is in radians; callers pass r() to turn the whole fan by less than one radian. The
  // opacity is written unrounded because values such as 0.12 and 0.18 would otherwise merge or
  // change.
  const d = Array.from({ length: count }, (_, i) => {
    const angle = offset + (Math.PI * 2 * i) / count;
    return `M${f(cx)} ${f(cy)}L${f(cx + length * Math.cos(angle))} ${f(cy + length * Math.sin(angle))}`;
  }).join('');
  return `<path d="${d}" stroke="${stroke}" stroke-opacity="${opacity}" stroke-width="1.2"/>`;
}

// ---------------------------------------------------------------- motifs

/** A portrait bust in a cameo oval, with a hat, a crown or hair of its own. */
const cameo: Motif = ({ r, h, p, full }) => {
  const cx = 50;
  const cy = h / 2;
  // Sizes are multiplied by u, the shorter side over 100, so the figure fits wide and tall boxes
  // alike. In the full card's window u is about 0.615, which makes the oval's half height 43 *
  // 0.615, about 26.5, inside a half box of about 30.8.
  const u = Math.min(100, h) / 100;
  const rx = 33 * u;
  const ry = 43 * u;
  const oval = mix(p.ink, p.glow, between(r, 0, 0.6));
  const dark = p.deep;
  const headY = cy - 6 * u;
  // Hat and collar are drawn before anything depends on full, so the card and its thumbnail show
  // the same person.
  const hat = pick(r, ['none', 'tophat', 'brim', 'crown', 'bun', 'long', 'hood', 'beret'] as const);
  const collar = pick(r, ['none', 'vee', 'bow', 'beads'] as const);
  const parts: string[] = [];
  // Long hair and the hood only widen the outline: they have the same dark fill as the shoulders,
  // neck and head pushed after them, and all of it reads as one silhouette.
  if (hat === 'long')
    parts.push(
      `<rect x="${f(cx - 14 * u)}" y="${f(headY - 8 * u)}" width="${f(28 * u)}" height="${f(30 * u)}" rx="${f(13 * u)}" fill="${dark}"/>`,
    );
  if (hat === 'hood')
    parts.push(
      `<path d="M${f(cx - 18 * u)} ${f(cy + 16 * u)}Q${f(cx - 20 * u)} ${f(headY - 22 * u)} ${f(cx)} ${f(headY - 22 * u)}Q${f(cx + 20 * u)} ${f(headY - 22 * u)} ${f(cx + 18 * u)} ${f(cy + 16 * u)}Z" fill="${dark}"/>`,
    );
  parts.push(
    `<path d="M${f(cx - 30 * u)} ${f(cy + ry)}Q${f(cx - 29 * u)} ${f(cy + 12 * u)} ${f(cx - 8 * u)} ${f(cy + 10 * u)}L${f(cx + 8 * u)} ${f(cy + 10 * u)}Q${f(cx + 29 * u)} ${f(cy + 12 * u)} ${f(cx + 30 * u)} ${f(cy + ry)}Z" fill="${dark}"/>`,
    `<rect x="${f(cx - 4.5 * u)}" y="${f(headY + 8 * u)}" width="${f(9 * u)}" height="${f(10 * u)}" fill="${dark}"/>`,
    `<ellipse cx="${cx}" cy="${f(headY)}" rx="${f(11 * u)}" ry="${f(13.5 * u)}" fill="${dark}"/>`,
  );
  // The head reaches 13.5u above its centre, so this line lies 1.5u inside it. Hats built from
  // here overlap the head and leave no gap of oval colour between the two.
  const top = headY - 12 * u;
  if (hat === 'tophat') {
    parts.push(
      `<rect x="${f(cx - 17 * u)}" y="${f(top - 2 * u)}" width="${f(34 * u)}" height="${f(3.5 * u)}" rx="1" fill="${dark}"/><rect x="${f(cx - 10 * u)}" y="${f(top - 20 * u)}" width="${f(20 * u)}" height="${f(19 * u)}" fill="${dark}"/>`,
    );
    if (full)
      parts.push(`<rect x="${f(cx - 10 * u)}" y="${f(top - 6 * u)}" width="${f(20 * u)}" height="${f(2.5 * u)}" fill="${p.glow}"/>`);
  } else if (hat === 'brim') {
    parts.push(
      `<ellipse cx="${cx}" cy="${f(top + 1 * u)}" rx="${f(22 * u)}" ry="${f(3.5 * u)}" fill="${dark}"/><path d="M${f(cx - 11 * u)} ${f(top + 1 * u)}Q${f(cx)} ${f(top - 17 * u)} ${f(cx + 11 * u)} ${f(top + 1 * u)}Z" fill="${dark}"/>`,
    );
  } else if (hat === 'crown') {
    // Gives 3 to 5, counting the dips rather than the tips. With 3, i runs from 0 to 6: the even
    // steps are high points and the odd ones low, so the crown has four tips and three dips
    // between them.
    const peaks = 3 + Math.floor(r() * 3);
    const crown: [number, number][] = [[cx - 11 * u, top + 2 * u]];
    for (let i = 0; i <= peaks * 2; i++) crown.push([cx - 11 * u + (22 * u * i) / (peaks * 2), i % 2 === 0 ? top - 12 * u : top - 4 * u]);
    crown.push([cx + 11 * u, top + 2 * u]);
    parts.push(`<polygon points="${points(crown)}" fill="${p.glow}" stroke="${dark}" stroke-width="${f(1.2 * u)}"/>`);
  } else if (hat === 'bun') {
    parts.push(`<circle cx="${cx}" cy="${f(top - 3 * u)}" r="${f(6.5 * u)}" fill="${dark}"/>`);
    if (full)
      parts.push(
        `<path d="M${f(cx - 9 * u)} ${f(top - 8 * u)}L${f(cx + 9 * u)} ${f(top + 1 * u)}" stroke="${p.glow}" stroke-width="${f(1.2 * u)}"/>`,
      );
  } else if (hat === 'beret') {
    parts.push(
      `<ellipse cx="${f(cx + 3 * u)}" cy="${f(top + 1 * u)}" rx="${f(15 * u)}" ry="${f(6 * u)}" fill="${dark}" transform="rotate(-12 ${f(cx)} ${f(top)})"/>`,
    );
    if (full)
      parts.push(
        `<path d="M${f(cx + 12 * u)} ${f(top - 1 * u)}Q${f(cx + 24 * u)} ${f(top - 16 * u)} ${f(cx + 20 * u)} ${f(top - 24 * u)}" stroke="${p.glow}" stroke-width="${f(1.6 * u)}" fill="none"/>`,
      );
  }
  const collarY = cy + 11 * u;
  // Filled with the colour of the oval behind the bust, so the triangle looks like an opening cut
  // into the dark clothes.
  if (collar === 'vee')
    parts.push(
      `<polygon points="${points([
        [cx - 7 * u, collarY],
        [cx + 7 * u, collarY],
        [cx, collarY + 9 * u],
      ])}" fill="${oval}"/>`,
    );
  if (collar === 'bow')
    parts.push(
      `<polygon points="${points([
        [cx, collarY + 2 * u],
        [cx - 7 * u, collarY - 2 * u],
        [cx - 7 * u, collarY + 6 * u],
        [cx, collarY + 2 * u],
        [cx + 7 * u, collarY - 2 * u],
        [cx + 7 * u, collarY + 6 * u],
      ])}" fill="${p.glow}"/>`,
    );
  // Seven beads 3u apart, from 9u left of the centre to 9u right. The sine is 0 at both ends and 1
  // at i = 3, so the string hangs 3u lower in the middle.
  if (collar === 'beads' && full) {
    parts.push(
      Array.from(
        { length: 7 },
        (_, i) =>
          `<circle cx="${f(cx - 9 * u + 3 * u * i)}" cy="${f(collarY + 3 * u + Math.sin((Math.PI * i) / 6) * 3 * u)}" r="${f(1.3 * u)}" fill="${p.glow}"/>`,
      ).join(''),
    );
  }
  // These are the motif's last draws. Leaving them out of the thumbnail therefore changes nothing
  // else in the portrait.
  const back = full ? rays(24, cx, cy, 80, p.glow, 0.18, r()) + stars(r, 14, h, p.glow) : '';
  return {
    defs: `<clipPath id="oval"><ellipse cx="${cx}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}"/></clipPath>`,
    body: [
      `<rect width="100" height="${f(h)}" fill="${p.ground}"/>`,
      back,
      full
        ? `<ellipse cx="${cx}" cy="${f(cy)}" rx="${f(rx + 4 * u)}" ry="${f(ry + 4 * u)}" fill="none" stroke="${p.frame}" stroke-width="0.8" stroke-dasharray="2 1.5"/>`
        : '',
      `<ellipse cx="${cx}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${oval}" stroke="${p.frame}" stroke-width="${f(2 * u)}"/>`,
      `<g clip-path="url(#oval)">${parts.join('')}</g>`,
    ].join(''),
  };
};

/** Layered land under a sky with a sun or a moon: peaks, hills, a town or the sea. */
const horizon: Motif = ({ r, h, p, full }) => {
  // The land and the sun's place and size take the first four draws, ahead of anything that
  // depends on full, so both sizes of a card agree on them. The ridges differ, as the layer count
  // does.
  const kind = pick(r, ['peaks', 'hills', 'town', 'sea'] as const);
  const sunX = between(r, 18, 82);
  const sunY = between(r, h * 0.16, h * 0.36);
  const sunR = between(r, 6, 11);
  const layers = full ? 4 : 3;
  const land: string[] = [];
  for (let i = 0; i < layers; i++) {
    // Layers run from back to front, each lower than the one before: with four they start at 0.5,
    // 0.6, 0.7 and 0.8 of the height.
    const base = h * (0.5 + (i * 0.4) / layers);
    // The share of the deep colour goes from 0 at the back to 1 at the front, so the nearest layer
    // is the darkest. The division needs at least two layers.
    const fill = mix(mix(p.ink, p.ground, 0.35), p.deep, i / (layers - 1));
    const front = i === layers - 1;
    // Only the last two layers become water. The layers behind the sea, like those behind a town,
    // match neither special case and fall through to the rolling hills at the end.
    if (kind === 'sea' && i >= layers - 2) {
      let d = `M0 ${f(base)}`;
      for (let x = 0; x < 100; x += 10) d += `Q${f(x + 5)} ${f(base - between(r, 1, 3))} ${f(x + 10)} ${f(base)}`;
      land.push(`<path d="${d}V${f(h)}H0Z" fill="${fill}"/>`);
    } else if (kind === 'town' && front) {
      let x = 0;
      const blocks: string[] = [];
      // Houses are added until they pass the right edge; the part beyond 100 is cut off by the
      // window's clip. Each is 0.3 wider than its step so that rounding leaves no hairline of sky
      // between neighbours.
      while (x < 100) {
        const w = between(r, 6, 14);
        const top = base - between(r, 6, 24);
        blocks.push(`<rect x="${f(x)}" y="${f(top)}" width="${f(w + 0.3)}" height="${f(h - top)}" fill="${fill}"/>`);
        // The draw is skipped when full is false, so the lit windows, in about seven houses of
        // ten, also change the widths and heights drawn for the houses after them.
        if (full && r() < 0.7)
          blocks.push(`<rect x="${f(x + w * 0.35)}" y="${f(top + 3)}" width="${f(w * 0.3)}" height="2.4" fill="${p.glow}" opacity="0.8"/>`);
        x += w;
      }
      land.push(blocks.join(''));
    } else if (kind === 'peaks') {
      const outline: [number, number][] = [[0, h]];
      // The step itself is random, drawn after each peak. Height is limited to 20 - 3i, so peaks
      // at the back rise up to 20 units and those of the fourth layer only up to 11, which keeps
      // the front from hiding the range.
      for (let x = 0; x <= 100; x += between(r, 9, 16)) outline.push([x, base - between(r, 2, 20 - i * 3)]);
      outline.push([100, base - between(r, 0, 10)], [100, h]);
      land.push(`<polygon points="${points(outline)}" fill="${fill}"/>`);
    } else {
      let d = `M0 ${f(base - between(r, 0, 8))}`;
      for (let x = 0; x < 100; x += 25) d += `Q${f(x + 12.5)} ${f(base - between(r, 6, 18))} ${f(x + 25)} ${f(base - between(r, 0, 6))}`;
      land.push(`<path d="${d}V${f(h)}H0Z" fill="${fill}"/>`);
    }
  }
  // Bars of light under the sun, 12, 9, 6 and 3 wide. Each starts 1.5 further right than the last,
  // half of what it loses in width, so all stay centred on sunX.
  const glint =
    kind === 'sea' && full
      ? Array.from(
          { length: 4 },
          (_, i) =>
            `<rect x="${f(sunX - 6 + i * 1.5)}" y="${f(h * 0.86 + i * 2.5)}" width="${f(12 - i * 3)}" height="0.8" fill="${p.glow}" opacity="0.7"/>`,
        ).join('')
      : '';
  return {
    defs: `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.deep}"/><stop offset="1" stop-color="${mix(p.ground, p.glow, 0.35)}"/></linearGradient>`,
    body: [
      `<rect width="100" height="${f(h)}" fill="url(#sky)"/>`,
      full ? stars(r, 16, h, p.text, h * 0.45) : '',
      full ? `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(sunR * 1.7)}" fill="${p.glow}" opacity="0.18"/>` : '',
      `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(sunR)}" fill="${p.glow}"/>`,
      land.join(''),
      glint,
    ].join(''),
  };
};

/** A spiral that ends in an arrow, with satellites: the story turning on itself. */
const spiral: Motif = ({ r, h, p, full }) => {
  const cx = 50 + between(r, -6, 6);
  const cy = h / 2;
  const u = Math.min(100, h) / 100;
  const turns = between(r, 2.2, 3.6);
  const turn = r() < 0.5 ? 1 : -1;
  const rotation = r() * Math.PI * 2;
  const maxR = 38 * u;
  // Takes no draw: the coarser step only saves points in the thumbnail, and the curve keeps the
  // same shape.
  const step = full ? 0.18 : 0.4;
  const end = turns * Math.PI * 2;
  // The radius grows evenly with the angle, from 6 percent of maxR at t = 0 through 53 percent
  // half way to the whole at the end. The sign of turn decides which way the spiral winds.
  const at = (t: number): [number, number] => {
    const radius = maxR * (0.06 + (0.94 * t) / end);
    const angle = rotation + turn * t;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
  };
  const line: [number, number][] = [];
  for (let t = 0; t < end; t += step) line.push(at(t));
  // The loop's steps rarely land on the end, so the last point is added by itself; without it the
  // line could stop short of the arrowhead.
  line.push(at(end));
  const [tipX, tipY] = at(end);
  const [preX, preY] = at(end - 0.25);
  // The direction of the line at its end, taken from the short chord between the last point and
  // one a quarter of a radian before it.
  const heading = Math.atan2(tipY - preY, tipX - preX);
  const size = 7 * u;
  // The point lies size ahead of the line's end along the heading. The other corners are turned
  // 2.3 radians, about 132 degrees, to either side of it, which puts them behind the end so that
  // the head covers the rounded cap.
  const arrow: [number, number][] = [
    [tipX + size * Math.cos(heading), tipY + size * Math.sin(heading)],
    [tipX + size * 0.8 * Math.cos(heading + 2.3), tipY + size * 0.8 * Math.sin(heading + 2.3)],
    [tipX + size * 0.8 * Math.cos(heading - 2.3), tipY + size * 0.8 * Math.sin(heading - 2.3)],
  ];
  // Two to four dots at 1.05 to 1.25 times the largest radius, so their centres lie outside the
  // spiral's own circle.
  const moons = Array.from({ length: 2 + Math.floor(r() * 3) }, () => {
    const angle = r() * Math.PI * 2;
    const distance = maxR * between(r, 1.05, 1.25);
    return `<circle cx="${f(cx + distance * Math.cos(angle))}" cy="${f(cy + distance * Math.sin(angle))}" r="${f(between(r, 1.5, 3.5) * u)}" fill="${p.glow}"/>`;
  }).join('');
  const dashed = r() < 0.3;
  const rings = full
    ? [0.5, 0.8, 1.1, 1.4]
        .map(
          (k) =>
            `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(maxR * k)}" fill="none" stroke="${p.ink}" stroke-opacity="0.15" stroke-width="0.6"/>`,
        )
        .join('')
    : '';
  return {
    body: [
      `<rect width="100" height="${f(h)}" fill="${p.ground}"/>`,
      rings,
      full ? stars(r, 12, h, p.text, h) : '',
      `<polyline points="${points(line)}" fill="none" stroke="${p.ink}" stroke-width="${f(3.2 * u)}" stroke-linecap="round" stroke-linejoin="round"${dashed ? ` stroke-dasharray="${f(6 * u)} ${f(3 * u)}"` : ''}/>`,
      `<polygon points="${points(arrow)}" fill="${p.glow}"/>`,
      moons,
    ].join(''),
  };
};

/** A curving stem with leaves and a bud, over shards of green glass. */
const leaves: Motif = ({ r, h, p, full }) => {
  // The stem starts 2 units below the box, so its rounded end is clipped away and it seems to grow
  // in from outside.
  const start: [number, number] = [between(r, 25, 45), h + 2];
  const control: [number, number] = [between(r, 5, 95), h * between(r, 0.35, 0.65)];
  const end: [number, number] = [between(r, 40, 65), h * between(r, 0.08, 0.18)];
  // The same quadratic curve that the path's Q command draws from these three points. Leaves
  // placed with it sit on the stem; a change to the curve has to be made in both.
  const at = (t: number): [number, number] => [
    (1 - t) ** 2 * start[0] + 2 * (1 - t) * t * control[0] + t * t * end[0],
    (1 - t) ** 2 * start[1] + 2 * (1 - t) * t * control[1] + t * t * end[1],
  ];
  // Seven to ten leaves, at the cost of a draw that the thumbnail does not make. The stem's points
  // are drawn earlier and so are the same in both sizes.
  const count = full ? 7 + Math.floor(r() * 4) : 5;
  const size = Math.min(100, h) / 100;
  const leafList: string[] = [];
  for (let i = 0; i < count; i++) {
    // For five leaves t is 0.18, 0.336, 0.492, 0.648 and 0.804. It stays below 0.96 for any count,
    // which leaves the foot of the stem and the bud free and keeps t + 0.01 on the curve.
    const t = 0.18 + (0.78 * i) / count;
    const [x, y] = at(t);
    const [nx, ny] = at(t + 0.01);
    // The slope is measured to a point slightly further on and turned into degrees, the unit of
    // SVG's rotate. Even leaves then lean 55 degrees to one side and odd ones to the other, give
    // or take 12.
    const tangent = (Math.atan2(ny - y, nx - x) * 180) / Math.PI;
    const angle = tangent + (i % 2 === 0 ? -55 : 55) + between(r, -12, 12);
    // Leaves shorten toward the tip, to about 94 percent at t = 0.18 and 72 percent at t = 0.8.
    // The thumbnail has fewer of them and makes each a quarter longer to fill the same space.
    const length = between(r, 17, 24) * size * (full ? 1 : 1.25) * (1 - t * 0.35);
    const fill = i % 2 === 0 ? p.ink : mix(p.ink, p.glow, 0.45);
    leafList.push(
      `<path d="M0 0Q${f(length / 2)} ${f(-length / 3)} ${f(length)} 0Q${f(length / 2)} ${f(length / 3)} 0 0Z" fill="${fill}" transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})"/>`,
    );
    if (full)
      leafList.push(
        `<path d="M0 0L${f(length * 0.85)} 0" stroke="${p.deep}" stroke-opacity="0.5" stroke-width="0.5" transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})"/>`,
      );
  }
  const shards = full
    ? Array.from({ length: 7 }, () => {
        const x = between(r, 0, 100);
        const y = between(r, 0, h);
        const s = between(r, 8, 22);
        return `<polygon points="${points([
          [x, y],
          [x + s, y + between(r, -s, s) * 0.4],
          [x + between(r, -s, s) * 0.5, y + s],
        ])}" fill="${p.glow}" opacity="0.1"/>`;
      }).join('')
    : '';
  const [budX, budY] = end;
  return {
    body: [
      `<rect width="100" height="${f(h)}" fill="${p.ground}"/>`,
      shards,
      `<path d="M${f(start[0])} ${f(start[1])}Q${f(control[0])} ${f(control[1])} ${f(end[0])} ${f(end[1])}" fill="none" stroke="${mix(p.ink, p.deep, 0.4)}" stroke-width="${f((full ? 2.2 : 3) * size)}" stroke-linecap="round"/>`,
      leafList.join(''),
      `<circle cx="${f(budX)}" cy="${f(budY)}" r="${f(3.8 * size)}" fill="${p.glow}"/>`,
    ].join(''),
  };
};

/** A volcano island breathing flames and embers over a dark sea. */
const ember: Motif = ({ r, h, p, full }) => {
  const cx = between(r, 38, 62);
  const peak = h * between(r, 0.42, 0.56);
  const width = between(r, 34, 46);
  const crater = between(r, 4, 7);
  const seaY = h * 0.88;
  const cone = points([
    [cx - width, seaY],
    [cx - crater, peak],
    [cx + crater, peak],
    [cx + width, seaY],
  ]);
  // The flames start one unit below the crater's rim and are painted before the cone, which hides
  // their feet. The first is made a fifth taller than its draw so that one tends to lead.
  const flames: string[] = [];
  const tongues = full ? 4 + Math.floor(r() * 3) : 3;
  for (let i = 0; i < tongues; i++) {
    const x = cx + between(r, -crater, crater);
    const height = between(r, 12, 26) * (i === 0 ? 1.2 : 1);
    const lean = between(r, -7, 7);
    const w = between(r, 2.5, 4.5);
    flames.push(
      `<path d="M${f(x - w)} ${f(peak + 1)}Q${f(x - w + lean / 2)} ${f(peak - height / 2)} ${f(x + lean)} ${f(peak - height)}Q${f(x + w + lean / 2)} ${f(peak - height / 2)} ${f(x + w)} ${f(peak + 1)}Z" fill="${i % 2 === 0 ? p.ink : p.glow}"/>`,
    );
  }
  const embers = Array.from({ length: full ? 18 : 6 }, () => {
    const x = cx + between(r, -30, 30);
    const y = between(r, h * 0.05, peak - 6);
    return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(between(r, 0.5, 1.6))}" fill="${p.glow}" opacity="${f(between(r, 0.5, 1))}"/>`;
  }).join('');
  const lava = full
    ? Array.from({ length: 3 }, () => {
        const x = cx + between(r, -crater, crater);
        return `<path d="M${f(x)} ${f(peak)}Q${f(x + between(r, -10, 10))} ${f((peak + seaY) / 2)} ${f(x + between(r, -20, 20))} ${f(seaY)}" fill="none" stroke="${p.ink}" stroke-width="1.1" opacity="0.85"/>`;
      }).join('')
    : '';
  let waves = `M0 ${f(seaY)}`;
  // Eight waves of 12.5 units. The step is exact in binary, so the last wave ends precisely at
  // 100, where the path then drops to the bottom edge.
  for (let x = 0; x < 100; x += 12.5) waves += `Q${f(x + 6.25)} ${f(seaY - 1.6)} ${f(x + 12.5)} ${f(seaY)}`;
  return {
    defs: `<linearGradient id="smoke" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.deep}"/><stop offset="1" stop-color="${p.ground}"/></linearGradient>`,
    body: [
      `<rect width="100" height="${f(h)}" fill="url(#smoke)"/>`,
      full ? `<circle cx="${f(cx)}" cy="${f(peak - 8)}" r="26" fill="${p.ink}" opacity="0.14"/>` : '',
      flames.join(''),
      `<polygon points="${cone}" fill="${mix(p.deep, '#000000', 0.35)}"/>`,
      lava,
      `<path d="${waves}V${f(h)}H0Z" fill="${mix(p.deep, p.ground, 0.5)}"/>`,
      embers,
    ].join(''),
  };
};

/** Mushrooms on the ground of an underground court, roots branching below. */
const roots: Motif = ({ r, h, p, full }) => {
  // Both branches take one draw, so the full picture and the thumbnail stay in step here and get
  // the same number of mushrooms further down.
  const groundY = h * (full ? between(r, 0.46, 0.56) : between(r, 0.58, 0.66));
  // Draws one root and, while depth lasts, two more from its end, turned 0.25 to 0.7 radians to
  // either side and 68 percent as long. Depth 3 gives 1 + 2 + 4 + 8 = 15 strokes, depth 2 gives 7.
  // The stroke thins from 2.7 at depth 3 to 0.6 at the tips, where depth is 0.
  const root = (x: number, y: number, angle: number, length: number, depth: number): string => {
    const x2 = x + length * Math.cos(angle);
    const y2 = y + length * Math.sin(angle);
    const bend = between(r, -6, 6);
    let out = `<path d="M${f(x)} ${f(y)}Q${f((x + x2) / 2 + bend)} ${f((y + y2) / 2)} ${f(x2)} ${f(y2)}" stroke="${p.ink}" stroke-opacity="0.75" stroke-width="${f(0.6 + depth * 0.7)}" fill="none" stroke-linecap="round"/>`;
    if (depth > 0) {
      out += root(x2, y2, angle + between(r, 0.25, 0.7), length * 0.68, depth - 1);
      out += root(x2, y2, angle - between(r, 0.25, 0.7), length * 0.68, depth - 1);
    }
    return out;
  };
  const count = 1 + Math.floor(r() * 3);
  const spots: number[] = [];
  // Each mushroom gets the middle of an equal share of the width, moved by up to 8 units: three
  // stand near 17, 50 and 83. A single one stands near 50 and is drawn half as large again.
  for (let i = 0; i < count; i++) spots.push(((i + 0.5) * 100) / count + between(r, -8, 8));
  const u = Math.min(100, h) / 100;
  const mushrooms = spots
    .map((x, i) => {
      const tall = between(r, 10, 22) * u * (count === 1 ? 1.5 : 1);
      const capW = between(r, 9, 15) * u * (count === 1 ? 1.5 : 1);
      const capY = groundY - tall;
      const cap = `<path d="M${f(x - capW)} ${f(capY + 2)}Q${f(x - capW)} ${f(capY - capW * 0.9)} ${f(x)} ${f(capY - capW * 0.9)}Q${f(x + capW)} ${f(capY - capW * 0.9)} ${f(x + capW)} ${f(capY + 2)}Z" fill="${i % 2 === 0 ? p.ink : p.glow}"/>`;
      const stem = `<path d="M${f(x - capW * 0.25)} ${f(groundY)}Q${f(x - capW * 0.2)} ${f(capY + tall / 2)} ${f(x - capW * 0.3)} ${f(capY + 1)}H${f(x + capW * 0.3)}Q${f(x + capW * 0.2)} ${f(capY + tall / 2)} ${f(x + capW * 0.25)} ${f(groundY)}Z" fill="${p.text}" opacity="0.9"/>`;
      const dots = full
        ? Array.from(
            { length: 3 },
            () =>
              `<circle cx="${f(x + between(r, -capW * 0.6, capW * 0.6))}" cy="${f(capY - between(r, 1, capW * 0.6))}" r="${f(between(r, 0.8, 1.8))}" fill="${p.deep}" opacity="0.45"/>`,
          ).join('')
        : '';
      return stem + cap + dots;
    })
    .join('');
  // Half of pi points straight down, because y grows downward in SVG. The first root is about half
  // as long as the soil is deep; its branches together can run a little past the bottom edge,
  // where the clip ends them.
  const tangle = spots
    .map((x) => root(x, groundY, Math.PI / 2 + between(r, -0.3, 0.3), (h - groundY) * (full ? 0.45 : 0.55), full ? 3 : 2))
    .join('');
  const spores = full ? stars(r, 14, h, p.glow, groundY - 4) : '';
  return {
    body: [
      `<rect width="100" height="${f(h)}" fill="${p.ground}"/>`,
      `<rect y="${f(groundY)}" width="100" height="${f(h - groundY)}" fill="${p.deep}"/>`,
      spores,
      tangle,
      `<rect y="${f(groundY - 0.8)}" width="100" height="1.6" fill="${mix(p.ink, p.deep, 0.3)}"/>`,
      mushrooms,
    ].join(''),
  };
};

/** Two blades or two arrows meeting, a spark where they cross. */
const crossed: Motif = ({ r, h, p, full }) => {
  const cx = 50;
  const cy = h / 2;
  const u = Math.min(100, h) / 100;
  const spread = between(r, 28, 52);
  const kind = pick(r, ['swords', 'swords', 'arrows'] as const);
  const colours = [p.ink, mix(p.ink, p.glow, 0.35)];
  // Draws the weapon upright on the centre and then turns the whole group about that point. Called
  // with -spread and spread it gives a symmetrical pair, the second lying over the first. It takes
  // no draws, so both calls build the same shape.
  const weapon = (angle: number, colour: string) => {
    const parts =
      kind === 'swords'
        ? `<polygon points="${points([
            [cx - 2.2 * u, cy + 26 * u],
            [cx - 2.2 * u, cy - 30 * u],
            [cx, cy - 38 * u],
            [cx + 2.2 * u, cy - 30 * u],
            [cx + 2.2 * u, cy + 26 * u],
          ])}" fill="${colour}"/>` +
          `<rect x="${f(cx - 10 * u)}" y="${f(cy + 25 * u)}" width="${f(20 * u)}" height="${f(3.2 * u)}" rx="1" fill="${p.glow}"/>` +
          `<rect x="${f(cx - 1.6 * u)}" y="${f(cy + 28 * u)}" width="${f(3.2 * u)}" height="${f(9 * u)}" fill="${mix(colour, p.deep, 0.5)}"/>` +
          `<circle cx="${cx}" cy="${f(cy + 39 * u)}" r="${f(2.6 * u)}" fill="${p.glow}"/>`
        : `<rect x="${f(cx - 1.2 * u)}" y="${f(cy - 30 * u)}" width="${f(2.4 * u)}" height="${f(68 * u)}" fill="${colour}"/>` +
          `<polygon points="${points([
            [cx, cy - 40 * u],
            [cx - 6 * u, cy - 28 * u],
            [cx + 6 * u, cy - 28 * u],
          ])}" fill="${p.glow}"/>` +
          `<polygon points="${points([
            [cx - 1.2 * u, cy + 30 * u],
            [cx - 6 * u, cy + 38 * u],
            [cx - 1.2 * u, cy + 35 * u],
          ])}" fill="${colour}"/><polygon points="${points([
            [cx + 1.2 * u, cy + 30 * u],
            [cx + 6 * u, cy + 38 * u],
            [cx + 1.2 * u, cy + 35 * u],
          ])}" fill="${colour}"/>`;
    return `<g transform="rotate(${f(angle)} ${f(cx)} ${f(cy)})">${parts}</g>`;
  };
  const spark: [number, number][] = [];
  // A star with eight points: sixteen corners at steps of 22.5 degrees, alternately 9u and 3.5u
  // from the middle, each nudged by up to a tenth of a radian so that it looks irregular.
  for (let i = 0; i < 16; i++) {
    const radius = i % 2 === 0 ? 9 * u : 3.5 * u;
    const angle = (Math.PI * i) / 8 + r() * 0.1;
    spark.push([cx + radius * Math.cos(angle), cy - 2 * u + radius * Math.sin(angle)]);
  }
  return {
    defs: `<radialGradient id="clash"><stop offset="0" stop-color="${p.glow}" stop-opacity="0.45"/><stop offset="1" stop-color="${p.glow}" stop-opacity="0"/></radialGradient>`,
    body: [
      `<rect width="100" height="${f(h)}" fill="${p.ground}"/>`,
      `<circle cx="${cx}" cy="${f(cy)}" r="${f(36 * u)}" fill="url(#clash)"/>`,
      full ? rays(32, cx, cy, 70, p.ink, 0.12, r()) : '',
      weapon(-spread, colours[0]!),
      weapon(spread, colours[1]!),
      `<polygon points="${points(spark)}" fill="${p.glow}"/>`,
    ].join(''),
  };
};

/** Lines of handwriting on ruled paper, a quill and a drop of ink. */
const ink: Motif = ({ r, h, p, full }) => {
  const lineCount = full ? 5 + Math.floor(r() * 2) : 3;
  const top = h * 0.2;
  const gap = (h * 0.62) / lineCount;
  const writing: string[] = [];
  for (let i = 0; i < lineCount; i++) {
    const y = top + gap * i;
    // The last line stops early, as the end of a paragraph does. The strokes advance 4 units at a
    // time, so a line can run up to 4 units past endX.
    const endX = i === lineCount - 1 ? between(r, 35, 60) : between(r, 70, 88);
    let d = `M12 ${f(y)}`;
    for (let x = 12; x < endX; x += 4) d += `q2 ${f(-between(r, 1.5, 3.5))} 4 0`;
    writing.push(`<path d="${d}" fill="none" stroke="${p.ink}" stroke-width="${full ? 0.9 : 1.3}" stroke-linecap="round" opacity="0.85"/>`);
  }
  const ruled = full
    ? Array.from(
        { length: lineCount },
        (_, i) => `<rect x="8" y="${f(top + gap * i + 1.5)}" width="84" height="0.35" fill="${p.frame}" opacity="0.45"/>`,
      ).join('')
    : '';
  const quillX = between(r, 64, 80);
  const quillY = h * between(r, 0.55, 0.7);
  const tilt = between(r, 18, 38);
  // The limit of 62 units keeps the feather from outgrowing the width when the box is tall; in the
  // full card's window it is 0.75 * 61.5, about 46.
  const length = Math.min(h * 0.75, 62);
  // Drawn with the nib at the origin and the feather rising toward negative y, then moved and
  // turned as one, so the tilt swings the feather to the right while the nib stays where it was
  // placed.
  const quill =
    `<g transform="translate(${f(quillX)} ${f(quillY)}) rotate(${f(tilt)})">` +
    `<path d="M0 0Q${f(-9)} ${f(-length * 0.45)} ${f(-2)} ${f(-length)}Q${f(7)} ${f(-length * 0.55)} 0 0Z" fill="${p.glow}"/>` +
    `<path d="M0 2L${f(-1.2)} ${f(-length * 0.95)}" stroke="${p.ink}" stroke-width="0.8"/>` +
    (full
      ? Array.from(
          { length: 6 },
          (_, i) =>
            `<path d="M${f(-0.4 - i * 0.1)} ${f(-length * (0.3 + i * 0.1))}l${f(-5)} ${f(-3)}" stroke="${p.deep}" stroke-width="0.4" opacity="0.5"/>`,
        ).join('')
      : '') +
    `</g>`;
  const blotX = quillX - 6;
  const blotY = quillY + 6;
  const drops = full
    ? `<circle cx="${f(blotX - 7)}" cy="${f(blotY - 1)}" r="1.1" fill="${p.ink}"/><circle cx="${f(blotX + 6)}" cy="${f(blotY + 2)}" r="0.8" fill="${p.ink}"/>`
    : '';
  return {
    body: [
      `<rect width="100" height="${f(h)}" fill="${p.ground}"/>`,
      ruled,
      writing.join(''),
      `<ellipse cx="${f(blotX)}" cy="${f(blotY)}" rx="4.2" ry="2.4" fill="${p.ink}"/>`,
      drops,
      quill,
    ].join(''),
  };
};

/** An envelope sealed with a heart, hearts drifting away from it. */
const letter: Motif = ({ r, h, p, full }) => {
  const cx = 50;
  const cy = h * 0.56;
  const u = Math.min(100, h) / 100;
  const w = 58 * u;
  const ht = 38 * u;
  const tilt = between(r, -14, 14);
  const open = r() < 0.4;
  const x0 = cx - w / 2;
  const y0 = cy - ht / 2;
  // Painted before the envelope's front. The sheet reaches from 0.3 of the envelope's height above
  // its edge to 0.2 below it, and the front covers that lower part, so the letter seems to stick
  // out of the envelope.
  const flap = open
    ? `<polygon points="${points([
        [x0, y0],
        [cx, y0 - ht * 0.55],
        [x0 + w, y0],
      ])}" fill="${mix(p.ink, p.deep, 0.18)}"/><rect x="${f(x0 + 5 * u)}" y="${f(y0 - ht * 0.3)}" width="${f(w - 10 * u)}" height="${f(ht * 0.5)}" fill="${p.text}"/>`
    : '';
  const envelope =
    `<g transform="rotate(${f(tilt)} ${f(cx)} ${f(cy)})">` +
    flap +
    `<rect x="${f(x0)}" y="${f(y0)}" width="${f(w)}" height="${f(ht)}" rx="1.5" fill="${p.ink}"/>` +
    `<path d="M${f(x0)} ${f(y0 + ht)}L${f(cx)} ${f(cy + 2 * u)}L${f(x0 + w)} ${f(y0 + ht)}" fill="none" stroke="${mix(p.ink, p.deep, 0.3)}" stroke-width="0.8"/>` +
    (open
      ? ''
      : `<path d="M${f(x0)} ${f(y0)}L${f(cx)} ${f(cy + 3 * u)}L${f(x0 + w)} ${f(y0)}" fill="none" stroke="${mix(p.ink, p.deep, 0.3)}" stroke-width="0.9"/>`) +
    heart(cx, cy + 2 * u, 11 * u, p.glow) +
    `</g>`;
  // Each heart takes five draws, in the order of its arguments, and nothing before them depends on
  // full. The thumbnail's three hearts are therefore the first three of the full picture, placed
  // in proportion.
  const floating = Array.from({ length: full ? 7 : 3 }, () =>
    heart(
      between(r, 10, 90),
      between(r, h * 0.08, h * 0.32),
      between(r, 4, 9) * u,
      r() < 0.5 ? p.glow : p.frame,
      ` opacity="${f(between(r, 0.5, 0.95))}"`,
    ),
  ).join('');
  return {
    defs: `<radialGradient id="blush" cy="0.6"><stop offset="0" stop-color="${mix(p.ground, p.glow, 0.3)}"/><stop offset="1" stop-color="${p.ground}"/></radialGradient>`,
    body: [`<rect width="100" height="${f(h)}" fill="url(#blush)"/>`, floating, envelope].join(''),
  };
};

/** A lantern alight in the night, the only warm thing in the picture. */
const lantern: Motif = ({ r, h, p, full }) => {
  const cx = 50 + between(r, -4, 4);
  const cy = h * 0.55;
  // A quarter larger than the unit of the other motifs. From the top of the handle to the foot the
  // lantern measures 48u, which is 60 percent of the height in a box no taller than it is wide.
  const u = (Math.min(100, h) / 100) * 1.25;
  const metal = mix(p.deep, p.frame, 0.25);
  const bodyW = 20 * u;
  const bodyH = 28 * u;
  const top = cy - bodyH / 2;
  return {
    defs: `<radialGradient id="halo"><stop offset="0" stop-color="${p.glow}" stop-opacity="0.75"/><stop offset="0.4" stop-color="${p.glow}" stop-opacity="0.2"/><stop offset="1" stop-color="${p.glow}" stop-opacity="0"/></radialGradient>`,
    body: [
      `<rect width="100" height="${f(h)}" fill="${p.ground}"/>`,
      stars(r, full ? 26 : 8, h, p.text, h * 0.9),
      full ? `<circle cx="${f(between(r, 12, 28))}" cy="${f(h * 0.16)}" r="5" fill="${p.text}" opacity="0.8"/>` : '',
      `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(45 * u)}" fill="url(#halo)"/>`,
      `<path d="M${f(cx - 7 * u)} ${f(top - 7 * u)}A${f(7 * u)} ${f(7 * u)} 0 0 1 ${f(cx + 7 * u)} ${f(top - 7 * u)}" fill="none" stroke="${metal}" stroke-width="${f(1.6 * u)}"/>`,
      `<polygon points="${points([
        [cx - 8 * u, top - 7 * u],
        [cx + 8 * u, top - 7 * u],
        [cx + bodyW / 2 + 3 * u, top],
        [cx - bodyW / 2 - 3 * u, top],
      ])}" fill="${metal}"/>`,
      `<rect x="${f(cx - bodyW / 2)}" y="${f(top)}" width="${f(bodyW)}" height="${f(bodyH)}" fill="${p.glow}" opacity="0.92"/>`,
      `<path d="M${f(cx)} ${f(cy + 9 * u)}Q${f(cx - 6 * u)} ${f(cy)} ${f(cx)} ${f(cy - 9 * u)}Q${f(cx + 6 * u)} ${f(cy)} ${f(cx)} ${f(cy + 9 * u)}Z" fill="${p.text}"/>`,
      `<path d="M${f(cx - bodyW / 2)} ${f(top)}v${f(bodyH)}M${f(cx + bodyW / 2)} ${f(top)}v${f(bodyH)}${full ? `M${f(cx)} ${f(top)}v${f(4 * u)}M${f(cx)} ${f(top + bodyH)}v${f(-4 * u)}` : ''}" stroke="${metal}" stroke-width="${f(1.8 * u)}"/>`,
      `<polygon points="${points([
        [cx - bodyW / 2 - 3 * u, top + bodyH],
        [cx + bodyW / 2 + 3 * u, top + bodyH],
        [cx + 7 * u, top + bodyH + 6 * u],
        [cx - 7 * u, top + bodyH + 6 * u],
      ])}" fill="${metal}"/>`,
    ].join(''),
  };
};

/** One object of power: a cut gem, a dial, a key or an orb, in a halo of rays. */
const relic: Motif = ({ r, h, p, full }) => {
  const cx = 50;
  const cy = h / 2;
  const u = Math.min(100, h) / 100;
  const kind = pick(r, ['gem', 'dial', 'key', 'orb'] as const);
  const gold = p.ink;
  let object = '';
  if (kind === 'gem') {
    const sides = pick(r, [5, 6, 8] as const);
    const outer: [number, number][] = [];
    const inner: [number, number][] = [];
    const turn = r() * Math.PI;
    for (let i = 0; i < sides; i++) {
      const a = turn + (Math.PI * 2 * i) / sides;
      outer.push([cx + 26 * u * Math.cos(a), cy + 26 * u * Math.sin(a)]);
      inner.push([cx + 13 * u * Math.cos(a), cy + 13 * u * Math.sin(a)]);
    }
    // Each facet joins two neighbouring corners of the outer ring to the matching two of the inner
    // one; the remainder leads the last facet back to the first corner. The shade comes from the
    // index alone, giving 0, 0.21, 0.41, 0.06 and so on, never above 0.55, so neighbours differ as
    // if lit from one side.
    const facets = outer
      .map((point, i) => {
        const next = (i + 1) % sides;
        const shade = mix(p.glow, p.deep, ((i * 37) % 100) / 180);
        return `<polygon points="${points([point, outer[next]!, inner[next]!, inner[i]!])}" fill="${shade}"/>`;
      })
      .join('');
    object = `${facets}<polygon points="${points(inner)}" fill="${mix(p.glow, '#ffffff', 0.4)}"/><polygon points="${points(outer)}" fill="none" stroke="${gold}" stroke-width="${f(1.6 * u)}"/>`;
  } else if (kind === 'dial') {
    // Every third mark starts further in, at 19u instead of 21.5u, which makes the quarters
    // longer. All end at 24u, within the face of 26u.
    const ticks = Array.from({ length: 12 }, (_, i) => {
      const a = (Math.PI * 2 * i) / 12;
      const inside = i % 3 === 0 ? 19 : 21.5;
      return `M${f(cx + inside * u * Math.cos(a))} ${f(cy + inside * u * Math.sin(a))}L${f(cx + 24 * u * Math.cos(a))} ${f(cy + 24 * u * Math.sin(a))}`;
    }).join('');
    // Each call takes a draw for its direction, so the two hands point independently of each
    // other.
    const hand = (length: number, width: number) => {
      const a = r() * Math.PI * 2;
      return `<path d="M${f(cx)} ${f(cy)}L${f(cx + length * u * Math.cos(a))} ${f(cy + length * u * Math.sin(a))}" stroke="${p.deep}" stroke-width="${f(width * u)}" stroke-linecap="round"/>`;
    };
    object =
      `<circle cx="${cx}" cy="${f(cy)}" r="${f(29 * u)}" fill="${gold}"/><circle cx="${cx}" cy="${f(cy)}" r="${f(26 * u)}" fill="${p.text}"/>` +
      `<path d="${ticks}" stroke="${p.deep}" stroke-width="${f(1.2 * u)}"/>` +
      hand(17, 2.2) +
      hand(22, 1.2) +
      `<circle cx="${cx}" cy="${f(cy)}" r="${f(2.2 * u)}" fill="${gold}"/><circle cx="${cx}" cy="${f(cy - 31 * u)}" r="${f(3 * u)}" fill="none" stroke="${gold}" stroke-width="${f(1.6 * u)}"/>`;
  } else if (kind === 'key') {
    const tilt = between(r, -40, -20);
    object =
      `<g transform="rotate(${f(tilt)} ${f(cx)} ${f(cy)})">` +
      `<circle cx="${f(cx - 22 * u)}" cy="${f(cy)}" r="${f(10 * u)}" fill="none" stroke="${gold}" stroke-width="${f(4 * u)}"/>` +
      `<rect x="${f(cx - 12 * u)}" y="${f(cy - 2 * u)}" width="${f(40 * u)}" height="${f(4 * u)}" fill="${gold}"/>` +
      `<path d="M${f(cx + 18 * u)} ${f(cy + 2 * u)}v${f(8 * u)}h${f(4 * u)}v${f(-4 * u)}h${f(3 * u)}v${f(6 * u)}h${f(3 * u)}v${f(-10 * u)}z" fill="${gold}"/>` +
      `<circle cx="${f(cx - 22 * u)}" cy="${f(cy)}" r="${f(3 * u)}" fill="${p.glow}"/>` +
      `</g>`;
  } else {
    // Filled from the gradient that the motif defines for every kind, including those that do not
    // use it.
    object =
      `<circle cx="${cx}" cy="${f(cy)}" r="${f(20 * u)}" fill="url(#orb)"/>` +
      `<ellipse cx="${cx}" cy="${f(cy)}" rx="${f(32 * u)}" ry="${f(8 * u)}" fill="none" stroke="${gold}" stroke-width="${f(1.6 * u)}" transform="rotate(${f(between(r, -25, 25))} ${f(cx)} ${f(cy)})"/>`;
  }
  return {
    defs: `<radialGradient id="orb" cx="0.35" cy="0.35"><stop offset="0" stop-color="#ffffff"/><stop offset="0.35" stop-color="${p.glow}"/><stop offset="1" stop-color="${p.deep}"/></radialGradient>`,
    body: [
      `<rect width="100" height="${f(h)}" fill="${p.ground}"/>`,
      full ? rays(28, cx, cy, 80, p.glow, 0.16, r()) : '',
      `<circle cx="${cx}" cy="${f(cy)}" r="${f(34 * u)}" fill="${p.glow}" opacity="0.12"/>`,
      object,
    ].join(''),
  };
};

// ---------------------------------------------------------------- styles

/** Every drawn style: its motif and palette. A deck names one, or is given one by its title. */
const STYLES = {
  cameo: {
    motif: cameo,
    palette: { deep: '#1d0f1f', ground: '#4a2440', ink: '#f3d3b4', glow: '#f7a8a0', text: '#fbeee4', frame: '#e8b48a' },
  },
  horizon: {
    motif: horizon,
    palette: { deep: '#0b1a2e', ground: '#24476b', ink: '#7fb0d2', glow: '#ffcf70', text: '#f3efe6', frame: '#9cc3dd' },
  },
  spiral: {
    motif: spiral,
    palette: { deep: '#150b2e', ground: '#33195e', ink: '#c79bff', glow: '#ff6fb5', text: '#f6eefe', frame: '#c79bff' },
  },
  leaves: {
    motif: leaves,
    palette: { deep: '#06190f', ground: '#134a35', ink: '#5fd39a', glow: '#d2f7a0', text: '#eafbf0', frame: '#7fe0b0' },
  },
  ember: {
    motif: ember,
    palette: { deep: '#1c0905', ground: '#5a1a0c', ink: '#ff7a2f', glow: '#ffd04d', text: '#fff0e0', frame: '#ff9a4d' },
  },
  roots: {
    motif: roots,
    palette: { deep: '#120c1c', ground: '#31244a', ink: '#b59ad6', glow: '#f2c46b', text: '#f1eaf8', frame: '#c8a8e8' },
  },
  crossed: {
    motif: crossed,
    palette: { deep: '#1c0707', ground: '#4d1414', ink: '#dfe3ea', glow: '#ff5a3d', text: '#fbeeee', frame: '#e6a5a0' },
  },
  ink: { motif: ink, palette: { deep: '#4a3521', ground: '#f3e6c8', ink: '#2b2118', glow: '#a8322a', text: '#fbf3e2', frame: '#8a6a44' } },
  letter: {
    motif: letter,
    palette: { deep: '#2a0b16', ground: '#6b1f3a', ink: '#f7dde2', glow: '#ff5c7a', text: '#fff0f3', frame: '#ffb3c1' },
  },
  lantern: {
    motif: lantern,
    palette: { deep: '#060a1c', ground: '#141d45', ink: '#2a3566', glow: '#ffc85a', text: '#fff6df', frame: '#ffc85a' },
  },
  relic: {
    motif: relic,
    palette: { deep: '#04161a', ground: '#0f3b40', ink: '#e8c170', glow: '#7ff0e0', text: '#f4f0e0', frame: '#e8c170' },
  },
} satisfies Record<string, { motif: Motif; palette: Palette }>;

/**
 * Taken from the keys of the table, so a new entry there is enough to make its name a valid style;
 * the satisfies clause checks each entry without widening the keys to plain strings.
 */
export type ArtStyle = keyof typeof STYLES;
/**
 * Keeps the order in which the table is written. styleForTitle picks by position, so adding,
 * removing or moving a style can change the look of decks that name none.
 */
export const ART_STYLES = Object.keys(STYLES) as ArtStyle[];

export function isArtStyle(value: unknown): value is ArtStyle {
  // Asks for an own key, so names that any object inherits, such as constructor or toString, are
  // refused; an in test would let them through and the table lookup would then yield no palette.
  return typeof value === 'string' && Object.hasOwn(STYLES, value);
}

/** The style of a deck that names none: chosen by its title, the same every time. */
export function styleForTitle(title: string): ArtStyle {
  return ART_STYLES[seedOf(title) % ART_STYLES.length]!;
}

// ---------------------------------------------------------------- layout

/** Widths of the regular serif's characters in ems, generous enough for the widest serif a phone or desktop falls back on (DejaVu Serif). */
function charWidth(char: string): number {
  // The order of the tests matters: i, l, t, m and others also fall in the letter ranges below and
  // would get the common width if those came first. Characters outside all of the tests, accented
  // letters among them, count as 0.68.
  if (char === ' ') return 0.32;
  if ("iljI.,;:!|'’".includes(char)) return 0.33;
  if ('ftr()[]-"“”'.includes(char)) return 0.43;
  if ('mwMW'.includes(char)) return 0.95;
  if (char >= 'A' && char <= 'Z') return 0.78;
  if (char >= '0' && char <= '9') return 0.64;
  if (char >= 'a' && char <= 'z') return 0.6;
  return 0.68;
}

/**
 * An estimate that ignores kerning and the real font. Time at size 10 comes to (0.78 + 0.33 + 0.95
 * + 0.6) * 10 = 26.6.
 */
const widthOf = (text: string, size: number) => [...text].reduce((sum, char) => sum + charWidth(char), 0) * size;
/** The bold serif of titles is wider by about a seventh. */
const BOLD = 1.15;
/** The widest of the lines, set bold, in ems. */
const longestOf = (lines: string[]) => Math.max(...lines.map((line) => widthOf(line, BOLD)));

/** Every way of cutting the words into `count` lines, in order; titles are a few words long. */
function splits(words: string[], count: number): string[][] {
  // Ends the recursion. For three words and two lines the result is a / b c and a b / c; the
  // number of cuts grows quickly with both words and lines, which is why the callers' limit of two
  // or three lines matters.
  if (count === 1) return [[words.join(' ')]];
  const result: string[][] = [];
  // The first line takes at least one word and leaves at least one for each line still to fill.
  // Asked for more lines than there are words, the loop does not run and the result is empty.
  for (let cut = 1; cut <= words.length - count + 1; cut++) {
    for (const rest of splits(words.slice(cut), count - 1)) result.push([words.slice(0, cut).join(' '), ...rest]);
  }
  return result;
}

/**
 * The title set as large as the box allows: of every cut into one to `maxLines` lines, the one whose
 * longest line gives the largest type that fits both the width and the height. A title too long for
 * the lines ends in an ellipsis.
 */
function titleBlock(
  title: string,
  x: number,
  centreY: number,
  width: number,
  height: number,
  size: number,
  maxLines: number,
  fill: string,
): string {
  // A blank title gives no words. The search below is then skipped, the size stays 0, and the
  // fallback sets one empty line, so the picture is still valid.
  const words = title.split(/\s+/).filter(Boolean);
  let best = { lines: [title], fontSize: 0 };
  // Never more lines than words: splits would return nothing, and reduce throws on an empty list
  // without a starting value.
  for (let count = 1; count <= Math.min(maxLines, words.length); count++) {
    // The most even cut into this many lines; a capped size must not leave one short word alone.
    const lines = splits(words, count).reduce((even, cut) => (longestOf(cut) < longestOf(even) ? cut : even));
    // longestOf is in ems, so width divided by it is the type size at which that line just fills
    // the box. For the full card, one line is capped at 46 and two lines at 96 / 2.24, about 42.9,
    // so a second line is taken only when one line would have to be smaller than about 37.3.
    const fontSize = Math.min(size, width / longestOf(lines), height / (count * 1.12));
    // One more line must pay for itself: a title in fewer, longer lines reads better.
    if (fontSize > (best.fontSize === 0 ? 0 : best.fontSize * 1.15)) best = { lines, fontSize };
  }
  // 25.3 on the full card and 12.1 on the thumbnail. Below this the title is no longer shrunk but
  // cut.
  const minimum = size * 0.55;
  if (best.fontSize < minimum) {
    // Too long for the box even in the most lines: cut it at the most characters the smallest type allows.
    const perLine = Math.floor(width / (minimum * EM_WIDTH * BOLD));
    // Filled by counting characters of average width rather than measuring: 29 to a line on the
    // full card and 15 on the thumbnail.
    const lines: string[] = [];
    let line = '';
    for (const word of words) {
      // The check for a line already begun lets a single word longer than the limit take a line of
      // its own instead of pushing an empty one; that word is shortened afterwards.
      if (line && `${line} ${word}`.length > perLine) {
        lines.push(line);
        line = word;
      } else line = line ? `${line} ${word}` : word;
    }
    lines.push(line);
    const kept = lines.slice(0, maxLines).map((text) => (text.length > perLine ? `${text.slice(0, perLine - 1)}…` : text));
    // Words were dropped, so the last line kept has to show it. Cutting to one less than the limit
    // makes room for the ellipsis and also removes one that the line above may have just put
    // there, so there are never two.
    if (lines.length > maxLines) kept[maxLines - 1] = `${kept[maxLines - 1]!.slice(0, perLine - 1)}…`;
    best = { lines: kept, fontSize: minimum };
  }
  const { lines, fontSize } = best;
  const lineHeight = fontSize * 1.12;
  // SVG places text by its baseline, so the block is centred first and then moved down by about a
  // third of the type size. Two lines at size 40 are 44.8 apart and have their baselines at
  // centreY - 8.4 and centreY + 36.4.
  const first = centreY - ((lines.length - 1) * lineHeight) / 2 + fontSize * 0.35;
  // Each line repeats x because an absolute position starts a new piece of text, which is then
  // centred by itself; without it the second line would continue where the first one ended.
  // Escaping comes after all cutting, so no character reference can be cut in two.
  const spans = lines.map((line, i) => `<tspan x="${f(x)}" y="${f(first + i * lineHeight)}">${escapeXml(line)}</tspan>`).join('');
  return `<text font-size="${f(fontSize)}" text-anchor="middle" fill="${fill}" font-family="${SERIF}" font-weight="bold">${spans}</text>`;
}

/**
 * Measured in the units of the finished picture, unlike Scene, whose box is always 100 wide.
 */
interface Window {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

/** A motif drawn into a window of the picture, clipped to it. */
function scene(style: ArtStyle, seed: number, full: boolean, window: Window, own?: Motif): { defs: string; body: string } {
  const { palette } = STYLES[style];
  // An emblem replaces only the drawing; the colours still come from the deck's style, so the
  // cards of a deck keep matching.
  const motif = own ?? STYLES[style].motif;
  // Derived from the width alone and used for both directions, so shapes are not distorted; the
  // height follows as h. It is written with three decimals below, as a cover's 3.68 rounded to 3.7
  // would no longer match its window.
  const scale = window.width / 100;
  const drawing = motif({ r: random(seed), h: window.height / scale, p: palette, full });
  // The clip is applied to the outer group, outside the scaling, so it takes the window's own
  // coordinates. Its id is fixed, so a picture can hold only one scene.
  const clip = `<clipPath id="window"><rect x="${f(window.x)}" y="${f(window.y)}" width="${f(window.width)}" height="${f(window.height)}" rx="${f(window.radius)}"/></clipPath>`;
  return {
    defs: clip + (drawing.defs ?? ''),
    body: `<g clip-path="url(#window)"><g transform="translate(${f(window.x)} ${f(window.y)}) scale(${scale.toFixed(3)})">${drawing.body}</g></g>`,
  };
}

function svg(width: number, height: number, defs: string, body: string): string {
  // Both strings are inserted as markup, so callers must escape any text beforehand. The view box
  // equals the size, which makes one unit one pixel at natural size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

function ground(palette: Palette, width: number, height: number): { defs: string; body: string } {
  return {
    defs: `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(palette.deep, palette.ground, 0.45)}"/><stop offset="1" stop-color="${palette.deep}"/></linearGradient>`,
    body: `<rect width="${width}" height="${height}" fill="url(#ground)"/>`,
  };
}

/** Relative luminance of a colour written #rrggbb. */
function luminance(hex: string): number {
  const [r, g, b] = [0, 1, 2].map((i) => {
    // Turns a channel from 0 to 255 into linear light before the weights are applied. The weights
    // add up to 1, so black gives 0 and white 1.
    const c = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted first, so the order of the arguments does not matter. The result runs from 1 for equal
  // colours to 21 for black on white.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Of the palette's colours, the one that stands out most from its ground: what the emblem is drawn in. */
function emblemColour(p: Palette): string {
  // On a tie the earlier colour stays, so glow is preferred. The choice matters where the ground
  // is light: in the ink style the near-black ink wins over glow and over the pale text colour,
  // which would hardly show.
  return [p.glow, p.text, p.ink].reduce((best, colour) => (contrast(colour, p.ground) > contrast(best, p.ground) ? colour : best));
}

/**
 * A card's own emblem (a silhouette from the emblem set) in the deck's palette: a halo and rings behind
 * it, a shadow under it, and for the full picture rays and stars of the card's own seed.
 */
function emblemMotif(emblem: string): Motif {
  // Returned as a motif so that scene can use it in place of the deck's own. It draws from r only
  // for the full picture, so an emblem's thumbnail depends on nothing but the emblem and the
  // palette.
  return ({ r, h, p, full }) => {
    const cx = 50;
    const cy = h / 2;
    const u = Math.min(100, h) / 100;
    const size = 84 * u;
    const colour = emblemColour(p);
    // Centres the emblem on the box, moved by the offset, which is how the shadow gets below and
    // to the right. The scale is a small fraction, about 0.1 in the full card's window, so one
    // decimal would make the size visibly wrong.
    const place = (dx: number, dy: number) =>
      `translate(${f(cx - size / 2 + dx)} ${f(cy - size / 2 + dy)}) scale(${(size / EMBLEM_SIZE).toFixed(4)})`;
    return {
      // Drawn once and used twice, shadow and emblem, so that its paths are in the picture once.
      defs: `<g id="emblem">${emblem}</g><radialGradient id="halo"><stop offset="0" stop-color="${p.glow}" stop-opacity="0.5"/><stop offset="1" stop-color="${p.glow}" stop-opacity="0"/></radialGradient>`,
      body: [
        `<rect width="100" height="${f(h)}" fill="${p.ground}"/>`,
        full ? rays(36, cx, cy, 90, p.glow, 0.14, r()) + stars(r, 18, h, p.text, h) : '',
        `<circle cx="${cx}" cy="${f(cy)}" r="${f(48 * u)}" fill="url(#halo)"/>`,
        `<circle cx="${cx}" cy="${f(cy)}" r="${f(44 * u)}" fill="none" stroke="${p.frame}" stroke-opacity="0.5" stroke-width="${f(0.8 * u)}"${full ? ` stroke-dasharray="${f(2 * u)} ${f(1.5 * u)}"` : ''}/>`,
        `<use href="#emblem" transform="${place(1.6 * u, 2.2 * u)}" color="${p.deep}" opacity="0.55"/>`,
        `<use href="#emblem" transform="${place(0, 0)}" color="${colour}"/>`,
      ].join(''),
    };
  };
}

/** The words cut into lines no wider than `width` at this size. */
function wrap(words: string[], width: number, size: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const next = line ? `${line} ${word}` : word;
    // A word wider than the width still gets a line of its own, since words are never broken.
    // Callers that care must measure the lines again, as promptBlock does; no words at all give no
    // lines.
    if (line && widthOf(next, size) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * A card's prompt set in a box: the largest size, down to `minimum`, at which every line fits its width
 * and all lines its height. A prompt too long even at the smallest size ends in an ellipsis.
 */
function promptBlock(
  prompt: string,
  x: number,
  top: number,
  width: number,
  height: number,
  size: number,
  minimum: number,
  fill: string,
): string {
  const words = prompt.split(/\s+/).filter(Boolean);
  const leading = 1.3;
  let fontSize = size;
  let lines = wrap(words, width, fontSize);
  // Shrinks by one unit and wraps anew, since smaller type puts more words on a line. On the
  // card's box of 464 by 294, six lines fit at size 34 and nine at 24. The width is tested as well
  // because a single long word can stick out even when the height is fine.
  while (fontSize > minimum && (lines.length * fontSize * leading > height || lines.some((line) => widthOf(line, fontSize) > width))) {
    fontSize -= 1;
    lines = wrap(words, width, fontSize);
  }
  // At least one line is kept, even in a box lower than the type, so the index fit - 1 below is
  // valid.
  const fit = Math.max(1, Math.floor(height / (fontSize * leading)));
  if (lines.length > fit) {
    lines = lines.slice(0, fit);
    let last = lines[fit - 1]!;
    // Whole words are dropped from the end until the ellipsis fits beside the rest. The loop stops
    // at the last remaining word, which is kept even if it is too wide.
    while (last.includes(' ') && widthOf(`${last}…`, fontSize) > width) last = last.slice(0, last.lastIndexOf(' '));
    lines[fit - 1] = `${last}…`;
  }
  const lineHeight = fontSize * leading;
  // Centres the block of lines in the box, then goes down nearly one type size to the first
  // baseline, since SVG positions text by its baseline. An empty prompt gives an empty text
  // element.
  const first = top + (height - lines.length * lineHeight) / 2 + fontSize * 0.95;
  const spans = lines.map((line, i) => `<tspan x="${f(x)}" y="${f(first + i * lineHeight)}">${escapeXml(line)}</tspan>`).join('');
  return `<text font-size="${f(fontSize)}" text-anchor="middle" fill="${fill}" font-family="${SERIF}">${spans}</text>`;
}

/** What a card's pictures are drawn from: its texts, and the emblem of its own motif when it has one. */
export interface CardArt {
  /**
   * Also part of the scene's seed, so renaming a card gives it another scene.
   */
  title: string;
  /** The card's prompt, set on the full picture. */
  description: string;
  /**
   * Feeds the seed of every card in the deck, the choice of style when none is named, and the line
   * at the foot of the full card.
   */
  deckTitle: string;
  style?: ArtStyle;
  /** The SVG body of the card's emblem; without one the card shows its deck's scene. */
  emblem?: string;
}

/**
 * Shared by the card and its thumbnail so that both start from the same seed and style. The
 * palette lookups in those two functions repeat the same fallback and must keep agreeing with it,
 * or frame and scene would take colours from different styles.
 */
const cardScene = (art: CardArt, full: boolean, window: Window) =>
  scene(
    art.style ?? styleForTitle(art.deckTitle),
    seedOf(`${art.deckTitle}/${art.title}`),
    full,
    window,
    art.emblem === undefined ? undefined : emblemMotif(art.emblem),
  );

/**
 * The emblem's numbers cut to one decimal of its 512 units, enough for a thumbnail. Only the digits after
 * the second are dropped (a 9 is not rounded up), so signs, separators and packed arc flags stay as they are.
 */
const coarse = (emblem: string) =>
  emblem.replace(/\.(\d)(\d+)/g, (_, first: string, rest: string) => `.${rest[0]! >= '5' && first !== '9' ? Number(first) + 1 : first}`);

/**
 * A desc element is not painted, so the credit travels with the picture without showing. It is
 * added only when an emblem is used.
 */
const credit = (art: CardArt) => (art.emblem === undefined ? '' : `<desc>${EMBLEM_CREDIT}</desc>`);

/**
 * The full card, 600 by 900, as a printed prompt card: the card's emblem in a framed window, its title
 * under it, its prompt on a paper panel, large enough to read on a phone, and the deck's name at the foot.
 */
export function cardPicture(art: CardArt): string {
  const { palette } = STYLES[art.style ?? styleForTitle(art.deckTitle)];
  const back = ground(palette, 600, 900);
  const window = { x: 40, y: 40, width: 520, height: 320, radius: 20 };
  const picture = cardScene(art, true, window);
  const texture =
    '<pattern id="weave" width="8" height="8" patternUnits="userSpaceOnUse"><path d="M0 8L8 0" stroke="#000" stroke-opacity="0.16"/></pattern>';
  // More than half white, so the panel is light in every style, and the prompt, in the deep colour
  // darkened further, stands out on it.
  const paper = mix(palette.text, '#ffffff', 0.55);
  // The title's box, 96 high around y = 416, covers 368 to 464 and so lies between the window's
  // end at 360 and this panel's start. The panel ends at 810, above the accent mark and the deck's
  // name.
  const panel = { x: 40, y: 480, width: 520, height: 330 };
  return svg(
    600,
    900,
    back.defs + picture.defs + texture,
    [
      credit(art),
      back.body,
      '<rect width="600" height="900" fill="url(#weave)"/>',
      `<rect x="14" y="14" width="572" height="872" rx="26" fill="none" stroke="${palette.frame}" stroke-opacity="0.55" stroke-width="2"/>`,
      picture.body,
      `<rect x="${window.x}" y="${window.y}" width="${window.width}" height="${window.height}" rx="${window.radius}" fill="none" stroke="${palette.frame}" stroke-width="3"/>`,
      titleBlock(art.title, 300, 416, 510, 96, 46, 2, palette.text),
      `<rect x="${panel.x}" y="${panel.y}" width="${panel.width}" height="${panel.height}" rx="16" fill="${paper}" stroke="${palette.frame}" stroke-width="3"/>`,
      promptBlock(art.description, 300, panel.y + 18, panel.width - 56, panel.height - 36, 34, 24, mix(palette.deep, '#000000', 0.3)),
      `<path d="M230 842H290M310 842H370" stroke="${ACCENT}" stroke-width="3"/><rect x="293" y="835" width="14" height="14" fill="${ACCENT}" transform="rotate(45 300 842)"/>`,
      `<text x="300" y="876" font-size="20" letter-spacing="3" text-anchor="middle" fill="${palette.frame}" font-family="${SERIF}">${escapeXml(art.deckTitle.toUpperCase())}</text>`,
    ].join(''),
  );
}

/** The card's thumbnail, 154 by 200: the same emblem or scene with less in it, and the title set large for small tiles. */
export function cardThumbnail(art: CardArt): string {
  const { palette } = STYLES[art.style ?? styleForTitle(art.deckTitle)];
  const window = { x: 7, y: 7, width: 140, height: 104, radius: 6 };
  // The shortened emblem goes into a copy, so the caller's object keeps its full numbers for the
  // large picture.
  const picture = cardScene(art.emblem === undefined ? art : { ...art, emblem: coarse(art.emblem) }, false, window);
  // A crop to two by three leaves about 133 of the 154 units, taking some 10 off each side. The
  // title's box runs from 14 to 140 across and from 115 to 185 down, between the window above and
  // the accent bar at 190.
  return svg(
    154,
    200,
    picture.defs,
    [
      credit(art),
      `<rect width="154" height="200" rx="8" fill="${palette.deep}"/>`,
      picture.body,
      // Slots show it cut to two by three: the title keeps clear of the strips that cropping takes off.
      titleBlock(art.title, 77, 150, 126, 70, 22, 3, palette.text),
      `<rect x="62" y="190" width="30" height="2.5" fill="${ACCENT}"/>`,
    ].join(''),
  );
}

/**
 * The deck's picture, 400 by 400. It is shown small (the board's deck band, lists) and always beside the
 * deck's title, so the motif fills it and no lettering too small to read crowds it.
 */
export function deckCover(title: string, style: ArtStyle = styleForTitle(title)): string {
  const { palette } = STYLES[style];
  const window = { x: 16, y: 16, width: 368, height: 368, radius: 18 };
  // The prefix gives the cover a seed apart from the deck's watermark, so the two are different
  // scenes of one style. The window is square, so h is 100 and the motif is drawn at its full
  // size.
  const picture = scene(style, seedOf(`deck/${title}`), true, window);
  return svg(
    400,
    400,
    picture.defs,
    [
      `<rect width="400" height="400" rx="28" fill="${palette.deep}"/>`,
      picture.body,
      `<rect x="16" y="16" width="368" height="368" rx="18" fill="none" stroke="${palette.frame}" stroke-width="5"/>`,
      `<rect x="160" y="370" width="80" height="8" rx="4" fill="${ACCENT}"/>`,
    ].join(''),
  );
}

/** The picture behind the deck's description, 800 by 450: the motif dimmed, so that text over it stays readable. */
export function deckWatermark(title: string, style: ArtStyle = styleForTitle(title)): string {
  const { palette } = STYLES[style];
  // The picture fills the whole area without a frame or rounded corners. At a scale of 8 the box
  // is 56.25 units high, the flattest of all the pictures.
  const picture = scene(style, seedOf(`watermark/${title}`), true, { x: 0, y: 0, width: 800, height: 450, radius: 0 });
  // The opacity is set on the group, not on each shape: the scene is composed first and then faded
  // as one, so overlapping shapes do not show through each other. The accent line comes after the
  // group and keeps its full strength.
  return svg(
    800,
    450,
    picture.defs,
    [
      `<rect width="800" height="450" fill="${palette.deep}"/>`,
      `<g opacity="0.22">${picture.body}</g>`,
      `<rect x="0" y="446" width="800" height="4" fill="${ACCENT}"/>`,
    ].join(''),
  );
}
