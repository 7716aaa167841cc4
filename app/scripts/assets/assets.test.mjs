// Checks the generated images: every name the screens use exists and decodes as its format,
// the vector icons are single-colour and tintable, and the generator is reproducible.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

import { IMAGE_NAMES, SLIDE_FOLDERS, REPO_ROOT, manifest, generate } from './generate.mjs';
import { rasterize } from './render.mjs';
import { PHOTOS, PHOTO_DIR, generatePhotos } from './document-photos.mjs';

/**
 * An ES module has no require of its own; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');
const jpeg = require('jpeg-js');

const IMG_DIR = path.join(REPO_ROOT, 'app/assets/img');
/**
 * Paths are relative to the repository root. Without an encoding the result is a Buffer, so the
 * last tests can compare files byte for byte.
 */
const read = (rel) => readFileSync(path.join(REPO_ROOT, rel));

/**
 * Decoding is itself the check, since pngjs throws on malformed data. The returned data holds four
 * bytes per pixel (RGBA), which the opacity test of icon.png relies on.
 */
function decodePng(buf) {
  const img = PNG.sync.read(buf);
  assert.ok(img.width > 0 && img.height > 0);
  return img;
}

/**
 * With useTArray the pixels come back as a Uint8Array instead of a Buffer; the tests read just the
 * width and height.
 */
function decodeJpeg(buf) {
  const img = jpeg.decode(buf, { useTArray: true });
  assert.ok(img.width > 0 && img.height > 0);
  return img;
}

/** Walks the GIF block structure; returns the frame count and total delay in ms. */
function gifInfo(buf) {
  assert.match(buf.subarray(0, 6).toString('latin1'), /^GIF8[79]a$/);
  const width = buf.readUInt16LE(6);
  const height = buf.readUInt16LE(8);
  // The 6-byte signature and the 7-byte screen descriptor come first, so the blocks start at 13,
  // or later if a global colour table follows.
  let p = 13;
  // The top bit says that a table is present and the low three bits give its size: a value of 7
  // means 2 << 7 = 256 colours of 3 bytes, so 768 bytes to skip.
  if (buf[10] & 0x80) p += 3 * (2 << (buf[10] & 7));
  let frames = 0;
  let delay = 0;
  // Moves the shared position p over a chain of sub-blocks, each a length byte followed by that
  // many bytes, and past the zero byte that ends the chain. p must stand on the first length byte.
  const skipSubBlocks = () => {
    while (buf[p] !== 0) p += buf[p] + 1;
    p += 1;
  };
  for (;;) {
    const b = buf[p];
    if (b === 0x3b) break;
    if (b === 0x21) {
      // In a graphic control extension the delay follows the introducer, the label, the size and
      // the flags, hence p + 4. It is stored in hundredths of a second: 7 becomes 70 ms.
      if (buf[p + 1] === 0xf9) delay += buf.readUInt16LE(p + 4) * 10;
      p += 2;
      skipSubBlocks();
    } else if (b === 0x2c) {
      frames += 1;
      // An image descriptor takes 10 bytes and its flags are the last of them. A local colour
      // table, sized like the global one, may stand between it and the pixel data.
      const flags = buf[p + 9];
      p += 10;
      if (flags & 0x80) p += 3 * (2 << (flags & 7));
      p += 1; // LZW minimum code size
      skipSubBlocks();
    } else {
      // Here b is undefined when p has run past the end of the buffer, hence the optional call.
      assert.fail(`unexpected GIF block 0x${b?.toString(16)} at ${p}`);
    }
  }
  return { width, height, frames, delay };
}

/** A small well-formedness check: balanced tags, one root <svg>, and the viewBox attributes. */
function parseSvg(text) {
  const stack = [];
  const viewBoxes = [];
  let root = null;
  // The XML declaration has to go first, because the pattern below knows nothing but element tags.
  // A comment, a doctype or a single-quoted attribute therefore counts as an error.
  const body = text.replace(/<\?xml[^>]*\?>/, '').trim();
  assert.ok(body.startsWith('<svg'), 'starts with <svg');
  // A bracket that is not part of a complete tag falls through to the last alternative and lands
  // in group 5, which the loop rejects.
  const re = /<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>|([<>])/g;
  let m;
  let last = 0;
  while ((m = re.exec(body))) {
    assert.equal(m[5], undefined, `stray "${m[5]}" at ${m.index}`);
    assert.ok(!/[<>]/.test(body.slice(last, m.index)), 'no stray angle brackets in text');
    last = re.lastIndex;
    const [, close, name, attrs, selfClose] = m;
    if (close) {
      // Popping an empty stack gives undefined, so a surplus closing tag fails here as well as a
      // mismatched one.
      assert.equal(stack.pop(), name, `closing </${name}> matches`);
      continue;
    }
    // The stack is empty again once the root has closed, so a second top-level element fails the
    // check in the else branch.
    if (!root) root = name;
    else assert.ok(stack.length > 0, 'a single root element');
    for (const a of attrs.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      // The tag pattern accepts any character but a double quote inside a value, so a "<" there
      // has to be caught separately.
      assert.ok(!a[2].includes('<'), `no "<" inside the ${a[1]} attribute`);
      if (a[1] === 'viewBox') viewBoxes.push(a[2]);
    }
    if (!selfClose) stack.push(name);
  }
  assert.equal(stack.length, 0, 'every element closed');
  assert.equal(body.slice(last).trim(), '', 'nothing after the root element');
  return { root, viewBoxes };
}

