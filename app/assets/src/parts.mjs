// Building blocks for the flat illustrations: people, buildings and medical objects,
// each placed by position and scale on a 200 x 200 grid.
import { C, rect, circle, ellipse, path, g, tr, line, poly, svgDoc, text } from './kit.mjs';

/** Square illustration on a transparent ground with a soft backdrop disc. */
export const scene = (body, { bg = C.mist, disc = true } = {}) =>
  svgDoc(
    200,
    200,
    (disc
      ? circle(100, 104, 84, bg) +
        circle(34, 44, 7, C.lilac) +
        circle(172, 150, 5, C.lilac) +
        circle(166, 40, 3.5, C.lavender)
      : '') + body,
  );

/** A photo-like square/rect card: full-bleed ground, for JPEG output. */
export const photo = (w, h, body, { bg = C.mist } = {}) => svgDoc(w, h, rect(0, 0, w, h, bg) + body);

/**
 * The four points reach 8 units from the centre and the curves pull in towards it, so (x, y) is
 * the middle of the star and it spans 16 * s.
 */
export const sparkle = (x, y, s = 1, fill = C.lavender) =>
  tr(x, y, s, path('M0 -8 C1 -2 2 -1 8 0 C2 1 1 2 0 8 C-1 2 -2 1 -8 0 C-2 -1 -1 -2 0 -8 Z', fill));

/**
 * Two 18 x 6 bars overlap at the centre, so the sign spans 18 * s. The scale has no default here,
 * unlike the other small shapes, and callers size it to their own sign, label or disc.
 */
export const cross = (x, y, s, fill = C.white) =>
  tr(x, y, s, rect(-3, -9, 6, 18, fill, 1.5) + rect(-9, -3, 18, 6, fill, 1.5));

/**
 * Head-and-shoulders figure; (x, y) is the centre of the head, s the scale (head radius 20 at s = 1).
 * hair: 'short' | 'long' | 'bun' | 'kid' | 'pony' | 'bald'; coat adds a doctor's white coat.
 */
