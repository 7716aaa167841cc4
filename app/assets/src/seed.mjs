// The server's demo images: carousel slides for each page and the logos of the demo
// companies and insurers. None of these ship inside the app.
import { C, rect, circle, path, tr, poly, text, svgDoc, linear } from './kit.mjs';
import { ILLUSTRATIONS } from './illustrations.mjs';
import { doc, sparkle } from './parts.mjs';

/** Places a complete SVG document inside another as a nested viewport. */
export const embed = (svg, x, y, w, h) =>
  svg
    .replace(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="[\d.]+" height="[\d.]+"/,
      `<svg x="${x}" y="${y}" width="${w}" height="${h}"`,
    )
    .trim();

// a claim form being sent: the slide art for the claims slide
const claimArt = () =>
  svgDoc(
    200,
    200,
    circle(100, 104, 84, C.white, { opacity: 0.16 }) +
      doc(92, 104, 1.3) +
      circle(140, 150, 22, C.mint) +
      poly(
        [
          [130, 150],
          [137, 157],
          [151, 143],
        ],
        C.white,
        5,
      ) +
      sparkle(160, 56, 1, C.white),
  );

/**
 * Picked by slide position, which is why each page in SLIDES lists three entries. The third theme
 * has a pale ground and therefore dark text and a filled button, so colours must be changed as a
 * set.
 */
const THEMES = [
  { a: C.violetMid, b: C.violet, head: C.white, sub: C.lilac, btn: C.white, btnText: C.violet },
  { a: C.violet, b: C.dark, head: C.white, sub: C.lavender, btn: C.lavender, btnText: C.dark },
  { a: C.mist, b: C.lilac, head: C.dark, sub: C.violet, btn: C.violet, btnText: C.white },
];

/** One banner: kicker, a two-line headline, a pill button and the art at the right. */
export function slide(index, { kicker, lines, button, art }) {
  // The index must be 0, 1 or 2; beyond that t is undefined and reading its colours below throws.
  const t = THEMES[index];
  // The gradient runs from the top left corner to the bottom right. Ids are shared by the whole
  // document, nested art included, so the embedded art must not define another 'bg'.
  let b =
    `<defs>${linear(
      'bg',
      [
        [0, t.a],
        [1, t.b],
      ],
      0,
      0,
      1,
      1,
    )}</defs>` + rect(0, 0, 340, 150, 'url(#bg)');
  // The circles reach past the banner's edges, which cut them: the first extends to x = 370 on a
  // width of 340. They come before the text so that they only tint the ground.
  b +=
    circle(300, 20, 70, C.white, { opacity: 0.08 }) +
    circle(236, 160, 46, C.white, { opacity: 0.08 }) +
    circle(20, 140, 30, C.white, { opacity: 0.06 });
  // Capitals are applied here, so the slide data can keep normal case: 'Claims' is drawn as
  // CLAIMS.
  b += text(20, 36, kicker.toUpperCase(), 8.5, t.sub, 500, { 'letter-spacing': 1.4 });
  // Baselines step by 22, at 60 and 82 for two lines. Text does not wrap, so each line has to be
  // short enough to end before the art at x = 204.
  lines.forEach((l, i) => (b += text(20, 60 + i * 22, l, 17, t.head, 600)));
  // Text cannot be measured here, so the pill width is estimated at 6.1 per character plus 14 of
  // padding: 'Consult now' has 11 characters and gets 81.1. A new font or size needs a new factor.
  const bw = 14 + button.length * 6.1;
  // The button follows the headline: two lines put it at 62 + 44 - 6 = 100. Three lines would end
  // it at 146, just inside the 150 height, and a fourth would push it out.
  const by = 62 + lines.length * 22 - 6;
  // A radius of 12, half the height, makes the ends fully round. The label is anchored at the
  // pill's middle, so an error in the estimate is shared by both sides.
  b +=
    rect(20, by, bw, 24, t.btn, 12) +
    text(20 + bw / 2, by + 16, button, 10, t.btnText, 600, { 'text-anchor': 'middle' });
  // The art function is called only here. Its document becomes a 134 x 134 viewport ending at
  // (338, 142), inside the banner. If its opening tag does not match the pattern in embed, the
  // text stays unchanged and the art keeps its own size and position.
  b += embed(art(), 204, 8, 134, 134);
  return svgDoc(340, 150, b);
}

/**
 * Entries are looked up when the module loads but not called. A misspelt key therefore gives an
 * undefined art, which fails only when that slide is drawn.
 */
const I = ILLUSTRATIONS;