const byKind = (name) => path.extname(name).slice(1);

test('every image the screens name exists in app/assets/img and decodes as its format', () => {
  assert.equal(new Set(IMAGE_NAMES).size, IMAGE_NAMES.length, 'no name listed twice');
  for (const name of IMAGE_NAMES) {
    const file = path.join(IMG_DIR, name);
    assert.ok(existsSync(file), `${name} exists`);
    const buf = readFileSync(file);
    switch (byKind(name)) {
      case 'png':
        decodePng(buf);
        break;
      case 'jpg':
        decodeJpeg(buf);
        break;
      case 'gif': {
        const info = gifInfo(buf);
        assert.ok(info.frames >= 10, `${name} is animated (${info.frames} frames)`);
        // The delays set in generate.mjs add up to 35 × 70 + 2500 = 4950 ms, well inside these
        // limits.
        assert.ok(info.delay >= 2000 && info.delay <= 8000, `${name} runs a few seconds (${info.delay} ms)`);
        assert.ok(buf.length < 400_000, `${name} stays small (${buf.length} bytes)`);
        break;
      }
      // Existence is enough at this point; the SVG test further down parses and draws these files.
      case 'svg':
        break;
      default:
        assert.fail(`unexpected format of ${name}`);
    }
  }
});

test('the generator makes exactly the listed app images, at two to three times their drawn size', () => {
  // Comparing the manifest with IMAGE_NAMES catches an image added to just one of them. Both sides
  // are sorted because the two lists are ordered differently.
  const made = manifest()
    .filter((e) => e.file.startsWith('app/assets/img/'))
    .map((e) => path.basename(e.file))
    .sort();
  assert.deepEqual(made, [...IMAGE_NAMES].sort());
  // a few sizes the screens state (design units): the raster must be at least twice as large
  const drawn = {
    'logo.png': [70, 70],
    'logo2.png': [null, 50],
    'vm.png': [null, 35],
    'tovani2.png': [null, 30],
    'pa.png': [70, 70],
    'comment.png': [100, 100],
    'warning.png': [null, 25],
    'doc.png': [35, 35],
    'redirect.png': [20, null],
  };
  // A null side is one with no stated size and is skipped. For logo.png, 70 × 70 asks for at least
  // 140 pixels each way.
  for (const [name, [w, h]] of Object.entries(drawn)) {
    const img = decodePng(readFileSync(path.join(IMG_DIR, name)));
    if (w) assert.ok(img.width >= 2 * w, `${name} width ${img.width}`);
    if (h) assert.ok(img.height >= 2 * h, `${name} height ${img.height}`);
  }
  const fever = decodeJpeg(readFileSync(path.join(IMG_DIR, 'fever.jpg')));
  assert.ok(fever.height >= 240, 'consultation pictures hold a 120-high crop at 2x');
});

test('SVG icons are well-formed, have one viewBox and draw in a single tintable colour', () => {
  for (const name of IMAGE_NAMES.filter((n) => n.endsWith('.svg'))) {
    const text = readFileSync(path.join(IMG_DIR, name), 'utf8');
    const { root, viewBoxes } = parseSvg(text);
    assert.equal(root, 'svg', name);
    // parseSvg collects the viewBox of every element, so one on a nested element would also fail
    // this comparison.
    assert.deepEqual(viewBoxes, ['0 0 24 24'], `${name} has one viewBox`);
    // The lookahead lets through exactly #000000; even the short form #000 is refused. Colours
    // written in another way, such as by name, are left to the pixel check below.
    assert.ok(!/(fill|stroke)="#(?!000000")/i.test(text), `${name} uses no colour but black / currentColor`);
    const { data } = rasterize(text, 96);
    let opaque = 0;
    for (let i = 0; i < data.length; i += 4) {
      // The colour of a fully transparent pixel does not matter. A partly transparent one counts
      // as drawn and must be pure black too.
      if (data[i + 3] === 0) continue;
      opaque += 1;
      assert.deepEqual([data[i], data[i + 1], data[i + 2]], [0, 0, 0], `${name}: only one colour`);
    }
    // The data has four bytes per pixel, so a quarter of its length is the pixel count. The limits
    // refuse both a blank icon and a filled square.
    const share = opaque / (data.length / 4);
    assert.ok(share > 0.05 && share < 0.8, `${name} draws something (${(share * 100).toFixed(1)} % covered)`);
  }
});

