// Metro keys its transform cache on the files and the transformer's settings, not on
// the environment. The EXPO_PUBLIC_* variables (the server origin among them) are
// inlined into the bundle at transform time, so they go into the cache version: builds
// for different origins never share a result, even when they run at the same time.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion, ...inlined].join('|');

module.exports = config;
