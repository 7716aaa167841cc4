// Colour illustrations for the cards, the avatars and the small badges (PNG).
import {
  C,
  rect,
  circle,
  ellipse,
  path,
  g,
  tr,
  line,
  poly,
  text,
  scene,
  person,
  avatar,
  hospital,
  bed,
  drip,
  phone,
  laptop,
  calendarCard,
  flask,
  tube,
  capsule,
  house,
  parcel,
  mapCard,
  pin,
  tag,
  heart,
  pulse,
  doc,
  shield,
  sparkle,
  cross,
  scaleDevice,
  headset,
} from './parts.mjs';
import { svgDoc, linear } from './kit.mjs';

/**
 * The soft shadow the scenes stand on. The width is given in full and halved into a radius: the
 * default 130 spans x from 35 to 165, and y runs from 170 to 182. Each scene puts it first in its
 * string, so that everything else is painted over it.
 */
const ground = (y = 176, w = 130) => ellipse(100, y, w / 2, 6, C.lilac, { opacity: 0.7 });

/**
 * Each entry builds its picture only when called, by joining SVG fragments into one string for the
 * scene. SVG has no stacking order apart from document order, so the order of the terms decides
 * what covers what: a part moved earlier can disappear behind its neighbours.
 */
export const ILLUSTRATIONS = {
  // The card comes after the person, so it lies in front. It is drawn around the point (0, 0),
  // which lets the hand-written group tilt it by 8 degrees about its own centre before it is moved
  // to (128, 138); the tilt has its own group because the placing call takes only a position and a
  // scale. The dark header is a rounded bar, and the plain strip from -14 to -10 fills in its
  // lower corners, so that only the upper ones follow the card's curve.
  member: () =>
    scene(
      ground() +
        person({ x: 86, y: 70, s: 1.25, shirt: C.violet, style: 'short' }) +
        tr(
          128,
          138,
          1,
          `<g transform="rotate(-8)">${rect(-34, -22, 68, 44, C.white, 7, { stroke: C.lilac, 'stroke-width': 2 }) + rect(-34, -22, 68, 12, C.dark, 7) + rect(-34, -14, 68, 4, C.dark) + circle(-18, 6, 8, C.lavender) + rect(-6, 0, 30, 4, C.mist, 2) + rect(-6, 9, 20, 4, C.mist, 2)}</g>`,
        ) +
        shield(52, 140, 0.55, C.dark) +
        sparkle(160, 70, 1),
    ),
  'in-patient': () =>
    scene(
      ground() +
        drip(150, 172, 1) +
        bed(92, 150, 1.1) +
        sparkle(48, 62, 1.1) +
        tr(140, 62, 1, circle(0, 0, 14, C.violet) + cross(0, 0, 0.8)),
    ),
  outpateint: () =>
    scene(
      ground() +
        hospital(110, 174, 70, 96) +
        person({ x: 62, y: 96, s: 0.95, coat: true, shirt: C.violet, style: 'pony', hair: C.hair2, skin: C.skin2 }) +
        sparkle(170, 48, 0.9),
    ),
  // The white pulse must follow the heart, as it shows up against the violet. Their numbers belong
  // together: 52 + 96 / 2 = 100, the heart's own x, so moving one means moving the other. In the
  // dumb-bell the bar ends at 22 on each side while the weights start at 20, and this overlap of 2
  // hides the joint.
  activities: () =>
    scene(
      ground() +
        heart(100, 104, 2.2, C.violet) +
        pulse(52, 104, 96, C.white, 6) +
        tr(
          154,
          162,
          0.9,
          rect(-22, -5, 44, 10, C.dark, 5) +
            rect(-30, -14, 10, 28, C.lavender, 4) +
            rect(20, -14, 10, 28, C.lavender, 4),
        ) +
        sparkle(46, 150, 1.1, C.violet) +
        sparkle(156, 58, 0.8),
    ),
  'hospital-locator': () => scene(ground() + mapCard(100, 120, 1.05) + pin(104, 118, 1.05) + sparkle(44, 58, 1)),
  'discount-center': () =>
    scene(
      ground() +
        tr(
          78,
          122,
          1,
          path('M-34 -24 H34 L40 46 H-40 Z', C.lavender) +
            path('M-16 -24 C-16 -48 16 -48 16 -24', 'none', {
              stroke: C.dark,
              'stroke-width': 5,
              'stroke-linecap': 'round',
            }) +
            cross(0, 10, 1.1),
        ) +
        tag(140, 86, 0.9, -24) +
        capsule(146, 150, 0.9, -30) +
        sparkle(44, 60, 1),
    ),
  'med-at-door': () =>
    scene(ground() + house(92, 150, 1) + parcel(150, 158, 0.85) + capsule(150, 112, 0.75, -40) + sparkle(40, 64, 1)),
  'online-doctor': () =>
    scene(
      ground() +
        laptop(100, 156, 1.05, person({ x: 0, y: -40, s: 0.52, coat: true, style: 'short', skin: C.skin2 })) +
        tr(
          150,
          64,
          1,
          rect(-26, -18, 52, 32, C.violet, 10) +
            path('M-12 12 L-18 24 L0 14 Z', C.violet) +
            circle(-12, -2, 3.5, C.white) +
            circle(0, -2, 3.5, C.white) +
            circle(12, -2, 3.5, C.white),
        ) +
        sparkle(42, 60, 1),
    ),
  'lab-at-door': () =>
    scene(
      ground() +
        house(82, 150, 0.95) +
        flask(150, 136, 0.85) +
        tube(134, 96, 0.6, C.violet, 18) +
        sparkle(160, 52, 0.9),
    ),
  // The clock is drawn around its centre, so both hands start at (0, 0) and the placing call moves
  // the whole dial. The upright hand is 12 long and the other about 9.8, both well inside the rim
  // of radius 22. The small hub is painted last to cover the point where the hands meet.
  appointment: () =>
    scene(
      ground() +
        calendarCard(90, 112, 1.2) +
        tr(
          154,
          70,
          1,
          circle(0, 0, 22, C.white, { stroke: C.dark, 'stroke-width': 4 }) +
            line(0, 0, 0, -12, C.dark, 3.5) +
            line(0, 0, 9, 4, C.violet, 3.5) +
            circle(0, 0, 2.5, C.dark),
        ) +
        sparkle(40, 150, 1),
    ),
  'bmi-cal': () =>
    scene(
      ground() +
        scaleDevice(100, 160, 1.2) +
        tr(
          100,
          84,
          1,
          rect(-40, -32, 80, 64, C.white, 10, { stroke: C.lilac, 'stroke-width': 2 }) +
            text(0, -8, 'BMI', 16, C.violet, 600, { 'text-anchor': 'middle' }) +
            rect(-28, 4, 56, 8, C.mist, 4) +
            rect(-28, 4, 34, 8, C.mint, 4) +
            rect(-28, 18, 40, 5, C.mist, 2.5),
        ) +
        sparkle(160, 52, 1),
    ),
  'bp-cal': () =>
    scene(
      ground() +
        tr(
          84,
          112,
          1,
          rect(-38, -50, 76, 100, C.white, 14, { stroke: C.lilac, 'stroke-width': 2 }) +
            rect(-28, -38, 56, 36, C.dark, 6) +
            text(0, -15, '120/80', 12, C.mint, 600, { 'text-anchor': 'middle' }) +
            circle(-12, 20, 8, C.violet) +
            circle(12, 20, 8, C.lavender),
        ) +
        path('M118 130 C140 130 150 150 150 166', 'none', {
          stroke: C.dark,
          'stroke-width': 4,
          'stroke-linecap': 'round',
        }) +
        heart(148, 84, 0.9, C.coral) +
        pulse(126, 84, 44, C.white, 3.5),
    ),
  // Both trees use the same two shapes. The crown reaches down to -2 and the trunk starts at -4,
  // so no gap shows between them. The trunk ends at 14, which puts its foot at 160 + 14 = 174, the
  // same y that the building is given.
  hospitals: () =>
    scene(
      ground() +
        hospital(58, 174, 84, 100) +
        tr(44, 160, 1, circle(0, -14, 12, C.mint) + rect(-2, -4, 4, 18, C.hair2)) +
        tr(158, 160, 1, circle(0, -14, 12, C.mint) + rect(-2, -4, 4, 18, C.hair2)),
    ),
  // The slanted tube and its dark tip share one rotated group, so they stay joined: the tube ends
  // at -118 + 34 = -84, exactly where the tip begins. The turn is about (-6, -100), close to the
  // middle of the tube. The post runs 2 units into the base, and the base ends at 170 + 4 = 174,
  // within the shadow.
  labs: () =>
    scene(
      ground() +
        tr(
          82,
          170,
          1,
          rect(-26, -6, 52, 10, C.dark, 4) +
            rect(-6, -26, 14, 22, C.violet, 3) +
            path('M4 -26 C28 -40 22 -82 -2 -96', 'none', {
              stroke: C.dark,
              'stroke-width': 10,
              'stroke-linecap': 'round',
            }) +
            `<g transform="rotate(-28 -6 -100)">${rect(-16, -118, 20, 34, C.violet, 4) + rect(-14, -84, 16, 10, C.dark, 2)}</g>` +
            rect(-24, -50, 26, 6, C.lavender, 3),
        ) +
        tube(140, 130, 0.8, C.violet) +
        tube(162, 136, 0.7, C.mint) +
        sparkle(150, 56, 1),
    ),
};

