// Metro keys its transform cache on the files and the transformer's settings, not on
// the environment. The server origin is inlined into the bundle at transform time, so
// it goes into the cache version: builds for different origins never share a result.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion}|origin=${process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? ''}`;

module.exports = config;