export function person({
  x,
  y,
  s = 1,
  skin = C.skin1,
  hair = C.hair1,
  style = 'short',
  shirt = C.violet,
  coat = false,
  glasses = false,
  beard = false,
  smile = true,
  mood = 'happy',
}) {
  // The markup is appended back to front, because SVG paints later shapes over earlier ones.
  // Moving a line changes what covers what.
  let b = '';
  // shoulders
  if (coat) {
    // The coat is 2 units wider on each side than the plain shirt below. Both end in a flat edge
    // at y = 78, so a caller that wants the frame to cut the figure needs y + 78 * s at or past
    // the bottom: the avatar has 50 + 89.7 = 139.7 on a 120 tile.
    b += path('M-44 78 C-44 46 -28 30 0 30 C28 30 44 46 44 78 Z', C.white, { stroke: C.lilac, 'stroke-width': 1.5 });
    // The shirt shows only as a V at the collar; the two lapels drawn next overlap its sides.
    b += path('M-12 31 L0 56 L12 31 Z', shirt);
    b += path('M-13 31 L-4 60 L-20 36 Z M13 31 L4 60 L20 36 Z', C.mist);
  } else {
    b += path('M-42 78 C-42 46 -27 30 0 30 C27 30 42 46 42 78 Z', shirt);
    b += path('M-10 31 C-6 38 6 38 10 31 Z', skin);
  }
  // The neck runs from y = 12 to 32, under the head (radius 20) and past the shoulder line at 30,
  // so no gap opens at either end.
  b += rect(-7, 12, 14, 20, skin, 5);
  // hair behind the head
  if (style === 'long') b += path('M-23 -4 C-24 -26 24 -26 23 -4 L25 30 C14 34 -14 34 -25 30 Z', hair);
  // Only the outer part of the tail shows, out to x = 29, since the head painted later covers the
  // rest.
  if (style === 'pony') b += ellipse(21, 4, 8, 12, hair);
  if (style === 'bun') b += circle(0, -24, 10, hair);
  // The head has to follow the back hair, whose inner parts it hides, and precede the top hair and
  // the face.
  b += circle(0, 0, 20, skin);
  b += ellipse(-19.5, 2, 3.5, 5, skin) + ellipse(19.5, 2, 3.5, 5, skin);
  // hair on top
  const top = {
    short: 'M-20.5 -2 C-22 -20 -10 -25 2 -24 C14 -24 22 -17 20.5 -2 C17 -9 12 -13 4 -14 C-6 -12 -14 -10 -20.5 -2 Z',
    long: 'M-21 2 C-23 -20 -8 -25 2 -24 C14 -23 23 -16 21 2 C18 -8 10 -14 -2 -15 C-8 -10 -14 -4 -21 2 Z',
    bun: 'M-20.5 -1 C-22 -19 -10 -23 0 -23 C10 -23 22 -19 20.5 -1 C16 -11 8 -14 0 -14 C-8 -14 -16 -11 -20.5 -1 Z',
    pony: 'M-20.5 -1 C-22 -19 -10 -23 0 -23 C10 -23 22 -19 20.5 -1 C14 -12 4 -14 -4 -13 C-12 -11 -16 -8 -20.5 -1 Z',
    kid: 'M-20.5 -3 C-21 -19 -10 -23 0 -23 C10 -23 21 -19 20.5 -3 C17 -10 12 -10 8 -14 C4 -10 -4 -9 -8 -13 C-12 -9 -16 -9 -20.5 -3 Z',
    bald: 'M-20 -4 C-19 -10 -17 -12 -14 -13 C-16 -6 -18 -4 -20 -4 Z M20 -4 C19 -10 17 -12 14 -13 C16 -6 18 -4 20 -4 Z',
  }[style];
  // The cut is chosen by style, while hair is only its colour. There is no fallback, so style must
  // be one of the six keys; 'bald' still draws two patches at the sides.
  b += path(top, hair);
  // The beard shares the hair colour and comes before the mouth, which would otherwise be hidden
  // under it.
  if (beard) b += path('M-16 6 C-14 20 -6 22 0 22 C6 22 14 20 16 6 C12 14 -12 14 -16 6 Z', hair);
  // face
  b += circle(-7, 2, 2.1, C.hair1) + circle(7, 2, 2.1, C.hair1);
  b += circle(-11.5, 9, 3, C.coral, { opacity: 0.35 }) + circle(11.5, 9, 3, C.coral, { opacity: 0.35 });
  // The lenses set no stroke of their own and inherit it from the group. With radius 5.5 around
  // eyes at -7 and 7 they leave a gap from -1.5 to 1.5, which the bridge fills.
  if (glasses)
    b += g(circle(-7, 2, 5.5, 'none') + circle(7, 2, 5.5, 'none') + line(-1.5, 2, 1.5, 2, C.dark, 1.4), {
      stroke: C.dark,
      'stroke-width': 1.4,
    });
  // Mood is tested before smile, so 'sad' and 'ill' win even though smile defaults to true. With
  // another mood, smile: false leaves the face without a mouth.
  if (mood === 'sad')
    b += path('M-5 13 C-2 10.5 2 10.5 5 13', 'none', {
      stroke: C.hair1,
      'stroke-width': 1.8,
      'stroke-linecap': 'round',
    });
  else if (mood === 'ill')
    b += path('M-4 12 H4', 'none', { stroke: C.hair1, 'stroke-width': 1.8, 'stroke-linecap': 'round' });
  else if (smile)
    b += path('M-5.5 10 C-2 13.5 2 13.5 5.5 10', 'none', {
      stroke: C.hair1,
      'stroke-width': 1.8,
      'stroke-linecap': 'round',
    });
  // This second coat step comes last so that the tubes lie over the coat, lapels and neck.
  if (coat) {
    // stethoscope
    b += path('M-12 32 C-16 48 -6 56 0 56', 'none', { stroke: C.dark, 'stroke-width': 2.2, 'stroke-linecap': 'round' });
    b += path('M12 32 C16 48 6 56 0 56', 'none', { stroke: C.dark, 'stroke-width': 2.2 });
    // The stem ends at y = 62, inside the disc that starts at 61, so the disc hides the joint.
    b += line(0, 56, 0, 62, C.dark, 2.2) + circle(0, 65, 4, C.lavender, { stroke: C.dark, 'stroke-width': 2 });
  }
  // Everything above is drawn around the head centre at the origin, so scaling never shifts the
  // head away from (x, y).
  return tr(x, y, s, b);
}

