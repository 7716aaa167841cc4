// The icon font's glyph map as the app ships it: only the glyphs whose names appear in the app's
// sources as string literals (name="close", 'expand-more', …), instead of the font's 2,000-odd.
// A name put together at run time (a template string) is not seen here: write icon names out.
'use strict';
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const SOURCES = path.join(__dirname, '..', 'src');
const FULL_MAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');

/** The placeholder file the bundler is pointed at in place of the full glyph map. */
const GLYPH_MAP_STAND_IN = path.join(__dirname, 'MaterialIcons.glyphmap');

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'testing') sourceFiles(p, out);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(p);
  }
  return out;
}

/** The glyph names the sources use, sorted. */
function usedGlyphs(full = JSON.parse(fs.readFileSync(FULL_MAP, 'utf8')), dir = SOURCES) {
  const used = new Set();
  for (const file of sourceFiles(dir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(["'`])([a-z0-9-]+)\1/g)) if (Object.hasOwn(full, m[2])) used.add(m[2]);
  }
  return [...used].sort();
}

/** The source of the pruned glyph map module. */
function glyphMapModule(dir) {
  const full = JSON.parse(fs.readFileSync(FULL_MAP, 'utf8'));
  const map = Object.fromEntries(usedGlyphs(full, dir).map((name) => [name, full[name]]));
  return `module.exports = ${JSON.stringify(map)};\n`;
}

/** Changes whenever the set of used glyphs does, so a cached bundle never lacks one. */
function glyphsCacheKey() {
  return crypto.createHash('sha1').update(usedGlyphs().join(',')).digest('hex');
}

module.exports = { GLYPH_MAP_STAND_IN, usedGlyphs, glyphMapModule, glyphsCacheKey };
