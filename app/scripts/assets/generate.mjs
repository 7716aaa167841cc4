// Generates every image of the app and the server's demo images from the drawings in
// app/assets/src. Usage: node scripts/assets/generate.mjs [--out <folder>]
// Without --out the files are written into the repository (app/assets, server/seed/uploads);
// with it the same layout is written under <folder>. The output depends only on the sources.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { toPng, toJpeg, toGif } from './render.mjs';
import * as logo from '../../assets/src/logo.mjs';
import { ICONS } from '../../assets/src/icons.mjs';
import { GLYPHS } from '../../assets/src/glyphs.mjs';
import { ILLUSTRATIONS, AVATARS, BADGES } from '../../assets/src/illustrations.mjs';
import { CONSULT, CARD_PHOTOS } from '../../assets/src/photos.mjs';
import { SLIDES, slide, SEED_LOGOS } from '../../assets/src/seed.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from app/scripts/assets. Starting from this file's own location makes the result
 * independent of the folder the command is run in.
 */
export const REPO_ROOT = path.resolve(HERE, '..', '..', '..');

/** Every file under app/assets/img that the screens name. */
export const IMAGE_NAMES = [
  // logos
  'logo.png',
  'logo2.png',
  'vm.png',
  'logogif.gif',
  'tovani2.png',
  // tintable vector icons
  'arrow-back.svg',
  'arrow-down.svg',
  'arrow-right.svg',
  'bell.svg',
  'cancel.svg',
  'check.svg',
  'drawer.svg',
  'headphone.svg',
  'plus.svg',
  'tick.svg',
  'visibility.svg',
  'visibility-off.svg',
  'error-outline.svg',
  // single-colour glyphs
  'warning.png',
  'soon.png',
  'book.png',
  'comment.png',
  'no-quote.png',
  'quote.png',
  'redirect.png',
  'home.png',
  'patient.png',
  'pharmacy.png',
  'experiment.png',
  'calendar.png',
  'hp.png',
  'discount.png',
  'about.png',
  // badges and small objects
  'check-r.png',
  'upload.png',
  'doc.png',
  'whatsapp.png',
  'placeholder.png',
  // card illustrations
  'member.png',
  'in-patient.png',
  'outpateint.png',
  'activities.png',
  'hospital-locator.png',
  'discount-center.png',
  'med-at-door.png',
  'online-doctor.png',
  'lab-at-door.png',
  'appointment.png',
  'bmi-cal.png',
  'bp-cal.png',
  'hospitals.png',
  'labs.png',
  // avatars by relation
  'pa.png',
  'ma.png',
  'son.png',
  'dau.png',
  'gp.png',
  'gm.png',
  // consultation cards
  'fever.jpg',
  'bp.jpg',
  'child.jpg',
  'fat.jpg',
  'gynae.jpg',
  'skin.jpg',
  'sugar.jpg',
  'depress.jpg',
  // card pictures
  'section1.jpg',
  'scan-section.jpg',
  'customer-support.jpg',
];

/**
 * These names serve as keys into SLIDES and as folder names in the output. A name without an entry
 * in SLIDES makes manifest() throw.
 */
export const SLIDE_FOLDERS = [
  'dashboard',
  'inpatients',
  'outpatients',
  'activities',
  'solutions',
  'aboutus',
  'approvals',
];

/**
 * Both prefixes end in a slash because file names are appended to them directly.
 */
const IMG = 'app/assets/img/';
const SEED = 'server/seed/uploads/';

// Pixel widths: about three times the size the screens draw each image at.
const GLYPH_WIDTH = { comment: 300, 'no-quote': 160, quote: 160, soon: 216, redirect: 64 };
/**
 * A badge missing here gets no default, unlike a glyph, which falls back to 96: encode() then uses
 * the width written in the drawing.
 */
const BADGE_WIDTH = { 'check-r': 144, upload: 192, doc: 120, whatsapp: 96, placeholder: 1020 };

