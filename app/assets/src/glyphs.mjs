// Single-colour glyphs rendered to PNG: the screens tint most of them (the drawer white,
// the bottom bar violet or grey, dialogs in the brand colour), so each is one colour on a
// transparent ground, with cut-outs made by masks rather than by a second colour.
import { C } from './kit.mjs';

/**
 * The line is centred on its path, so a shape reaches 1.8 units beyond its coordinates and needs
 * at least that much room to the edge of the grid.
 */
const SW = 3.6; // stroke weight on the 48 grid

/**
 * The group sets fill to none and gives its shapes the glyph's colour as stroke, so a body is line
 * work by default. A shape that should be solid writes the token FILL, which is swapped for the
 * colour at the end. It still inherits the outline, which adds 1.8 on each side, unless it sets
 * its own stroke to none or to a thinner width.
 */
function glyph(body, { color = C.violet, mask = '' } = {}) {
  // The white square keeps the whole grid, and each dark shape over it hides what lies there. Mask
  // shapes stand outside the drawing group, so they inherit none of its stroke settings and get no
  // FILL swap: each states its own colour, width and caps. The fixed id works while a glyph is its
  // own SVG document; two inlined in one page would share it.
  const defs = mask
    ? `<defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="48" height="48"><rect width="48" height="48" fill="#fff"/>${mask}</mask></defs>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${defs}` +
    `<g fill="none" stroke="${color}" stroke-width="${SW}" stroke-linecap="round" stroke-linejoin="round"${mask ? ' mask="url(#m)"' : ''}>` +
    body.replace(/FILL/g, color) +
    `</g></svg>\n`
  );
}

const K = '#000'; // mask cut colour

/**
 * Each entry is a function that returns a complete SVG text when called. Violet is the default
 * colour; soon and redirect ask for white.
 */