/** Avatar tile: one person filling a square (the screens clip it to a circle). */
export const avatar = (opts, bg) =>
  svgDoc(
    120,
    120,
    rect(0, 0, 120, 120, bg) +
      circle(60, 60, 52, C.white, { opacity: 0.35 }) +
      person({ x: 60, y: 50, s: 1.15, ...opts }),
  );

/** Hospital block: (x, y) bottom-left corner, w wide, h high. */
export function hospital(x, y, w, h, { body = C.white, trim = C.violet, roof = C.dark } = {}) {
  // Unlike most shapes here, the block is drawn in final coordinates with no scale. Since y is the
  // ground and SVG's y axis points down, the top edge is y - h.
  let b = rect(x, y - h, w, h, body, 4, { stroke: C.lilac, 'stroke-width': 1.5 });
  b += rect(x - 4, y - h - 8, w + 8, 12, roof, 4);
  // sign
  const cx = x + w / 2;
  // The sign spans y - h - 30 to y - h - 2, which puts its centre, and so the cross, at y - h -
  // 16. Allow 30 units above h when placing the block.
  b += rect(cx - 14, y - h - 30, 28, 28, trim, 6) + cross(cx, y - h - 16, 0.95);
  // windows
  const cols = Math.max(2, Math.floor(w / 24));
  // From h = 56 up, subtracting 34 keeps the lowest window at least 32 above the ground, clear of
  // the 24-high door. For h = 100 this gives floor(66 / 22) = 3 rows, the last ending 68 below the
  // top.
  const rows = Math.max(1, Math.floor((h - 34) / 22));
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) {
      // Each window is centred in an equal share of the width inside 8-unit margins. For w = 96
      // there are 4 columns of 20, so windows start at x + 12, 32, 52 and 72.
      const wx = x + 8 + (c * (w - 16)) / cols + ((w - 16) / cols - 12) / 2;
      b += rect(wx, y - h + 12 + r * 22, 12, 12, C.lilac, 2);
    }
  b += rect(cx - 11, y - 24, 22, 24, trim, 3) + rect(cx - 1, y - 24, 2, 24, C.white, 0, { opacity: 0.6 });
  return b;
}

/**
 * The origin lies in the frame, not on the floor: the bed stands on y + 22 * s.
 */
export function bed(x, y, s = 1) {
  let b = rect(-50, -6, 100, 14, C.dark, 4); // frame
  // Head and foot boards differ in height but both end at y = 22 (-40 + 62 and -26 + 48), so the
  // bed stands level.
  b += rect(-54, -40, 8, 62, C.dark, 3) + rect(46, -26, 8, 48, C.dark, 3);
  b += rect(-46, -18, 92, 14, C.white, 6, { stroke: C.lilac, 'stroke-width': 1.5 }); // mattress
  b += rect(-44, -30, 26, 13, C.white, 6, { stroke: C.lilac, 'stroke-width': 1.5 }); // pillow
  // The blanket starts at x = -20 to leave the pillow end open, and the head is painted after it
  // so that it stays on top.
  b += path('M-20 -18 C-14 -34 30 -34 46 -24 V-12 H-20 Z', C.lavender); // blanket
  b += circle(-28, -36, 10, C.skin1) + path('M-38 -38 C-37 -48 -20 -49 -18 -38 C-24 -43 -32 -43 -38 -38 Z', C.hair1);
  b += circle(-31, -36, 1.4, C.hair1) + circle(-25, -36, 1.4, C.hair1);
  return tr(x, y, s, b);
}

