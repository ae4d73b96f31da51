#!/usr/bin/env node
// Writes the browser's icon font: Material Icons cut down to the glyphs the app names, as WOFF2
// (app/src/assets/fonts/MaterialIcons.subset.woff2, a few KB where the whole TTF is 350 KB).
//
//   node app/scripts/subset-icon-font.mjs   # the first step of `npm run build:web`
//
// The glyphs are found in the source: every string literal in app/src that is the name of a
// Material Icons glyph ('menu', "arrow-back", `close`) is kept. That takes in a few words that are
// not icons ('home' as a route, 'check' as a word), which costs a few hundred bytes and never
// leaves an icon out, however its name reaches `Icon`, as long as it is written somewhere whole.
//
// The output is the same bytes for the same glyphs, so it is kept in the repository (the
// development server reads it too) and a build changes it only when the set of icons has.
// Phones keep the full TTF (app/src/platform/iconFont.ts): it is bundled, never downloaded.

import { createRequire } from 'node:module';
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');
const srcDir = join(appDir, 'src');
const output = join(srcDir, 'assets', 'fonts', 'MaterialIcons.subset.woff2');
const require = createRequire(join(appDir, 'package.json'));
const vendor = dirname(require.resolve('@expo/vector-icons/package.json'));
const glyphMap = JSON.parse(readFileSync(join(vendor, 'build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'), 'utf8'));
const font = readFileSync(join(vendor, 'build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'));

/** Every .ts and .tsx file under a folder, tests included (they name no icons the app lacks). */
function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const LITERAL = /'([a-z0-9_-]+)'|"([a-z0-9_-]+)"|`([a-z0-9_-]+)`/g;
const names = new Set();
for (const file of sourceFiles(srcDir)) {
  for (const match of readFileSync(file, 'utf8').matchAll(LITERAL)) {
    const name = match[1] ?? match[2] ?? match[3];
    if (Object.hasOwn(glyphMap, name)) names.add(name);
  }
}
const text = [...names]
  .sort()
  .map((name) => String.fromCodePoint(glyphMap[name]))
  .join('');

const subset = await subsetFont(font, text, { targetFormat: 'woff2' });
mkdirSync(dirname(output), { recursive: true });
const unchanged = existsSync(output) && readFileSync(output).equals(subset);
if (!unchanged) writeFileSync(output, subset);
console.log(
  `icon font: ${names.size} glyphs, ${(subset.length / 1024).toFixed(1)} KB woff2 (${(font.length / 1024).toFixed(0)} KB TTF)${unchanged ? ', unchanged' : ', written'}`,
);