export const GLYPHS = {
  warning: () =>
    glyph(`<path d="M24 6 L43 39 H5 Z" fill="FILL"/>`, {
      mask: `<rect x="21.8" y="17" width="4.4" height="13" rx="2.2" fill="${K}"/><circle cx="24" cy="34.4" r="2.5" fill="${K}"/>`,
    }),
  // The two sand shapes set a stroke of 1, because the inherited 3.6 would swell them into the
  // walls of the glass.
  soon: () =>
    glyph(
      `<path d="M13 5 H35 M13 43 H35"/><path d="M15 5 C15 16 22 19 22 24 C22 29 15 32 15 43 H33 C33 32 26 29 26 24 C26 19 33 16 33 5"/>` +
        `<path d="M18.5 12 H29.5 C28.5 16 25 18 24 20 C23 18 19.5 16 18.5 12 Z" fill="FILL" stroke-width="1"/>` +
        `<path d="M17.2 40 C18 34 23 31.5 24 28.5 C25 31.5 30 34 30.8 40 Z" fill="FILL" stroke-width="1"/>`,
      { color: C.white },
    ),
  book: () =>
    glyph(
      `<path d="M24 12 C19 8.5 12 7.8 5 9 V38 C12 36.8 19 37.6 24 41 C29 37.6 36 36.8 43 38 V9 C36 7.8 29 8.5 24 12 Z"/>` +
        `<path d="M24 12 V41"/><path d="M10 16 C13 15.6 16.4 16 19 17.2 M10 23 C13 22.6 16.4 23 19 24.2 M29 17.2 C31.6 16 35 15.6 38 16 M29 24.2 C31.6 23 35 22.6 38 23" stroke-width="2.6"/>`,
    ),
  // The dots drop the inherited stroke to stay apart: they sit 9 units from each other with a
  // radius of 2.6, which leaves 3.8 between them. With the outline the radius would be 4.4 and the
  // gap 0.2.
  comment: () =>
    glyph(
      `<path d="M9 7 H39 C41.8 7 44 9.2 44 12 V31 C44 33.8 41.8 36 39 36 H22 L12 43.5 V36 H9 C6.2 36 4 33.8 4 31 V12 C4 9.2 6.2 7 9 7 Z"/>` +
        `<circle cx="15" cy="21.5" r="2.6" fill="FILL" stroke="none"/><circle cx="24" cy="21.5" r="2.6" fill="FILL" stroke="none"/><circle cx="33" cy="21.5" r="2.6" fill="FILL" stroke="none"/>`,
    ),
  'no-quote': () =>
    glyph(
      `<path d="M30 5 H12 C9.8 5 8 6.8 8 9 V39 C8 41.2 9.8 43 12 43 H22 M30 5 L38 13 V22 M30 5 V13 H38"/>` +
        `<path d="M15 20 H27 M15 27 H22 M15 34 H19" stroke-width="3"/>` +
        `<circle cx="35" cy="35" r="8.5"/><path d="M29 41 L41 29" stroke-width="3.2"/>`,
    ),
  // The page outline stops at 24 on both open ends, so its round caps end at 25.8, just short of
  // the disc, which starts at 35.5 - 9.5 = 26. The tick in the mask needs its own fill of none, or
  // the corner between its strokes would be cut out too.
  quote: () =>
    glyph(
      `<path d="M30 5 H12 C9.8 5 8 6.8 8 9 V39 C8 41.2 9.8 43 12 43 H24 M30 5 L38 13 V24 M30 5 V13 H38"/>` +
        `<path d="M15 20 H27 M15 27 H22 M15 34 H20" stroke-width="3"/>` +
        `<circle cx="35.5" cy="35.5" r="9.5" fill="FILL" stroke="none"/>`,
      {
        mask: `<path d="M31 35.8 L34.4 39 L40.2 32.6" fill="none" stroke="${K}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
      },
    ),
  home: () =>
    glyph(
      `<path d="M5.5 22 L24 6.5 L42.5 22"/><path d="M10.5 18.5 V40 C10.5 41.1 11.4 42 12.5 42 H35.5 C36.6 42 37.5 41.1 37.5 40 V18.5"/><path d="M20 42 V30.5 C20 29.4 20.9 28.5 22 28.5 H26 C27.1 28.5 28 29.4 28 30.5 V42"/>`,
    ),
  // The plus is centred on the square: 27 + 8 = 35 and 26 + 8 = 34. Its mask path needs no fill
  // setting, since straight lines enclose no area.
  patient: () =>
    glyph(
      `<circle cx="20" cy="14" r="8"/><path d="M5 42 V38 C5 31 10.5 26.5 17 26.5 H23"/>` +
        `<rect x="27" y="26" width="16" height="16" rx="4" fill="FILL" stroke="none"/>`,
      { mask: `<path d="M35 29.5 V38.5 M30.5 34 H39.5" stroke="${K}" stroke-width="3" stroke-linecap="round"/>` },
    ),
  // The capsule is drawn lying flat and then turned about its own centre (17, 24), so its halves
  // can be edited as plain horizontal shapes.
  pharmacy: () =>
    glyph(
      `<g transform="rotate(-45 17 24)"><rect x="3" y="16" width="28" height="16" rx="8"/><path d="M17 16 V32"/><path d="M17 16 H11 C6.6 16 3 19.6 3 24 C3 28.4 6.6 32 11 32 H17 Z" fill="FILL"/></g>` +
        `<circle cx="35" cy="34" r="9"/><path d="M28.6 40.4 L41.4 27.6"/>`,
    ),
  experiment: () =>
    glyph(
      `<path d="M18 5 H30 M20 5 V18 L8.5 37.5 C7.2 39.7 8.8 42.5 11.4 42.5 H36.6 C39.2 42.5 40.8 39.7 39.5 37.5 L28 18 V5"/>` +
        `<path d="M14.5 29 H33.5 L38.2 37.2 C38.9 38.4 38 40 36.6 40 H11.4 C10 40 9.1 38.4 9.8 37.2 Z" fill="FILL" stroke-width="1"/>`,
      { mask: `<circle cx="21" cy="34.5" r="2.2" fill="${K}"/><circle cx="28.5" cy="36" r="1.6" fill="${K}"/>` },
    ),
  // The squares are placed by their centres, three columns by two rows, and half the side of 5.2
  // is taken off: a centre of 15 gives a left edge of 12.4. The join is needed because adding an
  // array to a string would put commas between the shapes.
  calendar: () =>
    glyph(
      `<rect x="5.5" y="9" width="37" height="33" rx="5"/><path d="M5.5 19 H42.5"/><path d="M15 5 V12 M33 5 V12"/>` +
        [15, 24, 33]
          .flatMap((x) =>
            [26.5, 34.5].map(
              (y) =>
                `<rect x="${x - 2.6}" y="${y - 2.6}" width="5.2" height="5.2" rx="1.3" fill="FILL" stroke="none"/>`,
            ),
          )
          .join(''),
    ),
  hp: () =>
    glyph(
      `<path d="M24 44 C24 44 9 30.5 9 19 C9 10.7 15.7 4 24 4 C32.3 4 39 10.7 39 19 C39 30.5 24 44 24 44 Z" fill="FILL"/>`,
      {
        mask: `<path d="M24 12 V26 M17 19 H31" stroke="${K}" stroke-width="4.2" stroke-linecap="round"/>`,
      },
    ),
  discount: () =>
    glyph(
      `<path d="M6 8 V22.5 C6 23.6 6.4 24.6 7.2 25.4 L24.6 42.8 C26.2 44.4 28.7 44.4 30.3 42.8 L42.8 30.3 C44.4 28.7 44.4 26.2 42.8 24.6 L25.4 7.2 C24.6 6.4 23.6 6 22.5 6 H8 C6.9 6 6 6.9 6 8 Z" fill="FILL"/>`,
      {
        mask:
          `<circle cx="14.5" cy="14.5" r="3.2" fill="${K}"/>` +
          `<path d="M21 33 L33 21" stroke="${K}" stroke-width="3" stroke-linecap="round"/><circle cx="22.5" cy="23.5" r="2.4" fill="${K}"/><circle cx="31.5" cy="31.5" r="2.4" fill="${K}"/>`,
      },
    ),
  about: () =>
    glyph(
      `<circle cx="24" cy="24" r="19"/><path d="M24 22 V34"/><circle cx="24" cy="14.8" r="2.6" fill="FILL" stroke="none"/>`,
    ),
  redirect: () =>
    glyph(
      `<path d="M21 8 H12 C9.8 8 8 9.8 8 12 V36 C8 38.2 9.8 40 12 40 H36 C38.2 40 40 38.2 40 36 V27"/><path d="M29 8 H40 V19 M40 8 L22 26"/>`,
      {
        color: C.white,
      },
    ),
};
