// Metro's cache lives inside this checkout, so builds of two checkouts (or a clean build's --clear)
// never share or wipe each other's transform cache.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];

// The web build draws its icons from a font cut down to the glyphs the code names (made by
// scripts/icons/subset.mjs into the folder VELMOR_ICON_SUBSET names); the native apps and the
// development server keep the whole font.
const iconSubset = process.env.VELMOR_ICON_SUBSET;
if (iconSubset) {
  const subsetDir = path.resolve(__dirname, iconSubset);
  const iconSet = /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]MaterialCommunityIcons\.js$/;
  const fontOrMap = /[\\/]MaterialCommunityIcons\.(ttf|json)$/;
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    const file =
      platform === 'web' && iconSet.test(context.originModulePath) && fontOrMap.exec(moduleName);
    if (file) {
      // The font comes as a face that also names its font-display; the glyph map as itself.
      const target =
        file[1] === 'ttf' ? 'MaterialCommunityIcons.face.js' : 'MaterialCommunityIcons.json';
      return resolve(context, path.join(subsetDir, target), platform);
    }
    return resolve(context, moduleName, platform);
  };
}

module.exports = config;