/** Avatars by relation, each on its own soft tint. */
export const AVATARS = {
  // The first argument describes the figure and the second is the tint behind it. This entry and
  // the next name no skin, which leaves that choice to the avatar helper.
  pa: () => avatar({ style: 'short', shirt: C.violet, beard: true, hair: C.hair1 }, C.lilac),
  ma: () => avatar({ style: 'long', shirt: C.coral, hair: C.hair2 }, '#F6DCD8'),
  // The hair colour repeats that of the first entry, as the next one repeats that of the second,
  // so a change to one of a pair should be made to both.
  son: () => avatar({ style: 'kid', shirt: C.sky, hair: C.hair1, skin: C.skin1 }, '#D9E8F7'),
  dau: () => avatar({ style: 'pony', shirt: C.lavender, hair: C.hair2, skin: C.skin1 }, C.mist),
  // This entry and the next are set apart from the others by grey hair, glasses and the second
  // skin tone.
  gp: () =>
    avatar({ style: 'bald', shirt: C.dark, hair: C.hairGrey, glasses: true, beard: true, skin: C.skin2 }, '#E4E1EE'),
  gm: () => avatar({ style: 'bun', shirt: C.mint, hair: C.hairGrey, glasses: true, skin: C.skin2 }, '#DCEFE8'),
};