/**
 * The foot of the stand is at the origin and the pole rises 70 units, so (x, y) is a point on the
 * floor.
 */
export function drip(x, y, s = 1) {
  let b = rect(-1.5, -70, 3, 70, C.grey4, 1.5) + rect(-14, -2, 28, 4, C.grey4, 2);
  b += line(-8, -70, 8, -70, C.grey4, 3) + rect(-8, -66, 16, 22, C.white, 5, { stroke: C.lavender, 'stroke-width': 2 });
  b += rect(-5, -56, 10, 9, C.lavender, 3);
  return tr(x, y, s, b);
}

/**
 * The screen markup goes inside the scaled group, so it uses the phone's own coordinates: x from
 * -25 to 25 and y from -47 to 45. Nothing clips it to that area.
 */
export function phone(x, y, s = 1, screen = '') {
  return tr(
    x,
    y,
    s,
    rect(-30, -56, 60, 112, C.dark, 12) +
      rect(-25, -47, 50, 92, C.white, 5) +
      rect(-8, -52, 16, 3, C.lavender, 1.5) +
      screen,
  );
}

/**
 * The origin is the middle of the hinge. Screen markup is scaled with the laptop and has x from
 * -45 to 45 and y from -63 to -7 to fill.
 */
export function laptop(x, y, s = 1, screen = '') {
  return tr(
    x,
    y,
    s,
    rect(-52, -70, 104, 70, C.dark, 8) +
      rect(-45, -63, 90, 56, C.white, 3) +
      path('M-64 0 H64 L58 8 H-58 Z', C.lavender) +
      screen,
  );
}

export function calendarCard(x, y, s = 1, { check = true } = {}) {
  let b = rect(-40, -36, 80, 76, C.white, 10, { stroke: C.lilac, 'stroke-width': 2 });
  // A path is used because only the top corners are rounded, matching the card's radius of 10,
  // while the lower edge stays straight.
  b += path('M-40 -26 C-40 -31.5 -35.5 -36 -30 -36 H30 C35.5 -36 40 -31.5 40 -26 V-14 H-40 Z', C.violet);
  b += rect(-24, -44, 7, 16, C.dark, 3.5) + rect(17, -44, 7, 16, C.dark, 3.5);
  // Cells step 16 across and 14 down; the one in row 1, column 2 is highlighted, at (-30 + 32, -6
  // + 14) = (2, 8).
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 4; c++)
      b += rect(-30 + c * 16, -6 + r * 14, 10, 9, r === 1 && c === 2 ? C.violet : C.mist, 2.5);
  if (check)
    b +=
      circle(34, 32, 14, C.mint) +
      poly(
        [
          [27, 32],
          [32, 37],
          [41, 27],
        ],
        C.white,
        4,
      );
  return tr(x, y, s, b);
}

export function flask(x, y, s = 1, liquid = C.violet) {
  let b = path('M-10 -40 H10 V-12 L28 22 C31 28 27 34 20 34 H-20 C-27 34 -31 28 -28 22 L-10 -12 Z', C.white, {
    stroke: C.dark,
    'stroke-width': 3,
    'stroke-linejoin': 'round',
  });
  // At y = 8 the liquid is 19 wide on each side and the glass about 20.6, so the outline drawn
  // before it stays visible.
  b += path('M-19 8 H19 L25.5 21 C27.5 25 25 29 20 29 H-20 C-25 29 -27.5 25 -25.5 21 Z', liquid);
  b += circle(-6, 18, 3.5, C.white, { opacity: 0.7 }) + circle(6, 13, 2.2, C.white, { opacity: 0.7 });
  b += rect(-14, -44, 28, 6, C.dark, 3);
  return tr(x, y, s, b);
}

