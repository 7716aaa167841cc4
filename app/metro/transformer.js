// Metro's transformer for the app: SVG files become react-native-svg components (see svgModule.js);
// everything else goes to Expo's Babel transformer unchanged.
'use strict';
const crypto = require('node:crypto');
const fs = require('node:fs');
const upstream = require('@expo/metro-config/babel-transformer');
const { svgToModule } = require('./svgModule');

module.exports = {
  transform(params) {
    if (!params.filename.endsWith('.svg')) return upstream.transform(params);
    return upstream.transform({ ...params, src: svgToModule(params.src, params.filename) });
  },
  getCacheKey(...args) {
    const own = crypto
      .createHash('sha1')
      .update(fs.readFileSync(__filename))
      .update(fs.readFileSync(require.resolve('./svgModule')))
      .digest('hex');
    return `${upstream.getCacheKey ? upstream.getCacheKey(...args) : ''}:${own}`;
  },
};
