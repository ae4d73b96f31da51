#!/usr/bin/env node
// Rasterises the app's vector artwork (app/src/assets/svg/*.svg) into the PNG
// pictures the app loads (app/src/assets/<name>.png).
//
// The pictures are drawn by the system's Chromium (Debian package `chromium`),
// driven through playwright-core; no browser is ever downloaded.
//
//   node app/scripts/draw-assets.mjs            # all pictures
//   node app/scripts/draw-assets.mjs Logo Coin  # only these
//
// Each SVG's root element carries its pixel size in `width` and `height`; the
// PNG is drawn at exactly that size, on a transparent page, so pictures whose
// SVG leaves the background empty keep their alpha channel. An optional
// `data-palette="N"` on the root asks for a palette of at most N colours
// (used by the full-screen backgrounds, whose smooth gradients need few).
//
// Chromium dithers gradients and writes its PNGs with fast compression, which
// makes smooth full-screen art needlessly large (a plain gradient screen comes
// out at over 1 MB). Every screenshot is therefore post-processed here:
//  1. the ordered dither (a 4x4 pattern) is smoothed away where the picture is
//     flat: each pixel whose 4x4 neighbourhood varies by at most 4 levels per
//     channel takes the neighbourhood's mean, which over one whole period of
//     the pattern is the undithered value; edges, text and lines stay as drawn;
//  2. a picture with more than 256 distinct colours is reduced to a palette of
//     256 by median cut (boxes split where count x range^2 is largest, so the
//     large smooth areas get fine steps; with flat art the error is at most a
//     few levels and invisible);
//  3. the result is written as an indexed PNG with maximum deflate. Where the
//     lossless RGB(A) encoding is within a few KB, that one is kept instead.

import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const assetsDir = join(here, '..', 'src', 'assets');
const svgDir = join(assetsDir, 'svg');

// ---------------------------------------------------------------- PNG codec

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels. */
function decodePng(buf) {
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9];
      if (data[8] !== 8 || data[12] !== 0 || (colorType !== 2 && colorType !== 6)) {
        throw new Error('unexpected PNG layout from the browser');
      }
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const cur = Buffer.alloc(stride);
  const prev = Buffer.alloc(stride);
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? cur[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      const x = line[i];
      cur[i] = f === 0 ? x : f === 1 ? x + a : f === 2 ? x + b : f === 3 ? x + ((a + b) >> 1) : x + paeth(a, b, c);
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      rgba[o] = cur[x * bpp];
      rgba[o + 1] = cur[x * bpp + 1];
      rgba[o + 2] = cur[x * bpp + 2];
      rgba[o + 3] = bpp === 4 ? cur[x * bpp + 3] : 255;
    }
    cur.copy(prev);
  }
  return { width, height, rgba };
}

/** Smooths ordered gradient dithering in flat regions (see the header). */
function undither({ width, height, rgba }) {
  const A = 2; // window offsets -A .. B-1: 4x4, one period of the dither
  const B = 2;
  const TOL = 4;
  const k = (A + B) * (A + B);
  const out = Buffer.from(rgba);
  for (let y = A; y < height - B; y++) {
    for (let x = A; x < width - B; x++) {
      let ok = true;
      const sum = [0, 0, 0, 0];
      for (let c = 0; c < 4 && ok; c++) {
        let lo = 255;
        let hi = 0;
        let s = 0;
        for (let dy = -A; dy < B; dy++) {
          let o = ((y + dy) * width + x - A) * 4 + c;
          for (let dx = -A; dx < B; dx++, o += 4) {
            const v = rgba[o];
            if (v < lo) lo = v;
            if (v > hi) hi = v;
            s += v;
          }
        }
        if (hi - lo > TOL) ok = false;
        sum[c] = s;
      }
      if (!ok) continue;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = Math.round(sum[c] / k);
    }
  }
  return { width, height, rgba: out };
}

