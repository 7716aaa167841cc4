// Full-bleed scenes encoded as JPEG: the consultation cards (160 x 120 frame) and the
// square pictures of the solutions, help and support cards.
import {
  C,
  rect,
  circle,
  ellipse,
  path,
  tr,
  line,
  poly,
  text,
  photo,
  person,
  heart,
  pulse,
  gauge,
  thermometer,
  cloud,
  doc,
  shield,
  phone,
  headset,
  sparkle,
  cross,
} from './parts.mjs';

/**
 * The strip is 22 high whatever the frame size. Scenes put it before their figures so that these
 * stand in front of it.
 */
const floor = (w, h, fill) => rect(0, h - 22, w, 22, fill);
/**
 * These positions are fixed for the 160 x 120 frame; on a 100 x 100 card two of the three dots
 * would fall outside.
 */
const dots = (fill) => circle(18, 18, 5, fill) + circle(142, 26, 3.5, fill) + circle(132, 100, 4, fill);

const drop = (x, y, s, fill) =>
  tr(x, y, s, path('M0 -16 C6 -8 11 -2 11 4 C11 10 6 15 0 15 C-6 15 -11 10 -11 4 C-11 -2 -6 -8 0 -16 Z', fill));

/**
 * Each value is a function that returns a complete SVG document, so nothing is drawn until an
 * entry is called. Scenes that pass no bg get the default ground of photo().
 */
export const CONSULT = {
  // The cloth on the forehead is placed in frame coordinates after the person, so it must be moved
  // by hand with the head, whose centre is (66, 56).
  fever: () =>
    photo(
      160,
      120,
      dots('#F6C9C2') +
        floor(160, 120, '#F6DCD8') +
        person({ x: 66, y: 56, s: 0.95, mood: 'ill', shirt: C.violet, style: 'short' }) +
        rect(50, 36, 32, 8, C.white, 4, { opacity: 0.9 }) +
        thermometer(122, 66, 0.85, 18),
      { bg: '#FBEAE7' },
    ),
  // The trace starts at its left end, so 96 + 44 / 2 = 118 centres it on the heart. At 44 wide it
  // stays within the heart's 53.
  bp: () =>
    photo(
      160,
      120,
      dots(C.lilac) +
        floor(160, 120, C.lilac) +
        gauge(58, 62, 1.25) +
        path('M78 74 C96 92 106 96 120 96', 'none', { stroke: C.dark, 'stroke-width': 3, 'stroke-linecap': 'round' }) +
        heart(118, 52, 0.95, C.coral) +
        pulse(96, 52, 44, C.white, 3),
    ),
  // The toy is built around its own origin and placed as one group. Its ears come first so that
  // the head covers their lower parts.
  child: () =>
    photo(
      160,
      120,
      dots('#BFD7F0') +
        floor(160, 120, '#C9DDF3') +
        person({ x: 62, y: 52, s: 0.95, style: 'kid', shirt: C.sky }) +
        tr(
          122,
          80,
          0.9,
          circle(-12, -22, 7, C.amber) +
            circle(12, -22, 7, C.amber) +
            circle(0, -10, 16, C.amber) +
            ellipse(0, 14, 18, 16, C.amber) +
            circle(-6, -12, 2, C.hair1) +
            circle(6, -12, 2, C.hair1) +
            ellipse(0, -5, 5, 3.5, '#FBE2B6'),
        ),
      { bg: '#E3EEF9' },
    ),
  // The inner band is 5 units narrower at top and bottom than the outer one, which leaves the wall
  // showing on both sides of the channel.
  fat: () =>
    photo(
      160,
      120,
      dots('#F4D7A8') +
        floor(160, 120, '#F7E4C3') +
        tr(
          80,
          60,
          1,
          path('M-70 -14 H70 V14 H-70 Z', '#F3B4AC') +
            path('M-70 -9 H70 V9 H-70 Z', C.coral) +
            ellipse(-20, -6, 12, 4, C.amber) +
            ellipse(18, 6, 14, 4, C.amber) +
            ellipse(44, -5, 8, 3, C.amber) +
            circle(-44, 1, 4, '#F7D7D2') +
            circle(2, -1, 3.5, '#F7D7D2'),
        ) +
        tr(
          124,
          28,
          1,
          rect(-18, -12, 36, 24, C.white, 6) + text(0, 4, 'LDL', 10, C.violet, 600, { 'text-anchor': 'middle' }),
        ),
      { bg: '#FCF1DF' },
    ),
  // The stem starts at y = 9, the bottom of the ring (-6 + 15), so the sign has no gap.
  gynae: () =>
    photo(
      160,
      120,
      dots('#EAC6E0') +
        floor(160, 120, '#F1D5E8') +
        person({ x: 64, y: 54, s: 0.95, style: 'long', shirt: '#C77DB5', hair: C.hair2 }) +
        tr(
          122,
          56,
          1,
          circle(0, -6, 15, 'none', { stroke: '#B0579A', 'stroke-width': 5 }) +
            line(0, 9, 0, 28, '#B0579A', 5) +
            line(-8, 19, 8, 19, '#B0579A', 5),
        ),
      { bg: '#F8E8F3' },
    ),
  // The spots use frame coordinates and must stay within 19 units of the face centre (62, 54) if
  // the person moves. The tube needs an inner group for its tilt, as tr takes only a position and
  // a scale.
  skin: () =>
    photo(
      160,
      120,
      dots('#F5D3BC') +
        floor(160, 120, '#F8DFCD') +
        person({ x: 62, y: 54, s: 0.95, style: 'long', shirt: C.mint, hair: C.hair1, skin: C.skin2 }) +
        circle(52, 64, 1.6, '#B4654A') +
        circle(72, 60, 1.4, '#B4654A') +
        circle(58, 50, 1.2, '#B4654A') +
        tr(
          122,
          70,
          1,
          `<g transform="rotate(20)">${rect(-11, -30, 22, 50, C.white, 5, { stroke: C.lilac, 'stroke-width': 1.5 }) + rect(-7, -38, 14, 10, C.violet, 2) + rect(-11, -10, 22, 14, C.lavender)}</g>`,
        ) +
        sparkle(140, 32, 0.8, C.white),
      { bg: '#FCEDE3' },
    ),
  // The strip starts at y = 36, exactly where the meter ends (-36 + 72). The drop's highlight is a
  // separate circle in frame coordinates and has to move with it.
  sugar: () =>
    photo(
      160,
      120,
      dots(C.lilac) +
        floor(160, 120, C.lilac) +
        tr(
          66,
          64,
          1,
          rect(-24, -36, 48, 72, C.dark, 10) +
            rect(-17, -28, 34, 26, '#DDF3EC', 4) +
            text(0, -10, '108', 13, C.dark, 600, { 'text-anchor': 'middle' }) +
            circle(0, 16, 7, C.violet) +
            rect(-5, 36, 10, 14, C.white, 2),
        ) +
        drop(118, 52, 1.1, C.coral) +
        circle(114, 54, 3, C.white, { opacity: 0.6 }),
    ),
  // Each pair shifts one raindrop, the middle one 6 lower. A drop slants 2 left and 6 down: the
  // first runs from (66, 34) to (64, 40).
  depress: () =>
    photo(
      160,
      120,
      dots('#C9C6DA') +
        floor(160, 120, '#D8D5E6') +
        person({ x: 80, y: 66, s: 0.9, mood: 'sad', shirt: C.grey2, style: 'short', hair: C.hair2 }) +
        cloud(80, 20, 0.9, '#A9A5C4') +
        [
          [-14, 0],
          [0, 6],
          [14, 0],
        ]
          .map(([dx, dy]) => line(80 + dx, 34 + dy, 78 + dx, 40 + dy, C.sky, 2.2))
          .join(''),
      { bg: '#E8E6F1' },
    ),
};

