import crypto from 'node:crypto';
import { MediaStore } from './media.js';
import type { HandSnapshot } from './shares.js';

/**
 * The page of a shared hand, written whole by the server: readable without scripts and without an account,
 * small (one inline style sheet, the card pictures at their shown size), and kept out of search engines.
 */

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** "2026-12-30 21:05:00" (UTC) as "30 December 2026". */
function dateText(time: string): { iso: string; text: string } {
  const [year, month, day] = time.slice(0, 10).split('-').map(Number);
  return { iso: time.slice(0, 10), text: `${day} ${MONTHS[(month ?? 1) - 1]} ${year}` };
}

const STYLE = `
*{box-sizing:border-box}
html{background:#1b120c;color:#f6e7d2;font:16px/1.5 Georgia,'Noto Serif','Liberation Serif',serif}
body{margin:0}
main{max-width:60rem;margin:0 auto;padding:1.5rem 1rem 2.5rem}
a{color:#FFA734}
.brand{margin:0;color:#FFA734;font-weight:bold;letter-spacing:.3em;text-transform:uppercase;font-size:.9rem}
h1{margin:.3rem 0 .2rem;font-size:2rem;line-height:1.2;overflow-wrap:anywhere}
.meta{margin:0 0 1.5rem;color:#e0cdb4}
ol{list-style:none;margin:0;padding:0;display:grid;gap:1rem;grid-template-columns:repeat(auto-fill,minmax(18rem,1fr))}
li{display:flex;gap:1rem;padding:.75rem;border:1px solid #6b4a2f;border-radius:.75rem;background:#2a1b10}
img{flex:none;width:7.5rem;height:11.25rem;border-radius:.5rem;background:#3a2718}
h2{margin:0;font-size:1.2rem;line-height:1.25;overflow-wrap:anywhere}
.deck{margin:.1rem 0 .4rem;color:#FFA734;font-size:.85rem;letter-spacing:.08em;text-transform:uppercase}
.text{margin:0;overflow-wrap:anywhere;white-space:pre-line}
footer{margin-top:2rem;padding-top:1rem;border-top:1px solid #6b4a2f}
footer p{margin:0}
`.trim();

/** The one inline style sheet of both pages, allowed by its hash: the pages run no script and load no other style. */
const STYLE_SOURCE = `'sha256-${crypto.createHash('sha256').update(STYLE).digest('base64')}'`;

/** The policy of the pages: their style sheet, pictures from this server (and outside card pictures), nothing else. */
export function sharePagePolicy(publicUrl: string): string {
  let own = "'self'";
  try {
    own = `'self' ${new URL(publicUrl).origin}`;
  } catch {
    // Not yet listening: the page's own origin is 'self'.
  }
  const https = publicUrl.toLowerCase().startsWith('https://');
  return [
    "default-src 'none'",
    `img-src ${own} https: data:`,
    `style-src ${STYLE_SOURCE}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    ...(https ? ['upgrade-insecure-requests'] : []),
  ].join(';');
}

function head(title: string, extra: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><meta name="robots" content="noindex"><link rel="icon" href="data:,">${extra}<style>${STYLE}</style></head>`;
}

function invitation(siteUrl: string): string {
  let shown = siteUrl;
  try {
    shown = new URL(siteUrl).host;
  } catch {
    // Shown as given.
  }
  return `<footer><p>Draw your own writing prompts from illustrated card decks with Kelvora: <a href="${escapeHtml(siteUrl)}">${escapeHtml(shown)}</a></p></footer>`;
}

export interface SharePageAddresses {
  /** The server's public address: picture addresses start with it. */
  publicUrl: string;
  /** The page's own address and its picture's. */
  pageUrl: string;
  pictureUrl: string;
  siteUrl: string;
}

export function sharePage(snapshot: HandSnapshot, addresses: SharePageAddresses): string {
  const { title, cards } = snapshot;
  const count = `${cards.length} ${cards.length === 1 ? 'writing prompt' : 'writing prompts'}`;
  const description = `${count} from Kelvora: ${cards.map((card) => card.title).join(', ')}`;
  const pictureAlt = `${title}: ${cards.map((card) => card.title).join(', ')}`;
  const meta = [
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', 'Kelvora'],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:url', addresses.pageUrl],
    ['property', 'og:image', addresses.pictureUrl],
    ['property', 'og:image:type', 'image/png'],
    ['property', 'og:image:width', '1200'],
    ['property', 'og:image:height', '630'],
    ['property', 'og:image:alt', pictureAlt],
    ['name', 'twitter:card', 'summary_large_image'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', description],
    ['name', 'twitter:image', addresses.pictureUrl],
    ['name', 'twitter:image:alt', pictureAlt],
    ['name', 'description', description],
  ]
    .map(([kind, name, content]) => `<meta ${kind}="${name}" content="${escapeHtml(content!)}">`)
    .join('');
  const date = dateText(snapshot.shared_at);
  const items = cards
    .map((card, index) => {
      const picture = MediaStore.address(card.avatar || card.thumb_avatar, addresses.publicUrl);
      // The first row is in view at once; the rest load as the reader scrolls.
      const loading = index < 2 ? (index === 0 ? ' fetchpriority="high"' : '') : ' loading="lazy"';
      return (
        `<li><img src="${escapeHtml(picture)}" alt="The card ${escapeHtml(card.title)}" width="120" height="180" decoding="async"${loading}>` +
        `<div><h2>${escapeHtml(card.title)}</h2><p class="deck">${escapeHtml(card.deck_title)}</p><p class="text">${escapeHtml(card.description)}</p></div></li>`
      );
    })
    .join('');
  return (
    head(`${title} · Kelvora`, meta) +
    `<body><main><header><p class="brand">Kelvora</p><h1>${escapeHtml(title)}</h1>` +
    `<p class="meta">${count}, shared on <time datetime="${date.iso}">${date.text}</time></p></header>` +
    `<ol>${items}</ol>${invitation(addresses.siteUrl)}</main></body></html>`
  );
}

/** The page of a link that was never shared, or no longer is. */
export function notSharedPage(siteUrl: string): string {
  return (
    head('No longer shared · Kelvora', '') +
    '<body><main><p class="brand">Kelvora</p><h1>This hand is no longer shared</h1>' +
    '<p class="meta">Whoever shared it has stopped sharing it, or the link is not complete. Ask them for a new link.</p>' +
    `${invitation(siteUrl)}</main></body></html>`
  );
}
