// The Velmora mark: two leaves meeting in a "V" under a small care cross.
// Drawn in a 100 x 100 box; colour sets for violet and for white grounds.
import { C, path, circle, rect, g, tr, text, svgDoc, linear } from './kit.mjs';

export const ON_VIOLET = { left: C.lavender, right: C.white, dot: C.white, cross: C.violet };
export const ON_WHITE = { left: C.lavender, right: C.violet, dot: C.dark, cross: C.white };
export const MONO = { left: '#000000', right: '#000000', dot: '#000000', cross: 'none' };

const LEFT_LEAF = 'M50 92 C30 78 12 52 14 16 C36 26 52 50 50 92 Z';
const RIGHT_LEAF = 'M50 92 C70 78 88 52 86 16 C64 26 48 50 50 92 Z';

/** The mark; `grow` (0..1) scales the leaves up from the bottom point, `cross` (0..1) pops the cross in. */
export function mark(colors, { grow = 1, cross = 1 } = {}) {
  let body = '';
  if (grow > 0) {
    const leaves = path(LEFT_LEAF, colors.left) + path(RIGHT_LEAF, colors.right);
    body += `<g transform="translate(50 92) scale(${Math.round(grow * 1000) / 1000}) translate(-50 -92)">${leaves}</g>`;
  }
  if (cross > 0) {
    const s = Math.round(easeBack(cross) * 1000) / 1000;
    let c = circle(50, 14, 11, colors.dot);
    if (colors.cross !== 'none') c += rect(48, 8, 4, 12, colors.cross, 1.2) + rect(44, 12, 12, 4, colors.cross, 1.2);
    else
      c = `<path fill-rule="evenodd" d="M39 14 A11 11 0 1 0 61 14 A11 11 0 1 0 39 14 Z M48 8 H52 V12 H56 V16 H52 V20 H48 V16 H44 V12 H48 Z"/>`;
    body += `<g transform="translate(50 14) scale(${s}) translate(-50 -14)">${c}</g>`;
  }
  return body;
}

function easeBack(t) {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * Math.pow(t - 1, 3) + c1 * Math.pow(t - 1, 2);
}

/** "logo.png": the white mark for a violet circle. */
export const logoRound = () => svgDoc(100, 100, tr(6, 6, 0.88, mark(ON_VIOLET)));

/** "logo2.png": mark and name in white, for the violet drawer. */
export const logoDrawer = () =>
  svgDoc(
    300,
    100,
    tr(2, 4, 0.92, mark(ON_VIOLET)) +
      text(100, 60, 'Velmora', 44, C.white, 600, { 'letter-spacing': 0.5 }) +
      text(102, 84, 'HEALTH TPA', 15, C.lavender, 500, { 'letter-spacing': 4 }),
  );

/** "vm.png": mark and name in violets, for the white membership card. */
export const logoCard = () =>
  svgDoc(
    300,
    100,
    tr(2, 4, 0.92, mark(ON_WHITE)) +
      text(100, 60, 'Velmora', 44, C.dark, 600, { 'letter-spacing': 0.5 }) +
      text(102, 84, 'HEALTH TPA', 15, C.violet, 500, { 'letter-spacing': 4 }),
  );

/** Splash animation frames: the leaves grow, the cross pops in, the name fades up. */
export function splashFrames(count = 36) {
  const frames = [];
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1);
    const grow = easeOut(clamp(t / 0.45));
    const cross = clamp((t - 0.35) / 0.25);
    const name = easeOut(clamp((t - 0.55) / 0.35));
    let body = `<rect width="240" height="240" fill="${C.violet}"/>`;
    body += tr(70, 40, 1, mark(ON_VIOLET, { grow, cross }));
    if (name > 0) {
      const op = Math.round(name * 100) / 100;
      body += `<g opacity="${op}" transform="translate(0 ${Math.round((1 - name) * 12 * 100) / 100})">`;
      body += text(120, 178, 'Velmora', 34, C.white, 600, { 'text-anchor': 'middle', 'letter-spacing': 0.5 });
      body += text(120, 200, 'HEALTH TPA', 11, C.lavender, 500, { 'text-anchor': 'middle', 'letter-spacing': 3 });
      body += '</g>';
    }
    frames.push(svgDoc(240, 240, body));
  }
  return frames;
}

const clamp = (x) => Math.max(0, Math.min(1, x));
const easeOut = (t) => 1 - Math.pow(1 - t, 3);

/** App icon (square, full bleed violet). */
export const appIcon = () =>
  svgDoc(
    1024,
    1024,
    `<defs>${linear('bg', [
      [0, C.violetMid],
      [1, C.violet],
    ])}</defs><rect width="1024" height="1024" fill="url(#bg)"/>` + tr(162, 180, 7, mark(ON_VIOLET)),
  );

/** Adaptive icon layers: the mark inside the central safe zone (66 of 108). */
export const adaptiveForeground = () => svgDoc(1024, 1024, tr(252, 265, 5.2, mark(ON_VIOLET)));
export const adaptiveBackground = () =>
  svgDoc(
    1024,
    1024,
    `<defs>${linear('bg', [
      [0, C.violetMid],
      [1, C.violet],
    ])}</defs><rect width="1024" height="1024" fill="url(#bg)"/>`,
  );
export const adaptiveMonochrome = () => svgDoc(1024, 1024, g(tr(252, 265, 5.2, mark(MONO)), { fill: '#000000' }));

/**
 * The status-bar icon of notifications: the mark alone in white on transparent (the system draws
 * only its alpha), filling the icon's 22 x 22 dp safe area of its 24 x 24 dp canvas; drawn at the
 * largest density (96 px, 4 px a dp), the mark's 72 x 89 box scaled to 87 px high and centred.
 */
export const notificationIcon = () =>
  svgDoc(
    96,
    96,
    g(tr(-1, 1.45, 0.98, mark({ ...MONO, left: '#FFFFFF', right: '#FFFFFF', dot: '#FFFFFF' })), { fill: '#FFFFFF' }),
  );

/** Native splash image: the white mark, transparent around it (the splash ground is violet). */
export const splashIcon = () => svgDoc(1024, 1024, tr(162, 180, 7, mark(ON_VIOLET)));

/** Browser tab icon. */
export const favicon = () =>
  svgDoc(48, 48, `<rect width="48" height="48" rx="10" fill="${C.violet}"/>` + tr(3, 2.5, 0.42, mark(ON_VIOLET)));

/** "tovani2.png": the developer's logo, for the white sign-in panel. */
export const tovani = () =>
  svgDoc(
    330,
    90,
    `<defs>${linear('tv', [
      [0, C.violetMid],
      [1, C.dark],
    ])}</defs>` +
      `<rect x="4" y="5" width="80" height="80" rx="20" fill="url(#tv)"/>` +
      path('M22 28 H66 V40 H50 V68 H38 V40 H22 Z', C.white) +
      circle(66, 64, 6, C.lavender) +
      text(98, 52, 'Tovani', 36, C.dark, 600) +
      text(99, 76, 'SOLUTIONS', 15, C.violet, 500, { 'letter-spacing': 4.2 }),
  );
