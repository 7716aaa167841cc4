// The fonts the bundles carry, made smaller at build time: the Poppins faces for the web as WOFF2
// subsets (Latin and the signs the screens use), the icon font subset to the glyphs the sources
// name (metro/iconGlyphs.js), as WOFF2 for the web and TrueType for Android. The files are made
// by metro/subsetFonts.mjs (HarfBuzz's subsetter compiled to WebAssembly: nothing is fetched)
// into generated/fonts, again whenever the glyphs used, the source fonts or the character set
// change, and the bundler is pointed at them in place of the packages' own files.
'use strict';
const crypto = require('node:crypto');
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { usedGlyphs } = require('./iconGlyphs');

const APP = path.join(__dirname, '..');
const GENERATED = path.join(APP, 'generated', 'fonts');
const STAMP = path.join(GENERATED, 'stamp');

const ICON_FONT = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const ICON_MAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
const POPPINS = ['400Regular', '500Medium', '600SemiBold'].map((weight) => ({
  name: `Poppins_${weight}`,
  source: require.resolve(`@expo-google-fonts/poppins/${weight}/Poppins_${weight}.ttf`),
}));

const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

/**
 * The characters the text faces keep: Basic Latin, Latin-1 and Latin Extended-A (names typed by
 * members and sent by the server), the dashes, quotes, bullets and ellipsis of punctuation, the
 * rupee and euro signs, and every other character the app's sources write.
 */
function textCharacters() {
  const fixed =
    range(0x20, 0x7e) + range(0xa0, 0x17f) + range(0x2010, 0x2027) + range(0x2030, 0x203a) + '\u20a8\u20ac\u2212';
  const seen = new Set(fixed);
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__' && entry.name !== 'testing') walk(p);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const ch of fs.readFileSync(p, 'utf8')) if (ch.codePointAt(0) > 0x7e && !/\s/.test(ch)) seen.add(ch);
      }
    }
  };
  walk(path.join(APP, 'src'));
  return [...seen].sort().join('');
}

/** What to make: each output file with its source font and the characters it keeps. */
function plan() {
  const map = JSON.parse(fs.readFileSync(ICON_MAP, 'utf8'));
  const icons = usedGlyphs(map)
    .map((name) => String.fromCodePoint(map[name]))
    .join('');
  const text = textCharacters();
  return [
    { source: ICON_FONT, output: 'MaterialIcons.woff2', format: 'woff2', text: icons },
    { source: ICON_FONT, output: 'MaterialIcons.ttf', format: 'truetype', text: icons },
    ...POPPINS.map((p) => ({ source: p.source, output: `${p.name}.woff2`, format: 'woff2', text })),
  ];
}

function keyOf(jobs) {
  const hash = crypto.createHash('sha1');
  hash.update(fs.readFileSync(path.join(__dirname, 'subsetFonts.mjs')));
  for (const job of jobs) hash.update(`${job.output}\n${job.text}\n`).update(fs.readFileSync(job.source));
  return hash.digest('hex');
}

/** Makes the subset fonts when they are missing or stale; synchronous, for the bundler's config. */
function ensureSubsetFonts() {
  const jobs = plan();
  const key = keyOf(jobs);
  const fresh =
    fs.existsSync(STAMP) &&
    fs.readFileSync(STAMP, 'utf8') === key &&
    jobs.every((job) => fs.existsSync(path.join(GENERATED, job.output)));
  if (fresh) return;
  fs.mkdirSync(GENERATED, { recursive: true });
  execFileSync(process.execPath, [path.join(__dirname, 'subsetFonts.mjs'), GENERATED], {
    input: JSON.stringify(jobs),
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  fs.writeFileSync(STAMP, key);
}

/**
 * The generated file to bundle in place of a font the packages name, or undefined: on the web the
 * WOFF2 subsets of the icon font and the Poppins faces; on Android the icon font's TrueType subset
 * (its text faces are embedded by the native build).
 */
function subsetFontFor(moduleName, originModulePath, platform) {
  const iconFont =
    /Fonts[\\/]MaterialIcons\.ttf$/.test(moduleName) &&
    (/@expo[\\/]vector-icons/.test(originModulePath) || /^@expo[\\/]vector-icons[\\/]/.test(moduleName));
  if (iconFont) {
    return path.join(GENERATED, platform === 'web' ? 'MaterialIcons.woff2' : 'MaterialIcons.ttf');
  }
  const poppins = /(Poppins_(?:400Regular|500Medium|600SemiBold))\.ttf$/.exec(moduleName);
  if (platform === 'web' && poppins && /@expo-google-fonts[\\/]poppins/.test(originModulePath)) {
    return path.join(GENERATED, `${poppins[1]}.woff2`);
  }
  return undefined;
}

module.exports = { GENERATED, ensureSubsetFonts, subsetFontFor, textCharacters };
