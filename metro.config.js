const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The default camera configuration (backup.dat) is read at run time as an asset.
config.resolver.assetExts.push('dat');
// The language files are read at run time as assets, not bundled as modules.
module.exports = config;