/** Median-cut palette reduction to at most `max` colours (RGBA, no dithering). */
function quantize({ width, height, rgba }, max = 256) {
  const n = width * height;
  const px = new Uint32Array(rgba.buffer, rgba.byteOffset, n);
  const hist = new Map();
  for (let i = 0; i < n; i++) hist.set(px[i], (hist.get(px[i]) || 0) + 1);
  if (hist.size <= max) return null;

  const keys = Uint32Array.from(hist.keys());
  const counts = Float64Array.from(hist.values());
  const ch = (k, c) => (k >>> (8 * c)) & 0xff; // little-endian: r, g, b, a
  const order = Uint32Array.from(keys.keys());

  // A box is a slice [lo, hi) of `order`.
  function measure(lo, hi) {
    const mn = [255, 255, 255, 255];
    const mx = [0, 0, 0, 0];
    let count = 0;
    for (let i = lo; i < hi; i++) {
      const k = keys[order[i]];
      count += counts[order[i]];
      for (let c = 0; c < 4; c++) {
        const v = ch(k, c);
        if (v < mn[c]) mn[c] = v;
        if (v > mx[c]) mx[c] = v;
      }
    }
    const alpha = mx[3] / 255; // colour differences matter as much as they show
    const ranges = [0, 1, 2].map((c) => (mx[c] - mn[c]) * alpha).concat(mx[3] - mn[3]);
    let axis = 0;
    for (let c = 1; c < 4; c++) if (ranges[c] > ranges[axis]) axis = c;
    const range = ranges[axis];
    return { lo, hi, axis, count, score: hi - lo > 1 ? count * range * range : -1 };
  }

  const boxes = [measure(0, keys.length)];
  while (boxes.length < max) {
    let best = 0;
    for (let b = 1; b < boxes.length; b++) if (boxes[b].score > boxes[best].score) best = b;
    const box = boxes[best];
    if (box.score <= 0) break;
    const { lo, hi, axis } = box;
    const slice = Array.from(order.subarray(lo, hi)).sort((x, y) => ch(keys[x], axis) - ch(keys[y], axis));
    order.set(slice, lo);
    // split at the weighted median, keeping both halves non-empty
    let acc = 0;
    let cut = lo + 1;
    for (let i = lo; i < hi - 1; i++) {
      acc += counts[order[i]];
      cut = i + 1;
      if (acc >= box.count / 2) break;
    }
    boxes.splice(best, 1, measure(lo, cut), measure(cut, hi));
  }

  const map = new Map();
  const palette = [];
  for (const box of boxes) {
    const sum = [0, 0, 0, 0];
    let w = 0;
    for (let i = box.lo; i < box.hi; i++) {
      const k = keys[order[i]];
      const cw = counts[order[i]];
      const aw = cw * (ch(k, 3) + 1);
      for (let c = 0; c < 3; c++) sum[c] += ch(k, c) * aw;
      sum[3] += ch(k, 3) * cw;
      w += aw;
    }
    const a = Math.round(sum[3] / box.count);
    const rgbw = w || 1;
    const col = [0, 1, 2].map((c) => Math.round(sum[c] / rgbw)).concat(a);
    const packed = ((col[3] << 24) | (col[2] << 16) | (col[1] << 8) | col[0]) >>> 0;
    palette.push(packed);
    for (let i = box.lo; i < box.hi; i++) map.set(keys[order[i]], packed);
  }
  const out = Buffer.alloc(rgba.length);
  const opx = new Uint32Array(out.buffer, out.byteOffset, n);
  for (let i = 0; i < n; i++) opx[i] = map.get(px[i]);
  return { width, height, rgba: out };
}