/**
 * These frames are 100 x 100, so dots() is not used. The phone's ticked rows are in its own screen
 * coordinates, from y = -34 to 34 in steps of 17. On the agent, person and headset are scaled
 * separately (0.72 and 0.68), so a change to one needs a matching change to the other.
 */
export const CARD_PHOTOS = {
  // the "5 solutions" card: the app on a phone with five ticked rows
  section1: () =>
    photo(
      100,
      100,
      circle(50, 54, 40, C.lilac) +
        phone(
          50,
          52,
          0.72,
          [0, 1, 2, 3, 4]
            .map(
              (i) =>
                circle(-14, -34 + i * 17, 4.5, C.violet) +
                poly(
                  [
                    [-16, -34 + i * 17],
                    [-14.2, -32 + i * 17],
                    [-11.5, -36 + i * 17],
                  ],
                  C.white,
                  1.6,
                ) +
                rect(-6, -36.5 + i * 17, 24, 5, C.mist, 2.5),
            )
            .join(''),
        ) +
        sparkle(86, 22, 0.8, C.violet),
    ),
  // scanning a claim document, guarded by the shield
  'scan-section': () =>
    photo(
      100,
      100,
      circle(50, 54, 40, C.lilac) +
        doc(44, 50, 0.8) +
        rect(12, 52, 64, 3, C.mint, 1.5) +
        rect(12, 52, 64, 10, C.mint, 0, { opacity: 0.18 }) +
        shield(74, 72, 0.42, C.dark),
    ),
  // a support agent with a headset
  'customer-support': () =>
    photo(
      100,
      100,
      circle(50, 58, 38, C.lilac) +
        person({ x: 50, y: 44, s: 0.72, style: 'bun', shirt: C.violet, hair: C.hair1, skin: C.skin2 }) +
        tr(50, 45, 0.68, headset(0, 0, 1)) +
        tr(
          80,
          22,
          1,
          rect(-12, -9, 24, 16, C.white, 5) +
            path('M-5 6 L-8 12 L1 7 Z', C.white) +
            circle(-5, -1, 1.8, C.violet) +
            circle(0, -1, 1.8, C.violet) +
            circle(5, -1, 1.8, C.violet),
        ),
    ),
};

/**
 * Passed on unchanged from parts.mjs, so importers of this module get the same function.
 */
export { cross };