/**
 * The transform is written out because a rotation is needed too. The shape is scaled, turned about
 * its own origin and then moved, so it pivots on (x, y). The liquid stops at 6.5 and 28.5, the
 * inner edge of the 3-wide outline.
 */
export function tube(x, y, s = 1, liquid = C.coral, rot = 0) {
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">${
    rect(-8, -40, 16, 70, C.white, 8, { stroke: C.dark, 'stroke-width': 3 }) +
    path('M-6.5 0 H6.5 V22 C6.5 26 3.5 28.5 0 28.5 C-3.5 28.5 -6.5 26 -6.5 22 Z', liquid) +
    rect(-11, -44, 22, 7, C.dark, 3)
  }</g>`;
}

export function pillBottle(x, y, s = 1) {
  let b =
    rect(-22, -30, 44, 64, C.amber, 8) + rect(-26, -44, 52, 16, C.white, 5, { stroke: C.lilac, 'stroke-width': 2 });
  b += rect(-22, -16, 44, 30, C.white, 0) + cross(0, -1, 0.75, C.violet);
  return tr(x, y, s, b);
}

/**
 * The two halves meet at x = 0, with a on the left and b2 on the right before the tilt. Only the
 * b2 half is outlined, which keeps its white default visible on pale grounds.
 */
export function capsule(x, y, s = 1, rot = -35, a = C.violet, b2 = C.white) {
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">${
    path('M0 -10 H-14 C-19.5 -10 -24 -5.5 -24 0 C-24 5.5 -19.5 10 -14 10 H0 Z', a) +
    path('M0 -10 H14 C19.5 -10 24 -5.5 24 0 C24 5.5 19.5 10 14 10 H0 Z', b2, { stroke: C.lilac, 'stroke-width': 1.5 })
  }</g>`;
}

/**
 * No scaling group is used, so r is the real radius and the outline stays 1.5 wide at every size.
 * The score line is 1.2 * r long, 12 for r = 10.
 */
export const tablet = (x, y, r, fill = C.white) =>
  circle(x, y, r, fill, { stroke: C.lilac, 'stroke-width': 1.5 }) + line(x - r * 0.6, y, x + r * 0.6, y, C.lilac, 1.5);

export function house(x, y, s = 1, { wall = C.white, roof = C.violet, door = C.dark } = {}) {
  // A stroke in the roof's own colour rounds the corners and thickens the edge. The walls come
  // next and cover the roof's base.
  let b = path('M-52 -30 L0 -72 L52 -30 Z', roof, { 'stroke-linejoin': 'round', stroke: roof, 'stroke-width': 6 });
  // Walls and door both end at y = 30, so the house stands on y + 30 * s.
  b += rect(-42, -34, 84, 64, wall, 3, { stroke: C.lilac, 'stroke-width': 2 });
  b += rect(-12, -6, 24, 36, door, 3) + circle(6, 12, 2, C.amber);
  b += rect(-34, -22, 16, 14, C.lilac, 2) + rect(18, -22, 16, 14, C.lilac, 2);
  return tr(x, y, s, b);
}

export function parcel(x, y, s = 1, label = C.violet) {
  return tr(
    x,
    y,
    s,
    rect(-24, -20, 48, 40, C.amber, 4) +
      rect(-24, -20, 48, 9, '#E3A24B', 3) +
      rect(-4, -20, 8, 40, '#FBE2B6') +
      rect(8, 4, 12, 10, label, 2),
  );
}

