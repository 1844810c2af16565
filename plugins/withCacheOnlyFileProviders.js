// The libraries' file providers share more than the app hands out: expo-file-system
// and expo-image-picker share the whole internal files directory, react-native-share
// the public Download folder. The app gives other apps only files it wrote to its
// cache directory (the update package, letter PDFs, the proof photo the camera app
// writes), so each provider's paths are replaced by a cache-only set. A resource of
// the same name in the app overrides the library's when Gradle merges resources.
// The paths keep their library names so that content URIs keep their form.
// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

/** Resource file name → the name its library gives the cache path. */
const PROVIDER_PATHS = {
  'file_system_provider_paths.xml': 'cached_expo_files', // expo-file-system
  'image_picker_provider_paths.xml': 'cached_expo_files', // expo-image-picker
  'share_download_paths.xml': 'rnshare2', // react-native-share
};

/** @param {string} name */
function cacheOnlyPaths(name) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withCacheOnlyFileProviders.js: only the cache directory is shared. -->
<paths>
  <cache-path name="${name}" path="." />
</paths>
`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCacheOnlyFileProviders = (config) =>
  withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      for (const [file, name] of Object.entries(PROVIDER_PATHS)) {
        await fs.promises.writeFile(path.join(dir, file), cacheOnlyPaths(name));
      }
      return cfg;
    },
  ]);

module.exports = withCacheOnlyFileProviders;