/** The complete list of outputs: repository-relative file, how to make it, and what it is. */
export function manifest() {
  const out = [];
  // src is a function that encode() calls later, so listing the outputs renders nothing and the
  // tests can call manifest() cheaply.
  const add = (file, kind, src, width, about) => out.push({ file, kind, src, width, about });

  add(
    IMG + 'logo.png',
    'png',
    logo.logoRound,
    240,
    'Velmora mark in white, for the violet circle of the sign-in panel',
  );
  add(IMG + 'logo2.png', 'png', logo.logoDrawer, 450, 'Velmora mark and name in white, for the violet drawer');
  add(IMG + 'vm.png', 'png', logo.logoCard, 360, 'Velmora mark and name in violets, for the membership card');
  // Wrapped in an arrow function so that the frames are not drawn until encoding. The 36 must
  // match the length of GIF_DELAYS, which gives one delay per frame.
  add(IMG + 'logogif.gif', 'gif', () => logo.splashFrames(36), 480, 'animated Velmora mark for the splash screen');
  add(IMG + 'tovani2.png', 'png', logo.tovani, 330, 'Tovani Solutions developer logo');
  // The 24 has no effect on the file, as encode() returns SVG text unscaled.
  for (const [k, f] of Object.entries(ICONS))
    add(`${IMG}${k}.svg`, 'svg', f, 24, `tintable ${k} icon (fill currentColor)`);
  // Glyphs not listed in GLYPH_WIDTH come out 96 pixels wide; quote, which is listed, gets 160.
  for (const [k, f] of Object.entries(GLYPHS))
    add(`${IMG}${k}.png`, 'png', f, GLYPH_WIDTH[k] ?? 96, `single-colour ${k} glyph, tinted by the screens`);
  for (const [k, f] of Object.entries(BADGES)) add(`${IMG}${k}.png`, 'png', f, BADGE_WIDTH[k], `${k} badge`);
  for (const [k, f] of Object.entries(ILLUSTRATIONS)) add(`${IMG}${k}.png`, 'png', f, 360, `${k} card illustration`);
  for (const [k, f] of Object.entries(AVATARS)) add(`${IMG}${k}.png`, 'png', f, 240, `${k} avatar`);
  for (const [k, f] of Object.entries(CONSULT)) add(`${IMG}${k}.jpg`, 'jpg', f, 480, `${k} consultation card picture`);
  for (const [k, f] of Object.entries(CARD_PHOTOS)) add(`${IMG}${k}.jpg`, 'jpg', f, 300, `${k} card picture`);

  add('app/assets/icon.png', 'png', logo.appIcon, 1024, 'app icon');
  add('app/assets/android-icon-foreground.png', 'png', logo.adaptiveForeground, 1024, 'adaptive icon foreground');
  add('app/assets/android-icon-background.png', 'png', logo.adaptiveBackground, 1024, 'adaptive icon background');
  add('app/assets/android-icon-monochrome.png', 'png', logo.adaptiveMonochrome, 1024, 'adaptive icon monochrome layer');
  add('app/assets/notification-icon.png', 'png', logo.notificationIcon, 96, 'status-bar icon of notifications');
  add('app/assets/splash-icon.png', 'png', logo.splashIcon, 1024, 'native splash image (white mark)');
  add('app/assets/favicon.png', 'png', logo.favicon, 48, 'web favicon');

  // The index counts from 0 but the file names from 1, so the first slide of a folder becomes
  // slider-1.jpg. The text lines of the slide go into the notice.
  for (const folder of SLIDE_FOLDERS)
    SLIDES[folder].forEach((s, i) =>
      add(
        `${SEED}app/${folder}/slider-${i + 1}.jpg`,
        'jpg',
        () => slide(i, s),
        1020,
        `${folder} slide ${i + 1}: "${s.lines.join(' ')}"`,
      ),
    );
  // The null width makes encode() take each logo's size from its own SVG.
  for (const [k, f] of Object.entries(SEED_LOGOS))
    add(`${SEED}${k}.png`, 'png', f, null, `demo ${k.split('/')[0].replace(/s$/, '')} logo`);
  return out;
}

