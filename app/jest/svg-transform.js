// Jest transform for SVG files: the same component module the app's bundler makes, then the
// preset's Babel transform.
'use strict';
const crypto = require('node:crypto');
const fs = require('node:fs');
const babelJest = require('babel-jest').default;
const { svgToModule } = require('../metro/svgModule');

const own = crypto
  .createHash('sha1')
  .update(fs.readFileSync(require.resolve('../metro/svgModule')))
  .digest('hex');

module.exports = {
  createTransformer(babelOptions) {
    const babel = babelJest.createTransformer(babelOptions);
    return {
      process: (src, filename, options) => babel.process(svgToModule(src, filename), filename, options),
      getCacheKey: (src, filename, options) =>
        crypto
          .createHash('sha1')
          .update(own)
          .update(babel.getCacheKey(src, filename, options))
          .digest('hex'),
    };
  },
};
