// Metro's transformer for the app: SVG files become react-native-svg components (see svgModule.js);
// the icon font's glyph map keeps only the glyphs the app names (see iconGlyphs.js); everything
// else goes to Expo's Babel transformer unchanged.
'use strict';
const crypto = require('node:crypto');
const fs = require('node:fs');
const upstream = require('@expo/metro-config/babel-transformer');
const { svgToModule } = require('./svgModule');
const { glyphMapModule, glyphsCacheKey } = require('./iconGlyphs');

module.exports = {
  transform(params) {
    if (params.filename.endsWith('.svg'))
      return upstream.transform({ ...params, src: svgToModule(params.src, params.filename) });
    if (params.filename.endsWith('.glyphmap')) return upstream.transform({ ...params, src: glyphMapModule() });
    return upstream.transform(params);
  },
  getCacheKey(...args) {
    const own = crypto
      .createHash('sha1')
      .update(fs.readFileSync(__filename))
      .update(fs.readFileSync(require.resolve('./svgModule')))
      .update(fs.readFileSync(require.resolve('./iconGlyphs')))
      .update(glyphsCacheKey())
      .digest('hex');
    return `${upstream.getCacheKey ? upstream.getCacheKey(...args) : ''}:${own}`;
  },
};
