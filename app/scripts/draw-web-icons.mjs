#!/usr/bin/env node
// Draws the icons of the installable web app (app/public/icons/*.png) from the
// app icon's vector artwork, app/src/assets/svg/icon.svg.
//
//   node app/scripts/draw-web-icons.mjs
//
// Like draw-assets.mjs, the pictures are drawn by the system's Chromium (Debian
// package `chromium`) through playwright-core; no browser is ever downloaded.
//
// The artwork is a full-bleed square, which serves as it is for the ordinary
// ("any") icons. A maskable icon may be cut to any shape down to a circle of 80 %
// of its width, so there the ground (the first element of the artwork, which
// covers all of it) is drawn as it is and everything over it smaller, about the
// centre: the cards stay whole inside the mask, and the felt still reaches the edges.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const source = join(here, '..', 'src', 'assets', 'svg', 'icon.svg');
const outDir = join(here, '..', 'public', 'icons');

/** How much of a maskable icon's width the drawing over the ground takes: the safe zone's circle holds the cards. */
const MASKABLE_SCALE = 0.8;

const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 1 },
  { file: 'icon-512.png', size: 512, scale: 1 },
  { file: 'icon-maskable-512.png', size: 512, scale: MASKABLE_SCALE },
  // iOS rounds the corners itself and shows no transparency.
  { file: 'apple-touch-icon.png', size: 180, scale: 1 },
];

function findChromium() {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    console.error('chromium is not on PATH; install it with: apt-get install -y chromium');
    process.exit(1);
  }
}

/**
 * Chromium writes its screenshots with fast compression; the image data is deflated again at
 * the highest level (the rows, their filters and every other chunk stay exactly as drawn).
 */
function recompress(png) {
  const chunks = [];
  const idat = [];
  let pos = 8;
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const whole = png.subarray(pos, pos + 12 + len);
    if (type === 'IDAT') {
      if (!idat.length) chunks.push('IDAT');
      idat.push(png.subarray(pos + 8, pos + 8 + len));
    } else if (type !== 'IEND') chunks.push(whole);
    pos += 12 + len;
  }
  const data = deflateSync(inflateSync(Buffer.concat(idat)), { level: 9, memLevel: 9 });
  const parts = [png.subarray(0, 8)];
  for (const chunk of chunks) parts.push(chunk === 'IDAT' ? pngChunk('IDAT', data) : chunk);
  parts.push(pngChunk('IEND', Buffer.alloc(0)));
  const out = Buffer.concat(parts);
  return out.length < png.length ? out : png;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  let c = 0xffffffff;
  for (const byte of Buffer.concat([head.subarray(4), data])) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** In the page: puts everything drawn over the artwork's ground into a group scaled about the centre. */
function shrinkOverGround(scale) {
  const root = document.querySelector('svg');
  const [, , width, height] = root
    .getAttribute('viewBox')
    .split(/[\s,]+/)
    .map(Number);
  const painted = [...root.children].filter((node) => node.localName !== 'defs');
  const group = document.createElementNS('http://www.w3.org/2000/svg', 'g');
  group.setAttribute('transform', `translate(${(width * (1 - scale)) / 2} ${(height * (1 - scale)) / 2}) scale(${scale})`);
  for (const node of painted.slice(1)) group.appendChild(node);
  root.appendChild(group);
}

async function main() {
  const svg = readFileSync(source, 'utf8').replace(/^<\?xml[^>]*>\s*/, '');
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
    for (const icon of ICONS) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(
        '<!doctype html><html><head><style>' +
          'html,body{margin:0;padding:0;overflow:hidden}' +
          `svg{display:block;width:${icon.size}px;height:${icon.size}px}` +
          `</style></head><body>${svg}</body></html>`,
      );
      if (icon.scale !== 1) await page.evaluate(shrinkOverGround, icon.scale);
      await page.evaluate(() => document.fonts.ready);
      const png = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
      const out = join(outDir, icon.file);
      writeFileSync(out, recompress(png));
      console.log(`${icon.file}  ${icon.size}x${icon.size}  ${(statSync(out).size / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
