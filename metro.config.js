const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser's SQLite engine (sql.js) is a .wasm asset, as is expo-sqlite's, which reads an
// earlier build's database once.
config.resolver.assetExts.push('wasm');
// The default camera configuration (backup.dat) is read at run time as an asset.
config.resolver.assetExts.push('dat');
// The language files are read at run time as assets, not bundled as modules.
module.exports = config;
