// Tintable line icons on a 24 x 24 grid. Every shape is a fill that inherits the root's
// fill="currentColor", so a screen can recolour the whole icon with one colour.
import { strokeOutline, circlePath, roundRectPath, r2 } from './kit.mjs';

const W = 2.2; // stroke weight of the set

const icon = (paths) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="currentColor">${paths
    .map((p) => (typeof p === 'string' ? `<path d="${p}"/>` : `<path fill-rule="evenodd" d="${p.evenodd}"/>`))
    .join('')}</svg>\n`;

const dot = (x, y, r = W / 2) => circlePath(x, y, r);
const stroke = (pts, w = W) => [strokeOutline(pts, w), dot(...pts[0], w / 2), dot(...pts[pts.length - 1], w / 2)];

/** A ring (outline circle) as one even-odd path. */
const ring = (cx, cy, r, w = W) => ({ evenodd: circlePath(cx, cy, r + w / 2) + ' ' + circlePath(cx, cy, r - w / 2) });

// An almond eye outline: the outer edge and the inner edge of the lids, cut out of each other.
const EYE_OUTER =
  'M1.5 12 C4.5 6.6 8 4.6 12 4.6 C16 4.6 19.5 6.6 22.5 12 C19.5 17.4 16 19.4 12 19.4 C8 19.4 4.5 17.4 1.5 12 Z';
const EYE_INNER =
  'M4.1 12 C6.6 8 9.2 6.8 12 6.8 C14.8 6.8 17.4 8 19.9 12 C17.4 16 14.8 17.2 12 17.2 C9.2 17.2 6.6 16 4.1 12 Z';

export const ICONS = {
  'arrow-right': () =>
    icon([
      ...stroke([
        [4, 12],
        [19, 12],
      ]),
      ...stroke([
        [13, 6],
        [19, 12],
        [13, 18],
      ]),
    ]),
  'arrow-back': () =>
    icon([
      ...stroke([
        [20, 12],
        [5, 12],
      ]),
      ...stroke([
        [11, 6],
        [5, 12],
        [11, 18],
      ]),
    ]),
  'arrow-down': () =>
    icon([
      ...stroke([
        [12, 4],
        [12, 19],
      ]),
      ...stroke([
        [6, 13],
        [12, 19],
        [18, 13],
      ]),
    ]),
  bell: () =>
    icon([
      // body: dome and flared rim, with a clapper below and a small knob on top
      `M12 3.2 C8.2 3.2 6.1 6 6.1 9.6 V13.4 C6.1 14.6 5.4 15.6 4.4 16.4 C3.9 16.8 4.2 17.6 4.9 17.6 H19.1 ` +
        `C19.8 17.6 20.1 16.8 19.6 16.4 C18.6 15.6 17.9 14.6 17.9 13.4 V9.6 C17.9 6 15.8 3.2 12 3.2 Z`,
      `M9.4 19 H14.6 C14.3 20.4 13.3 21.3 12 21.3 C10.7 21.3 9.7 20.4 9.4 19 Z`,
      roundRectPath(10.8, 1.6, 2.4, 3, 1.2),
    ]),
  cancel: () =>
    icon([
      ring(12, 12, 9),
      ...stroke([
        [8.6, 8.6],
        [15.4, 15.4],
      ]),
      ...stroke([
        [15.4, 8.6],
        [8.6, 15.4],
      ]),
    ]),
  check: () => {
    // a filled disc with the tick cut out of it
    const tick = strokeOutline(
      [
        [7.4, 12.4],
        [10.6, 15.6],
        [16.8, 9],
      ],
      2.4,
    );
    return icon([{ evenodd: circlePath(12, 12, 10) + ' ' + tick }]);
  },
  drawer: () =>
    icon([
      roundRectPath(3, 5.4, 18, W, W / 2),
      roundRectPath(3, 10.9, 13, W, W / 2),
      roundRectPath(3, 16.4, 18, W, W / 2),
    ]),
  headphone: () => {
    // head band: a thick half ring, then the two ear cups and the microphone boom
    const R = 8;
    const cx = 12;
    const cy = 12.5;
    const o = R + W / 2;
    const i = R - W / 2;
    const band = `M${r2(cx - o)} ${cy} A${o} ${o} 0 0 1 ${r2(cx + o)} ${cy} H${r2(cx + i)} A${i} ${i} 0 0 0 ${r2(cx - i)} ${cy} Z`;
    return icon([
      band,
      roundRectPath(2.9, 11.6, 4.6, 7.4, 1.8),
      roundRectPath(16.5, 11.6, 4.6, 7.4, 1.8),
      strokeOutline(
        [
          [18.4, 18.6],
          [18.4, 19.6],
          [14, 21.2],
        ],
        1.6,
      ),
      roundRectPath(11.2, 20.2, 3.6, 2.2, 1.1),
    ]);
  },
  plus: () =>
    icon([
      ...stroke([
        [12, 4.5],
        [12, 19.5],
      ]),
      ...stroke([
        [4.5, 12],
        [19.5, 12],
      ]),
    ]),
  tick: () =>
    icon(
      stroke(
        [
          [5, 12.6],
          [9.7, 17.2],
          [19, 7.4],
        ],
        2.6,
      ),
    ),
  visibility: () => icon([{ evenodd: `${EYE_OUTER} ${EYE_INNER}` }, circlePath(12, 12, 3.2)]),
  'visibility-off': () =>
    icon([
      { evenodd: `${EYE_OUTER} ${EYE_INNER}` },
      circlePath(12, 12, 3.2),
      ...stroke([
        [3.6, 3.6],
        [20.4, 20.4],
      ]),
    ]),
  'error-outline': () => icon([ring(12, 12, 9), roundRectPath(10.9, 6.6, 2.2, 7, 1.1), circlePath(12, 16.6, 1.35)]),
};
