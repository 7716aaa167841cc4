// SVG files are source modules here, compiled to components by metro/transformer.js, and the icon
// font's glyph map is replaced by the glyphs the app uses (metro/iconGlyphs.js); the fonts are
// replaced by their subsets (metro/fonts.js).
const { getDefaultConfig } = require('expo/metro-config');
const { GLYPH_MAP_STAND_IN } = require('./metro/iconGlyphs');
const { ensureSubsetFonts, subsetFontFor } = require('./metro/fonts');

ensureSubsetFonts();

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./metro/transformer');
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'woff2'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg', 'glyphmap'];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (/glyphmaps\/MaterialIcons\.json$/.test(moduleName) && /@expo[\\/]vector-icons/.test(context.originModulePath))
    return { type: 'sourceFile', filePath: GLYPH_MAP_STAND_IN };
  const font = subsetFontFor(moduleName, context.originModulePath, platform);
  if (font) return { type: 'assetFiles', filePaths: [font] };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