export function mapCard(x, y, s = 1) {
  let b = path('M-60 -40 L-20 -50 L20 -40 L60 -50 V40 L20 50 L-20 40 L-60 50 Z', C.white, {
    stroke: C.lilac,
    'stroke-width': 2,
    'stroke-linejoin': 'round',
  });
  // The folds join the corners of the zigzag outline at x = -20 and x = 20; change them together.
  b += path('M-20 -50 V40 M20 -40 V50', 'none', { stroke: C.lilac, 'stroke-width': 2 });
  // The S command mirrors the previous control point, which keeps the road smooth where its two
  // curves meet at (20, 12).
  b += path('M-56 10 C-30 0 -10 30 20 12 S50 -4 58 -10', 'none', {
    stroke: C.lavender,
    'stroke-width': 6,
    'stroke-linecap': 'round',
  });
  b += path('M-48 -30 C-30 -20 -10 -36 10 -24', 'none', {
    stroke: C.mist,
    'stroke-width': 5,
    'stroke-linecap': 'round',
  });
  return tr(x, y, s, b);
}

/**
 * The tip is at the origin, so (x, y) is the spot being marked and the pin rises 70 * s above it.
 * The cross reuses fill to look cut out of the white disc.
 */
export function pin(x, y, s = 1, fill = C.violet) {
  return tr(
    x,
    y,
    s,
    ellipse(0, 2, 12, 4, C.dark, { opacity: 0.18 }) +
      path('M0 0 C0 0 -26 -24 -26 -44 C-26 -58.4 -14.4 -70 0 -70 C14.4 -70 26 -58.4 26 -44 C26 -24 0 0 0 0 Z', fill) +
      circle(0, -44, 15, C.white) +
      cross(0, -44, 0.9, fill),
  );
}

export function tag(x, y, s = 1, rot = -20) {
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">${
    path('M-40 -22 H22 L44 0 L22 22 H-40 C-43.3 22 -46 19.3 -46 16 V-16 C-46 -19.3 -43.3 -22 -40 -22 Z', C.violet) +
    circle(24, 0, 5, C.white) +
    text(-16, 9, '%', 28, C.white, 600, { 'text-anchor': 'middle' })
  }</g>`;
}

export function heart(x, y, s = 1, fill = C.coral) {
  return tr(
    x,
    y,
    s,
    path(
      'M0 18 C-20 5 -28 -4 -28 -13 C-28 -21 -22 -27 -14.5 -27 C-8 -27 -3 -23 0 -18 C3 -23 8 -27 14.5 -27 C22 -27 28 -21 28 -13 C28 -4 20 5 0 18 Z',
      fill,
    ),
  );
}

/**
 * Here x is the left end, not the centre. The swing follows the width, 0.18 * w each way (7.9 for
 * w = 44), but the stroke width does not.
 */
export const pulse = (x, y, w, stroke = C.white, sw = 4) =>
  poly(
    [
      [x, y],
      [x + w * 0.3, y],
      [x + w * 0.4, y - w * 0.18],
      [x + w * 0.52, y + w * 0.18],
      [x + w * 0.62, y],
      [x + w, y],
    ],
    stroke,
    sw,
  );

export function gauge(x, y, s = 1, { needle = 35, ring = C.violet, face = C.white } = {}) {
  let b = circle(0, 0, 30, ring) + circle(0, 0, 24, face);
  // Nine ticks run clockwise from lower left (-210 degrees) over the top (-90, at i = 4) to lower
  // right (30).
  for (let i = 0; i < 9; i++) {
    const a = ((-210 + i * 30) * Math.PI) / 180;
    b += line(Math.cos(a) * 18, Math.sin(a) * 18, Math.cos(a) * 21, Math.sin(a) * 21, C.grey4, 2);
  }
  // The needle angle counts clockwise from straight up, hence sine for x and minus cosine for y.
  // The default 35 ends near (9.8, -13.9), and the ticks cover -120 to 120 on this scale.
  b +=
    line(0, 0, Math.sin((needle * Math.PI) / 180) * 17, -Math.cos((needle * Math.PI) / 180) * 17, C.coral, 3) +
    circle(0, 0, 3.5, C.dark);
  return tr(x, y, s, b);
}

export function doc(x, y, s = 1, { lines = 4, accent = C.violet } = {}) {
  let b = path(
    'M-30 -40 H14 L30 -24 V40 C30 43 27.3 46 24 46 H-30 C-33.3 46 -36 43.3 -36 40 V-34 C-36 -37.3 -33.3 -40 -30 -40 Z',
    C.white,
    { stroke: C.lilac, 'stroke-width': 2 },
  );
  b += path('M14 -40 V-24 H30 Z', C.lilac);
  b += rect(-26, -28, 26, 6, accent, 3);
  // Even rows are 46 wide and odd ones 36, like ragged text. Rows step 12 from y = -12, so five
  // fit above the page edge at 46 and a sixth would start at 48.
  for (let i = 0; i < lines; i++) b += rect(-26, -12 + i * 12, i % 2 ? 36 : 46, 5, C.mist, 2.5);
  return tr(x, y, s, b);
}

export function shield(x, y, s = 1, fill = C.violet) {
  return tr(
    x,
    y,
    s,
    path('M0 -40 L32 -28 V-4 C32 18 18 32 0 40 C-18 32 -32 18 -32 -4 V-28 Z', fill) +
      poly(
        [
          [-12, 0],
          [-3, 9],
          [14, -9],
        ],
        C.white,
        6,
      ),
  );
}

/**
 * The column is painted after the tube and bulb and ends inside the bulb, which hides the outline
 * between them. The tilt pivots on the origin, not on the bulb.
 */
export function thermometer(x, y, s = 1, rot = 0) {
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">${
    rect(-7, -46, 14, 64, C.white, 7, { stroke: C.dark, 'stroke-width': 2.5 }) +
    circle(0, 24, 12, C.coral, { stroke: C.dark, 'stroke-width': 2.5 }) +
    rect(-3, -20, 6, 42, C.coral, 3) +
    [0, 1, 2, 3].map((i) => line(3, -38 + i * 8, 6, -38 + i * 8, C.grey4, 1.5)).join('')
  }</g>`;
}