// slide 1 leads to the online doctor, slide 2 to claims, slide 3 to the member overview
export const SLIDES = {
  dashboard: [
    {
      kicker: 'Doctor online',
      lines: ['Talk to a doctor', 'in minutes'],
      button: 'Consult now',
      art: I['online-doctor'],
    },
    { kicker: 'Claims', lines: ['Submit claims', 'from your phone'], button: 'File a claim', art: claimArt },
    { kicker: 'Your cover', lines: ['Your coverage', 'at a glance'], button: 'View overview', art: I.member },
  ],
  inpatients: [
    {
      kicker: 'In patient care',
      lines: ['A doctor is always', 'a call away'],
      button: 'Consult now',
      art: I['in-patient'],
    },
    {
      kicker: 'Hospital claims',
      lines: ['Hospital bills,', 'claimed with ease'],
      button: 'File a claim',
      art: I.hospitals,
    },
    {
      kicker: 'Your limits',
      lines: ['Track your room', 'and stay limits'],
      button: 'View overview',
      art: I['hospital-locator'],
    },
  ],
  outpatients: [
    {
      kicker: 'Out patient care',
      lines: ['See a doctor', 'without the queue'],
      button: 'Consult now',
      art: I['online-doctor'],
    },
    {
      kicker: 'Clinic claims',
      lines: ['Claim visits and', 'medicines fast'],
      button: 'File a claim',
      art: I['med-at-door'],
    },
    {
      kicker: 'Your balance',
      lines: ['Check your OPD', 'balance anytime'],
      button: 'View overview',
      art: I.appointment,
    },
  ],
  activities: [
    { kicker: 'Healthy habits', lines: ['Stay well with', 'expert advice'], button: 'Consult now', art: I.activities },
    { kicker: 'Receipts', lines: ['Every receipt', 'in one place'], button: 'File a claim', art: claimArt },
    { kicker: 'Know your numbers', lines: ['BMI, pressure', 'and more'], button: 'View overview', art: I['bmi-cal'] },
  ],
  solutions: [
    { kicker: 'Care at home', lines: ['Care that', 'comes to you'], button: 'Consult now', art: I['online-doctor'] },
    { kicker: 'Paperless', lines: ['Claims without', 'the paperwork'], button: 'File a claim', art: claimArt },
    { kicker: 'Smart app', lines: ['Five solutions,', 'one app'], button: 'View overview', art: I['discount-center'] },
  ],
  aboutus: [
    { kicker: 'Velmora Health TPA', lines: ['Care, linked', 'end to end'], button: 'Consult now', art: I.hospitals },
    { kicker: 'Our promise', lines: ['Fast and fair', 'claim handling'], button: 'File a claim', art: claimArt },
    { kicker: 'Trusted', lines: ['Trusted by 12,000+', 'members'], button: 'View overview', art: I.member },
  ],
  approvals: [
    {
      kicker: 'Before a procedure',
      lines: ['Ask a doctor', 'before you go'],
      button: 'Consult now',
      art: I['online-doctor'],
    },
    { kicker: 'Approvals', lines: ['Approvals & claims', 'in one place'], button: 'File a claim', art: I.labs },
    { kicker: 'Status', lines: ['Follow your', 'approvals live'], button: 'View overview', art: I.appointment },
  ],
};

/** A demo company or insurer logo: a simple emblem and the name. */
function brand({ w, h, name, sub, color, accent, shape }) {
  // Logos are laid out for a height of 100 and multiplied by s, which is 2 for h = 200 and 1.6 for
  // h = 160.
  const s = h / 100;
  // Each emblem fills an 80 x 80 box from the origin, so they can be swapped without touching the
  // layout. All four strings are built and shape picks one; there is no fallback for an unknown
  // key.
  const emblem = {
    loom:
      rect(0, 0, 80, 80, color, 18) +
      [0, 1, 2].map((i) => rect(16, 18 + i * 17, 48, 8, C.white, 4)).join('') +
      rect(36, 10, 8, 60, accent, 4),
    grain:
      circle(40, 40, 40, color) +
      path('M40 14 C52 26 52 40 40 66 C28 40 28 26 40 14 Z', C.white) +
      path('M40 66 C46 52 56 44 66 42 C62 56 52 64 40 66 Z', accent),
    umbrella:
      circle(40, 40, 40, color) +
      path('M14 44 C14 26 26 16 40 16 C54 16 66 26 66 44 Z', C.white) +
      path('M40 44 V60 C40 66 32 66 32 60', 'none', { stroke: C.white, 'stroke-width': 5, 'stroke-linecap': 'round' }) +
      circle(40, 14, 4, accent),
    wave:
      rect(0, 0, 80, 80, color, 40) +
      path('M12 46 C22 34 30 34 40 46 C50 58 58 58 68 46', 'none', {
        stroke: C.white,
        'stroke-width': 7,
        'stroke-linecap': 'round',
      }) +
      circle(40, 26, 7, accent),
  }[shape];
  // At h = 160 the emblem runs from 16 to 144 and the name starts at 160. Letter spacing is
  // multiplied by s as well, to keep the same look at both sizes.
  return svgDoc(
    w,
    h,
    tr(10 * s, 10 * s, s, emblem) +
      text(100 * s, 54 * s, name, 34 * s, C.dark, 600) +
      text(101 * s, 80 * s, sub, 14 * s, color, 500, { 'letter-spacing': 3 * s }),
  );
}

/**
 * The widths are set by hand because brand does not measure the name: 'Corvane Foods' with 13
 * characters gets 740, 'Brightloom' with 10 gets 600. A longer name needs a larger w or it is cut
 * at the right edge.
 */
export const SEED_LOGOS = {
  'companies/company-1': () =>
    brand({
      w: 600,
      h: 200,
      name: 'Brightloom',
      sub: 'TEXTILE MILLS',
      color: '#3E7CB1',
      accent: C.amber,
      shape: 'loom',
    }),
  'companies/company-2': () =>
    brand({
      w: 740,
      h: 200,
      name: 'Corvane Foods',
      sub: 'SINCE 1987',
      color: '#3C9D6E',
      accent: C.amber,
      shape: 'grain',
    }),
  'insurers/insurer-1': () =>
    brand({ w: 560, h: 160, name: 'Halvora', sub: 'INSURANCE', color: '#C2463B', accent: C.amber, shape: 'umbrella' }),
  'insurers/insurer-2': () =>
    brand({ w: 600, h: 160, name: 'Quillfield', sub: 'ASSURANCE', color: '#1F6F8B', accent: C.mint, shape: 'wave' }),
};
