// Expo's Metro defaults, with WOFF2 among the asset types: the browser's icon font is one
// (src/assets/fonts/MaterialIcons.subset.woff2, see scripts/subset-icon-font.mjs).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

module.exports = config;