/** Filters every row with the filter of least absolute sum (the usual heuristic). */
function filterRows(pixels, width, height, bpp) {
  const stride = width * bpp;
  const out = Buffer.alloc(height * (stride + 1));
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    let best = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      const dst = cand[f];
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = up ? up[i] : 0;
        const c = up && i >= bpp ? up[i - bpp] : 0;
        const x = row[i];
        const v = (f === 0 ? x : f === 1 ? x - a : f === 2 ? x - b : f === 3 ? x - ((a + b) >> 1) : x - paeth(a, b, c)) & 0xff;
        dst[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  return out;
}

function ihdr(width, height, colorType) {
  const h = Buffer.alloc(13);
  h.writeUInt32BE(width, 0);
  h.writeUInt32BE(height, 4);
  h[8] = 8;
  h[9] = colorType;
  return h;
}

/** Smallest faithful re-encoding of RGBA pixels: indexed if possible, else RGB/RGBA. */
function encodePng({ width, height, rgba }) {
  const n = width * height;
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4)
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }

  const index = new Map();
  const px = new Uint32Array(rgba.buffer, rgba.byteOffset, n);
  let indexed = true;
  for (let i = 0; i < n; i++) {
    if (!index.has(px[i])) {
      if (index.size === 256) {
        indexed = false;
        break;
      }
      index.set(px[i], index.size);
    }
  }

  const parts = [SIGNATURE];
  if (indexed) {
    // Most frequent colours first keeps the palette tidy; order does not matter otherwise.
    const colours = [...index.keys()];
    const plte = Buffer.alloc(colours.length * 3);
    const trns = Buffer.alloc(colours.length);
    const bytes = Buffer.from(new Uint32Array(colours).buffer);
    for (let k = 0; k < colours.length; k++) {
      plte[k * 3] = bytes[k * 4];
      plte[k * 3 + 1] = bytes[k * 4 + 1];
      plte[k * 3 + 2] = bytes[k * 4 + 2];
      trns[k] = bytes[k * 4 + 3];
    }
    const idx = Buffer.alloc(n);
    for (let i = 0; i < n; i++) idx[i] = index.get(px[i]);
    // Indexed rows compress best unfiltered.
    const rows = Buffer.alloc(height * (width + 1));
    for (let y = 0; y < height; y++) idx.copy(rows, y * (width + 1) + 1, y * width, (y + 1) * width);
    parts.push(chunk('IHDR', ihdr(width, height, 3)), chunk('PLTE', plte));
    if (!opaque) parts.push(chunk('tRNS', trns));
    parts.push(chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })));
  } else {
    const bpp = opaque ? 3 : 4;
    let pixels = rgba;
    if (opaque) {
      pixels = Buffer.alloc(n * 3);
      for (let i = 0; i < n; i++) {
        pixels[i * 3] = rgba[i * 4];
        pixels[i * 3 + 1] = rgba[i * 4 + 1];
        pixels[i * 3 + 2] = rgba[i * 4 + 2];
      }
    }
    const rows = filterRows(pixels, width, height, bpp);
    parts.push(chunk('IHDR', ihdr(width, height, opaque ? 2 : 6)));
    parts.push(chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })));
  }
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return { png: Buffer.concat(parts), kind: indexed ? `indexed ${index.size}` : opaque ? 'rgb' : 'rgba' };
}

// ------------------------------------------------------------------ drawing

function findChromium() {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    console.error('chromium is not on PATH; install it with: apt-get install -y chromium');
    process.exit(1);
  }
}

function svgSize(source, file) {
  const root = source.match(/<svg\b[^>]*>/);
  const w = root && root[0].match(/\swidth="(\d+)"/);
  const h = root && root[0].match(/\sheight="(\d+)"/);
  const pal = root && root[0].match(/\sdata-palette="(\d+)"/);
  if (!w || !h) throw new Error(`${file}: the <svg> root needs integer width and height`);
  return { width: Number(w[1]), height: Number(h[1]), palette: pal ? Math.min(256, Number(pal[1])) : 256 };
}

function jobs(only) {
  const list = [];
  for (const file of readdirSync(svgDir)
    .filter((f) => f.endsWith('.svg'))
    .sort()) {
    const name = basename(file, '.svg');
    list.push({ name, source: name });
  }
  return only.length ? list.filter((j) => only.includes(j.name)) : list;
}

async function main() {
  const only = process.argv.slice(2);
  const todo = jobs(only);
  if (!todo.length) {
    console.error('nothing to draw');
    process.exit(1);
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });

  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await context.newPage();
    for (const job of todo) {
      const file = join(svgDir, `${job.source}.svg`);
      const svg = readFileSync(file, 'utf8').replace(/^<\?xml[^>]*>\s*/, '');
      const { width, height, palette } = svgSize(svg, file);
      await page.setViewportSize({ width, height });
      await page.setContent(
        '<!doctype html><html><head><style>' +
          'html,body{margin:0;padding:0;background:transparent;overflow:hidden}' +
          'svg{display:block}' +
          `</style></head><body>${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      const png = await page.screenshot({
        type: 'png',
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      const smooth = undither(decodePng(png));
      let encoded = encodePng(smooth);
      const reduced = quantize(smooth, palette);
      if (reduced) {
        const small = encodePng(reduced);
        if (palette < 256 || small.png.length + 4096 < encoded.png.length) encoded = { ...small, kind: 'median cut ' + small.kind };
      }
      const out = join(assetsDir, `${job.name}.png`);
      writeFileSync(out, encoded.png.length < png.length ? encoded.png : png);
      const kb = (statSync(out).size / 1024).toFixed(1);
      console.log(`${job.name}.png  ${width}x${height}  ${kb} KB  (${encoded.kind})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
