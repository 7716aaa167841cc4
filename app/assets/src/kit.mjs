// Shared palette and small SVG drawing helpers used by every image source.
// All numbers are rounded to two decimals so the SVG text is stable.

export const C = {
  violet: '#6962BB',
  violetMid: '#8685CF',
  dark: '#332A64',
  lavender: '#A79BD8',
  lilac: '#D6D0F0',
  mist: '#EEEBFA',
  paper: '#F7F6FC',
  grey1: '#535353',
  grey2: '#757575',
  grey3: '#F0F0F0',
  grey4: '#C9C7D6',
  white: '#FFFFFF',
  // people and a few warm accents, kept muted so they sit with the violets
  skin1: '#F3CDB0',
  skin2: '#D9A27E',
  skin3: '#A8704F',
  hair1: '#2E2540',
  hair2: '#6B4E3D',
  hairGrey: '#C9C6D3',
  coral: '#EF8A7E',
  amber: '#F4B860',
  mint: '#6CC6A8',
  sky: '#7FB3E8',
};

/**
 * Keeps floating-point tails out of the SVG text: 0.1 + 0.2 is written as 0.3, and 1 / 3 as 0.33.
 */
export const r2 = (n) => Math.round(n * 100) / 100;

/** Formats a list of numbers (or nested [x, y] pairs) for path data. */
export const n = (...v) => v.flat(Infinity).map(r2).join(' ');

/**
 * Undefined, null and false drop the attribute, while 0 is kept, since a coordinate of 0 is a real
 * value. Numbers are rounded; strings go in unescaped, so they must not hold a double quote. Each
 * attribute starts with a space, so the result can follow a tag name directly.
 */
export function attrs(a = {}) {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? r2(v) : v}"`)
    .join('');
}

/**
 * The view box equals the size, so one drawing unit is one pixel. The extra attributes must not
 * repeat those already written, as XML forbids duplicates.
 */
export const svgDoc = (w, h, body, extra = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"${attrs(extra)}>${body}</svg>\n`;

/**
 * The extra attributes are spread last, so they win over the named ones. A radius of 0 is left
 * out.
 */
export const rect = (x, y, w, h, fill, rx = 0, a = {}) =>
  `<rect${attrs({ x, y, width: w, height: h, rx: rx || undefined, fill, ...a })}/>`;
export const circle = (cx, cy, r, fill, a = {}) => `<circle${attrs({ cx, cy, r, fill, ...a })}/>`;
export const ellipse = (cx, cy, rx, ry, fill, a = {}) => `<ellipse${attrs({ cx, cy, rx, ry, fill, ...a })}/>`;
export const path = (d, fill, a = {}) => `<path${attrs({ d, fill, ...a })}/>`;
export const line = (x1, y1, x2, y2, stroke, width, a = {}) =>
  `<line${attrs({ x1, y1, x2, y2, stroke, 'stroke-width': width, 'stroke-linecap': 'round', ...a })}/>`;
export const poly = (pts, stroke, width, a = {}) =>
  `<polyline${attrs({ points: pts.map((p) => n(p)).join(' '), fill: 'none', stroke, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', ...a })}/>`;
export const g = (body, a = {}) => `<g${attrs(a)}>${body}</g>`;
/**
 * The body is scaled first and then moved: with (6, 6) and 0.88, a point at 100 lands on 94. The
 * scale also keeps only two decimals.
 */
export const tr = (x, y, s = 1, body = '') => `<g transform="translate(${r2(x)} ${r2(y)}) scale(${r2(s)})">${body}</g>`;

/** Text in Poppins; weight 400, 500 or 600. */
export const text = (x, y, str, size, fill, weight = 600, a = {}) =>
  `<text${attrs({ x, y, 'font-family': 'Poppins', 'font-size': size, 'font-weight': weight, fill, ...a })}>${esc(str)}</text>`;

/**
 * The ampersand goes first; later it would escape the ones that the other replacements add.
 */
export const esc = (s) =>
  String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The end points are fractions of the painted shape's box, so the defaults run from its top left
 * to its bottom right.
 */
export function linear(id, stops, x1 = 0, y1 = 0, x2 = 1, y2 = 1) {
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/** Rounded polygon outline (as a closed path) of a thick polyline: miter joins, square ends. */
export function strokeOutline(points, width, { capExtend = 0 } = {}) {
  const h = width / 2;
  // The points are copied because extending the caps changes them in place, and the caller's
  // arrays must stay as they were.
  const pts = points.map((p) => [...p]);
  if (capExtend) {
    const ext = (a, b) => {
      const dx = a[0] - b[0];
      const dy = a[1] - b[1];
      const l = Math.hypot(dx, dy);
      a[0] += (dx / l) * capExtend;
      a[1] += (dy / l) * capExtend;
    };
    ext(pts[0], pts[1]);
    ext(pts[pts.length - 1], pts[pts.length - 2]);
  }
  const normals = [];
  for (let i = 0; i < pts.length - 1; i++) {
    const dx = pts[i + 1][0] - pts[i][0];
    const dy = pts[i + 1][1] - pts[i][1];
    const l = Math.hypot(dx, dy);
    // A unit vector at right angles to the segment. Neighbouring points must differ, or the length
    // is 0 and the path fills with NaN.
    normals.push([-dy / l, dx / l]);
  }
  const side = (sgn) => {
    const out = [];
    for (let i = 0; i < pts.length; i++) {
      let nx;
      let ny;
      if (i === 0) [nx, ny] = normals[0];
      else if (i === pts.length - 1) [nx, ny] = normals[normals.length - 1];
      else {
        const a = normals[i - 1];
        const b = normals[i];
        const mx = a[0] + b[0];
        const my = a[1] + b[1];
        const ml = Math.hypot(mx, my);
        const cos = (mx / ml) * a[0] + (my / ml) * a[1];
        // Dividing by the cosine lengthens the offset at a corner so that both edges keep their
        // distance h: a right angle gives 1.41 times h. Sharper turns give longer points, and a
        // segment that doubles straight back has no valid corner.
        nx = mx / ml / cos;
        ny = my / ml / cos;
      }
      out.push([pts[i][0] + sgn * nx * h, pts[i][1] + sgn * ny * h]);
    }
    return out;
  };
  const left = side(1);
  // Reversed so that the outline runs out along one side and back along the other.
  const right = side(-1).reverse();
  return 'M' + [...left, ...right].map((p) => n(p)).join(' L') + ' Z';
}

/** Circle as path data (for even-odd cut-outs). */
export const circlePath = (cx, cy, r) =>
  `M${n(cx - r, cy)} A${n(r, r)} 0 1 0 ${n(cx + r, cy)} A${n(r, r)} 0 1 0 ${n(cx - r, cy)} Z`;

/** Rounded rectangle as path data. */
export function roundRectPath(x, y, w, h, r) {
  // A radius above half the shorter side would make the straight edges run backwards; the limit
  // gives fully round ends instead.
  r = Math.min(r, w / 2, h / 2);
  return (
    `M${n(x + r, y)} H${n(x + w - r)} A${n(r, r)} 0 0 1 ${n(x + w, y + r)} V${n(y + h - r)} ` +
    `A${n(r, r)} 0 0 1 ${n(x + w - r, y + h)} H${n(x + r)} A${n(r, r)} 0 0 1 ${n(x, y + h - r)} V${n(y + r)} ` +
    `A${n(r, r)} 0 0 1 ${n(x + r, y)} Z`
  );
}
