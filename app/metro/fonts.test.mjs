// The subset fonts the bundles carry: the icon font holds exactly the glyphs the sources name,
// the text faces every character the app writes that Poppins has, and the bundler gets each
// platform's file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import * as hb from 'harfbuzzjs';
import fontverter from 'fontverter';

const require = createRequire(import.meta.url);
const { GENERATED, ensureSubsetFonts, subsetFontFor, textCharacters } = require('./fonts.js');
const { usedGlyphs } = require('./iconGlyphs.js');

// Runs before the tests are registered, since they read files in GENERATED; when the stamp matches
// and the outputs exist, it returns without subsetting again.
ensureSubsetFonts();

const ICON_MAP = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
const POPPINS = (weight) => require.resolve(`@expo-google-fonts/poppins/${weight}/Poppins_${weight}.ttf`);

/**
 * The code points a font file maps, as a Set. HarfBuzz reads plain TrueType tables, so a file that
 * opens with the WOFF2 signature is converted first.
 */
async function codepoints(file) {
  let data = readFileSync(file);
  if (data.subarray(0, 4).toString('latin1') === 'wOF2') data = await fontverter.convert(data, 'truetype');
  return new Set(new hb.Face(new hb.Blob(data)).collectUnicodes());
}

test('the icon font, for the web and for Android, holds exactly the glyphs the sources name', async () => {
  const names = usedGlyphs();
  // Known names guard against a scan that finds too little: the comparisons below take their
  // expectation from the same scan.
  for (const name of ['expand-more', 'chevron-right', 'image-not-supported', 'phone']) assert.ok(names.includes(name));
  // A Set, because two icon names may share one code point, which the font lists once.
  const wanted = new Set(names.map((n) => ICON_MAP[n]));
  const woff2 = path.join(GENERATED, 'MaterialIcons.woff2');
  const ttf = path.join(GENERATED, 'MaterialIcons.ttf');
  // Checked on the raw bytes, as codepoints() takes either format and would hide a TrueType file
  // under this name.
  assert.equal(readFileSync(woff2).subarray(0, 4).toString('latin1'), 'wOF2');
  assert.deepEqual([...(await codepoints(woff2))].sort(), [...wanted].sort());
  assert.deepEqual([...(await codepoints(ttf))].sort(), [...wanted].sort());
  assert.ok(readFileSync(ttf).length < 20_000, 'the Android subset is a few KB');
});

test('the text faces keep every character the app writes that Poppins has, and drop the rest', async () => {
  const text = [...textCharacters()].map((c) => c.codePointAt(0));
  for (const ch of 'AZaz09 Rs.,:%-—•…é×') assert.ok(text.includes(ch.codePointAt(0)), `keeps ${ch}`);
  for (const weight of ['400Regular', '500Medium', '600SemiBold']) {
    const full = await codepoints(POPPINS(weight));
    const subset = await codepoints(path.join(GENERATED, `Poppins_${weight}.woff2`));
    // The subsetter can't add a character the full face lacks, so those are left out of the
    // expectation.
    const expected = text.filter((c) => full.has(c)).sort((a, b) => a - b);
    assert.deepEqual(
      [...subset].sort((a, b) => a - b),
      expected,
      weight,
    );
    // the Devanagari of the full face is gone
    assert.ok(full.has(0x0915) && !subset.has(0x0915), weight);
    assert.ok(readFileSync(path.join(GENERATED, `Poppins_${weight}.woff2`)).length < 30_000, weight);
  }
});

test("the bundler is given the web and the Android subsets in place of the packages' files", () => {
  const icons = '../Fonts/MaterialIcons.ttf';
  const iconsFrom = path.join('node_modules', '@expo', 'vector-icons', 'build', 'MaterialIcons.js');
  const poppins = './Poppins_500Medium.ttf';
  const poppinsFrom = path.join('node_modules', '@expo-google-fonts', 'poppins', '500Medium', 'index.js');
  // A relative name matches only through the importing file's path, while the third case's full
  // package name matches even from src/x.ts. The last has neither a Fonts folder nor a package
  // origin, so it gives undefined.
  const cases = [
    [icons, iconsFrom, 'web', 'MaterialIcons.woff2'],
    [icons, iconsFrom, 'android', 'MaterialIcons.ttf'],
    [
      '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
      'src/x.ts',
      'web',
      'MaterialIcons.woff2',
    ],
    [poppins, poppinsFrom, 'web', 'Poppins_500Medium.woff2'],
    // Android embeds its text faces itself
    [poppins, poppinsFrom, 'android', undefined],
    ['./MaterialIcons.ttf', 'src/x.ts', 'web', undefined],
  ];
  for (const [name, from, platform, expected] of cases) {
    const found = subsetFontFor(name, from, platform);
    // The && passes undefined through, where path.relative would throw; a found path is reduced to
    // its bare file name.
    assert.equal(found && path.relative(GENERATED, found), expected, `${name} from ${from} on ${platform}`);
  }
});
