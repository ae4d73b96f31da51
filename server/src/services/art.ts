/**
 * Pictures drawn by the server for decks and cards that come without artwork:
 * a dark, warm card-table look with the accent colour and the title drawn in.
 */
const ACCENT = '#FFA734';

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Splits a title into lines of at most `width` characters, breaking at blanks. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1]!.slice(0, width - 1)}…`;
    return kept;
  }
  return lines;
}

/** A small deterministic number from a text, so each card gets its own ornament and hue. */
function seedOf(text: string): number {
  let hash = 2166136261;
  for (const char of text) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return hash >>> 0;
}

function ornament(seed: number, cx: number, cy: number, r: number): string {
  const points = 5 + (seed % 4);
  const rotation = (seed >> 3) % 360;
  const star: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = (Math.PI * i) / points + (rotation * Math.PI) / 180;
    star.push(`${(cx + radius * Math.sin(angle)).toFixed(1)},${(cy - radius * Math.cos(angle)).toFixed(1)}`);
  }
  return [
    `<circle cx="${cx}" cy="${cy}" r="${(r * 1.35).toFixed(1)}" fill="none" stroke="${ACCENT}" stroke-opacity="0.35" stroke-width="${(r / 30).toFixed(1)}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${(r * 1.6).toFixed(1)}" fill="none" stroke="${ACCENT}" stroke-opacity="0.15" stroke-width="${(r / 45).toFixed(1)}" stroke-dasharray="${(r / 10).toFixed(1)} ${(r / 14).toFixed(1)}"/>`,
    `<polygon points="${star.join(' ')}" fill="${ACCENT}" fill-opacity="0.85"/>`,
  ].join('');
}

interface Frame {
  width: number;
  height: number;
  title: string;
  subtitle?: string;
  titleSize: number;
  lineWidth: number;
}

function picture({ width, height, title, subtitle, titleSize, lineWidth }: Frame): string {
  const seed = seedOf(title + (subtitle ?? ''));
  const hue = 18 + (seed % 22);
  const inset = Math.round(Math.min(width, height) * 0.05);
  const lines = wrap(title, lineWidth, 3);
  const textTop = height * 0.68;
  const text = lines
    .map(
      (line, i) =>
        `<text x="${width / 2}" y="${(textTop + i * titleSize * 1.2).toFixed(1)}" font-size="${titleSize}" text-anchor="middle" fill="#F6E7D2" font-family="Georgia, 'Times New Roman', serif" font-weight="bold">${escapeXml(line)}</text>`,
    )
    .join('');
  const sub = subtitle
    ? `<text x="${width / 2}" y="${(height - inset * 2.2).toFixed(1)}" font-size="${(titleSize * 0.5).toFixed(1)}" text-anchor="middle" fill="${ACCENT}" letter-spacing="2" font-family="Georgia, serif">${escapeXml(subtitle.toUpperCase())}</text>`
    : '';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    '<defs>',
    `<radialGradient id="felt" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="hsl(${hue},45%,18%)"/><stop offset="1" stop-color="hsl(${hue},50%,6%)"/></radialGradient>`,
    '<pattern id="weave" width="6" height="6" patternUnits="userSpaceOnUse"><path d="M0 6L6 0" stroke="#000" stroke-opacity="0.18" stroke-width="1"/></pattern>',
    '</defs>',
    `<rect width="${width}" height="${height}" fill="url(#felt)"/>`,
    `<rect width="${width}" height="${height}" fill="url(#weave)"/>`,
    `<rect x="${inset}" y="${inset}" width="${width - 2 * inset}" height="${height - 2 * inset}" rx="${inset}" fill="none" stroke="${ACCENT}" stroke-width="${Math.max(1, inset / 5).toFixed(1)}"/>`,
    ornament(seed, width / 2, height * 0.36, Math.min(width, height) * 0.18),
    text,
    sub,
    '</svg>',
  ].join('');
}

export function cardPicture(title: string, deckTitle: string): string {
  return picture({ width: 600, height: 900, title, subtitle: deckTitle, titleSize: 46, lineWidth: 20 });
}

export function cardThumbnail(title: string): string {
  return picture({ width: 154, height: 200, title, titleSize: 14, lineWidth: 16 });
}

export function deckCover(title: string): string {
  return picture({ width: 400, height: 400, title, subtitle: 'Kelvora', titleSize: 34, lineWidth: 18 });
}

export function deckWatermark(title: string): string {
  return picture({ width: 800, height: 450, title, titleSize: 40, lineWidth: 30 });
}
