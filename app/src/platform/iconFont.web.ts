/**
 * The browser's icon font: Material Icons cut down to the glyphs the app names, a few KB of WOFF2
 * instead of the 350 KB TTF, written by `app/scripts/subset-icon-font.mjs` at every web build.
 */
export const iconFont: number = require('@/assets/fonts/MaterialIcons.subset.woff2');
