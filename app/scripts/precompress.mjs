#!/usr/bin/env node
// Writes a brotli (`.br`, quality 11) and a gzip (`.gz`, level 9) twin beside every compressible
// file of the web build, so that the server sends those bytes as they are instead of compressing
// the same immutable bundle again for every request.
//
//   node app/scripts/precompress.mjs [folder]     # the last step of `npm run build:web`; folder: app/dist
//
// Left alone: formats that are compressed already (pictures, woff2), files under 1 KB (the headers
// would outweigh what compression saves) and any twin that would not be smaller than its file. An icon
// file holds bitmaps as they are (the favicon shrinks from 14.5 KB to 2.7 KB), so it gets twins.
// Twins left from an earlier run are replaced, and removed when their file has gone.

import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const dist = resolve(process.argv[2] ?? join(here, '..', 'dist'));

/** Text formats, fonts and icons that are not compressed inside: what browsers accept compressed on the wire. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map|ttf|otf|ico)$/i;
const TWIN = /\.(br|gz)$/;
const MIN_BYTES = 1024;

if (!existsSync(join(dist, 'index.html'))) {
  console.error(`${dist}/index.html is missing: run \`expo export --platform web --output-dir dist\` first`);
  process.exit(1);
}

function* filesIn(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

const files = [...filesIn(dist)];
for (const twin of files.filter((file) => TWIN.test(file))) {
  const original = twin.replace(TWIN, '');
  if (!existsSync(original)) rmSync(twin);
}

let count = 0;
let before = 0;
let brBytes = 0;
let gzBytes = 0;
for (const file of files) {
  if (TWIN.test(file) || !COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
  const bytes = readFileSync(file);
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf)$/i.test(file) ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
    },
  });
  const gz = gzipSync(bytes, { level: 9 });
  // A twin no smaller than its file would only cost the client a decoding step.
  for (const [suffix, twin] of [
    ['.br', br],
    ['.gz', gz],
  ]) {
    if (twin.length < bytes.length) writeFileSync(file + suffix, twin);
    else rmSync(file + suffix, { force: true });
  }
  count += 1;
  before += bytes.length;
  brBytes += Math.min(br.length, bytes.length);
  gzBytes += Math.min(gz.length, bytes.length);
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
console.log(
  `precompressed ${count} files of ${relative(process.cwd(), dist) || '.'}: ${kb(before)} → brotli ${kb(brBytes)}, gzip ${kb(gzBytes)}`,
);
