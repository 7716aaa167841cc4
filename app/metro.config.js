// SVG files are source modules here, compiled to components by metro/transformer.js, and the icon
// font's glyph map is replaced by the glyphs the app uses (metro/iconGlyphs.js).
const { getDefaultConfig } = require('expo/metro-config');
const { GLYPH_MAP_STAND_IN } = require('./metro/iconGlyphs');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./metro/transformer');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg', 'glyphmap'];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (/glyphmaps\/MaterialIcons\.json$/.test(moduleName) && /@expo[\\/]vector-icons/.test(context.originModulePath))
    return { type: 'sourceFile', filePath: GLYPH_MAP_STAND_IN };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