// The three samples fail for different reasons: a closing tag that does not match <path>, a second
// root element, and a "<" inside an attribute.
test('the XML check rejects broken SVG text', () => {
  for (const bad of [
    '<svg viewBox="0 0 1 1"><path></svg>',
    '<svg><g></g></svg><svg></svg>',
    '<svg a="1"><path d="M0 0 < 1"/></svg>',
  ])
    assert.throws(() => parseSvg(bad));
  // A valid document must still pass, or a parser that rejects everything would satisfy the loop
  // above.
  assert.deepEqual(parseSvg('<svg viewBox="0 0 2 2"><g><path d="M0 0"/></g></svg>').viewBoxes, ['0 0 2 2']);
});

test('app icon, adaptive icon, notification icon, splash image and favicon are square PNGs; the icon is opaque', () => {
  for (const [file, size] of [
    ['icon.png', 1024],
    ['android-icon-foreground.png', 1024],
    ['android-icon-background.png', 1024],
    ['android-icon-monochrome.png', 1024],
    ['splash-icon.png', 1024],
    ['notification-icon.png', 96],
    ['favicon.png', 48],
  ]) {
    const img = decodePng(read(`app/assets/${file}`));
    assert.deepEqual([img.width, img.height], [size, size], file);
  }
  const icon = decodePng(read('app/assets/icon.png'));
  // Alpha is the fourth byte of each pixel, so the walk starts at 3 and goes up by 4.
  for (let i = 3; i < icon.data.length; i += 4)
    if (icon.data[i] !== 255) assert.fail('icon.png has transparent pixels');
});

test('the server seed holds three wide slides per page and the demo logos', () => {
  for (const folder of SLIDE_FOLDERS)
    for (const k of [1, 2, 3]) {
      const img = decodeJpeg(read(`server/seed/uploads/app/${folder}/slider-${k}.jpg`));
      assert.deepEqual([img.width, img.height], [1020, 450], `${folder}/slider-${k}.jpg`);
    }
  for (const f of [
    'companies/company-1.png',
    'companies/company-2.png',
    'insurers/insurer-1.png',
    'insurers/insurer-2.png',
  ]) {
    const img = decodePng(read(`server/seed/uploads/${f}`));
    assert.ok(img.width > img.height, `${f} is a wide logo`);
  }
});

test('every assets/img path named in the app source exists', () => {
  // A set, because several screens may name the same image. The search takes in every .ts and .tsx
  // file under app/src, tests and commented-out code included.
  const found = new Set();
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e.name))
        for (const m of readFileSync(p, 'utf8').matchAll(/assets\/img\/([\w.-]+\.(?:png|jpe?g|svg|gif))/g))
          found.add(m[1]);
    }
  };
  walk(path.join(REPO_ROOT, 'app/src'));
  for (const name of found) {
    assert.ok(existsSync(path.join(IMG_DIR, name)), `app/src names assets/img/${name}, which is missing`);
    // A file put into the folder by hand passes the existence check but fails here.
    assert.ok(IMAGE_NAMES.includes(name), `assets/img/${name} is in the generator's list`);
  }
});

test('the generator is deterministic and the committed files are its output', () => {
  const a = mkdtempSync(path.join(tmpdir(), 'assets-a-'));
  const b = mkdtempSync(path.join(tmpdir(), 'assets-b-'));
  try {
    // Two runs into separate folders show whether the output depends on anything but the sources;
    // the copy in the repository is then held against the first run.
    const entries = generate(a);
    generate(b);
    // The notice is written by generate() but is not a manifest entry, so it is added by hand.
    const files = [...entries.map((e) => e.file), 'app/assets/NOTICE.md'];
    for (const f of files) {
      const x = readFileSync(path.join(a, f));
      assert.ok(x.length > 0 && statSync(path.join(b, f)).size > 0, f);
      assert.ok(x.equals(readFileSync(path.join(b, f))), `${f} is identical on a second run`);
      assert.ok(x.equals(read(f)), `${f} in the repository is up to date (run npm run assets -w app)`);
    }
  } finally {
    rmSync(a, { recursive: true, force: true });
    rmSync(b, { recursive: true, force: true });
  }
});

test('the committed document photos are what their generator makes', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'photos-'));
  try {
    generatePhotos(dir);
    // Comparing the whole folder listing also fails on a leftover photo that the generator no
    // longer makes.
    assert.deepEqual(readdirSync(PHOTO_DIR).sort(), PHOTOS.map((p) => p.name).sort());
    for (const { name } of PHOTOS) {
      const made = readFileSync(path.join(dir, name));
      decodeJpeg(made);
      assert.ok(
        made.equals(readFileSync(path.join(PHOTO_DIR, name))),
        `${name} is up to date (run npm run photos -w app)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