export function cloud(x, y, s = 1, fill = C.lilac) {
  return tr(
    x,
    y,
    s,
    path(
      'M-30 12 C-42 12 -44 -4 -32 -7 C-32 -20 -16 -24 -9 -15 C-4 -26 14 -26 18 -12 C30 -14 36 0 28 8 C26 11 24 12 20 12 Z',
      fill,
    ),
  );
}

/**
 * The band ends at x = -22 and 22, just outside a head of radius 20, so it fits a person when
 * given about the same centre and scale.
 */
export function headset(x, y, s = 1) {
  return tr(
    x,
    y,
    s,
    path('M-22 0 C-22 -16 -12 -26 0 -26 C12 -26 22 -16 22 0', 'none', {
      stroke: C.dark,
      'stroke-width': 4,
      'stroke-linecap': 'round',
    }) +
      rect(-27, -4, 10, 16, C.dark, 4) +
      rect(17, -4, 10, 16, C.dark, 4) +
      path('M22 12 C22 22 14 26 4 26', 'none', { stroke: C.dark, 'stroke-width': 3, 'stroke-linecap': 'round' }) +
      circle(4, 26, 3.5, C.violet),
  );
}

export function scaleDevice(x, y, s = 1) {
  let b = rect(-48, -14, 96, 28, C.white, 12, { stroke: C.lilac, 'stroke-width': 2 });
  b += rect(-44, 12, 88, 6, C.grey4, 3);
  b += rect(-22, -8, 44, 16, C.dark, 5) + text(0, 5, '72.4', 11, C.mint, 600, { 'text-anchor': 'middle' });
  return tr(x, y, s, b);
}

/**
 * The drawing helpers are passed on so that a scene module can import shapes and primitives from
 * one place, as photos.mjs does.
 */
export { C, rect, circle, ellipse, path, g, tr, line, poly, text };