// The splash animation: 36 frames of 70 ms, the last one held for 2.5 s before it loops.
const GIF_DELAYS = Array.from({ length: 36 }, (_, i) => (i === 35 ? 2500 : 70));

/** Encodes one manifest entry. */
export function encode(entry) {
  // This is SVG text for every kind except gif, where it is the set of animation frames.
  const src = entry.src();
  switch (entry.kind) {
    case 'svg':
      return Buffer.from(src);
    case 'png':
      // With no width given, the first width="…" in the text decides. The root element must
      // therefore carry a whole number in double quotes, ahead of any other match such as
      // stroke-width="2".
      return toPng(src, entry.width ?? Number(/width="(\d+)"/.exec(src)[1]));
    case 'jpg':
      // JPEG entries have no such fallback, so the manifest must give them a width.
      return toJpeg(src, entry.width);
    case 'gif':
      return toGif(src, entry.width, GIF_DELAYS);
    default:
      throw new Error(`unknown kind ${entry.kind}`);
  }
}

export function notice(entries) {
  // Files under app/assets are shown relative to that folder (img/logo.png), the server's with
  // their full path. A "|" in a description would split the table cell.
  const rows = entries
    .map(
      (e) =>
        `| \`${e.file.replace(/^app\/assets\//, '')}\` | ${e.about} | \`app/assets/src\`, drawn by us | same as the project |`,
    )
    .join('\n');
  // The tests compare this text byte for byte with the committed NOTICE.md, so any change of
  // wording here means running the generator again.
  return `# Image notice

Every image of the app and of the server's demo data is our own drawing. The drawings are small
JavaScript functions in \`app/assets/src\` that write SVG; \`app/scripts/assets/generate.mjs\`
(\`npm run assets -w app\`) renders them with @resvg/resvg-js, which writes the PNG files (re-encoded losslessly,
with a palette where a picture has at most 256 colours); JPEG files are encoded with jpeg-js and the animated GIF
with gifenc (after its first frame, only the pixels that change). No third-party artwork, icon set or photograph is included.
Text inside images is set in Poppins (SIL Open Font License 1.1, from @expo-google-fonts/poppins).
The demo company and insurer names are invented.

The images are covered by the project's own licence.

| File | What it is | Source | Licence |
|---|---|---|---|
${rows}
`;
}

/**
 * Writes every manifest entry and then the notice under root, replacing files of the same name.
 * Files that have left the manifest are not deleted. The entries are returned for the tests and
 * for the count printed below.
 */
export function generate(root = REPO_ROOT) {
  const entries = manifest();
  for (const e of entries) {
    const target = path.join(root, e.file);
    // An --out folder may start empty, so the folders are made on the way; recursive also makes an
    // existing one no error.
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, encode(e));
  }
  writeFileSync(path.join(root, 'app/assets/NOTICE.md'), notice(entries));
  return entries;
}

/**
 * The tests import this module, and an import must not write into the repository. process.argv[1]
 * can be absent, for instance under node --eval, hence the first check.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const i = process.argv.indexOf('--out');
  // indexOf gives -1 when the option is absent. The empty string keeps path.resolve from throwing
  // when the folder is missing; the check below then exits with status 2 before anything is
  // written.
  const root = i > 0 ? path.resolve(process.argv[i + 1] ?? '') : REPO_ROOT;
  if (i > 0 && !process.argv[i + 1]) {
    console.error('usage: generate.mjs [--out <folder>]');
    process.exit(2);
  }
  const t0 = Date.now();
  const entries = generate(root);
  // The relative path is empty when root is the current folder, so "." is printed instead.
  console.log(
    `wrote ${entries.length} images to ${path.relative(process.cwd(), root) || '.'} in ${Date.now() - t0} ms`,
  );
}