/** Small colour badges and objects used inside cards and dialogs. */
export const BADGES = {
  // tick on a violet disc with a white rim: reads on white cards and inside the violet circle of the claim dialog
  'check-r': () =>
    svgDoc(
      48,
      48,
      circle(24, 24, 22, C.white) +
        circle(24, 24, 19, C.violet) +
        poly(
          [
            [15, 24.5],
            [21.5, 31],
            [33.5, 18],
          ],
          C.white,
          4.6,
        ),
    ),
  // The violet disc is centred at y 60 with radius 18, so it hangs 8 units below the flat bottom
  // of the cloud at 70. The arrow is two lines, shaft and head. The shaft stops at 51, one unit
  // short of the head's point at 50, so that its end does not stick out above the point.
  upload: () =>
    svgDoc(
      96,
      96,
      path('M26 70 C12 70 8 54 20 48 C18 32 36 24 46 34 C52 18 78 20 78 42 C92 42 94 70 76 70 Z', C.mist, {
        stroke: C.lavender,
        'stroke-width': 3,
        'stroke-linejoin': 'round',
      }) +
        circle(50, 60, 18, C.violet) +
        poly(
          [
            [50, 70],
            [50, 51],
          ],
          C.white,
          4.5,
        ) +
        poly(
          [
            [42, 58],
            [50, 50],
            [58, 58],
          ],
          C.white,
          4.5,
        ),
    ),
  // document with room at the bottom for the count the claim row writes into it
  doc: () =>
    svgDoc(
      48,
      48,
      path('M10 3 H30 L40 13 V42 C40 43.7 38.7 45 37 45 H10 C8.3 45 7 43.7 7 42 V6 C7 4.3 8.3 3 10 3 Z', C.mist, {
        stroke: C.violet,
        'stroke-width': 2.5,
        'stroke-linejoin': 'round',
      }) +
        path('M30 3 V13 H40', 'none', { stroke: C.violet, 'stroke-width': 2.5, 'stroke-linejoin': 'round' }) +
        rect(13, 14, 12, 3, C.violet, 1.5) +
        rect(13, 21, 21, 3, C.lavender, 1.5),
    ),
  // chat bubble with a handset, in the messaging green
  whatsapp: () =>
    svgDoc(
      48,
      48,
      path(
        'M24 3 C12.4 3 3 12 3 23.4 C3 27.4 4.2 31.2 6.2 34.4 L3.5 44.5 L14 41.8 C17 43.4 20.4 44.3 24 44.3 C35.6 44.3 45 35.3 45 23.7 C45 12.1 35.6 3 24 3 Z',
        '#25D366',
      ) +
        path(
          'M17.2 13.4 C16.4 13.4 15.2 13.7 14.2 14.8 C13.2 15.9 11.6 17.6 11.6 20.9 C11.6 24.3 14.1 27.6 14.5 28.1 C14.9 28.6 19.4 35.6 26.3 38.3 C32 40.5 33.2 40.1 34.4 40 C35.7 39.9 38.4 38.4 39 36.8 C39.5 35.3 39.5 33.9 39.4 33.6 C39.2 33.3 38.7 33.1 38 32.8 L33.4 30.6 C32.7 30.3 32.2 30.2 31.7 30.9 C31.2 31.7 29.9 33.2 29.5 33.7 C29.1 34.2 28.7 34.3 28 33.9 C27.3 33.6 25 32.8 22.3 30.4 C20.2 28.5 18.8 26.2 18.4 25.5 C18 24.8 18.4 24.4 18.7 24 C19.1 23.6 19.5 23.1 19.8 22.7 C20.2 22.2 20.3 21.9 20.6 21.4 C20.8 20.9 20.7 20.4 20.5 20.1 C20.4 19.7 19 16.2 18.4 14.8 C17.9 13.5 17.6 13.4 17.2 13.4 Z',
          C.white,
        ),
    ),
  // shown in a slide's place while its picture loads
  placeholder: () =>
    svgDoc(
      340,
      150,
      `<defs>${linear(
        'ph',
        [
          [0, C.mist],
          [1, C.lilac],
        ],
        0,
        0,
        1,
        1,
      )}</defs>` +
        rect(0, 0, 340, 150, 'url(#ph)') +
        tr(
          170,
          75,
          1.6,
          rect(-26, -20, 52, 40, 'none', 6, { stroke: C.white, 'stroke-width': 4 }) +
            circle(-10, -6, 5, C.white) +
            path('M-22 16 L-6 2 L4 10 L12 4 L22 14 V16 Z', C.white),
        ),
    ),
};

/**
 * Passes on helpers that were imported from parts.mjs. The doc here is that imported helper, not
 * the doc entry of BADGES, which is only a key of an object. A name removed from the import list
 * must be removed here too, or the module fails to load.
 */
export { g, ellipse, headset, doc, flask, phone, person, pin };
