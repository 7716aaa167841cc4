// Turns an SVG document into the source of a module whose export is a react-native-svg component,
// so that no SVG is parsed (and no CSS parser shipped) when the app runs. The component takes the
// usual Svg props: width, height and `color`, which is what `currentColor` paints with.
'use strict';

/** SVG elements and the react-native-svg components that draw them. */
const COMPONENTS = {
  svg: 'Svg',
  circle: 'Circle',
  clipPath: 'ClipPath',
  defs: 'Defs',
  ellipse: 'Ellipse',
  g: 'G',
  image: 'Image',
  line: 'Line',
  linearGradient: 'LinearGradient',
  marker: 'Marker',
  mask: 'Mask',
  path: 'Path',
  pattern: 'Pattern',
  polygon: 'Polygon',
  polyline: 'Polyline',
  radialGradient: 'RadialGradient',
  rect: 'Rect',
  stop: 'Stop',
  symbol: 'Symbol',
  text: 'Text',
  textPath: 'TextPath',
  tspan: 'TSpan',
  use: 'Use',
};

/** Elements that draw nothing. */
const SKIPPED = new Set(['title', 'desc', 'metadata']);

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text) {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return String.fromCodePoint(code);
    }
    return ENTITIES[name] ?? whole;
  });
}

const camel = (name) => name.replace(/[-:]([a-z])/g, (_, c) => c.toUpperCase());

/** Attributes as props: kebab-case names camel-cased, inline style declarations spread out. */
function toProps(attrs, file) {
  const props = {};
  for (const [name, value] of attrs) {
    if (name === 'xmlns' || name.startsWith('xmlns:') || name.startsWith('xml:') || name === 'version') continue;
    if (name === 'class') throw new Error(`${file}: class attributes need a style sheet; write the styles inline`);
    if (name === 'style') {
      for (const decl of value.split(';')) {
        const i = decl.indexOf(':');
        if (i < 0) continue;
        const key = decl.slice(0, i).trim();
        if (key) props[camel(key)] = decl.slice(i + 1).trim();
      }
      continue;
    }
    props[name === 'xlink:href' ? 'href' : camel(name)] = value;
  }
  return props;
}

/** Parses the elements of an SVG document into `{ name, props, children }` nodes. */
function parse(source, file) {
  const root = { name: '#root', props: {}, children: [] };
  const stack = [root];
  const tag =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[([\s\S]*?)\]\]>|<![^>]*>|<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  const attr = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  let last = 0;
  let m;
  const text = (raw) => {
    const t = decodeEntities(raw).replace(/\s+/g, ' ');
    if (t.trim()) stack[stack.length - 1].children.push(t);
  };
  while ((m = tag.exec(source))) {
    text(source.slice(last, m.index));
    last = tag.lastIndex;
    if (m[1] !== undefined) {
      stack[stack.length - 1].children.push(m[1]);
      continue;
    }
    const [, , closing, name, attrText, selfClosing] = m;
    if (!name) continue; // comment, declaration, doctype
    if (closing) {
      const open = stack.pop();
      if (!open || open.name !== name) throw new Error(`${file}: </${name}> closes <${open?.name}>`);
      continue;
    }
    const attrs = [];
    let a;
    attr.lastIndex = 0;
    while ((a = attr.exec(attrText))) attrs.push([a[1], decodeEntities(a[2] ?? a[3])]);
    const node = { name, props: toProps(attrs, file), children: [] };
    stack[stack.length - 1].children.push(node);
    if (!selfClosing) stack.push(node);
  }
  text(source.slice(last));
  if (stack.length !== 1) throw new Error(`${file}: <${stack[stack.length - 1].name}> is never closed`);
  const svgs = root.children.filter((c) => typeof c !== 'string');
  if (svgs.length !== 1 || svgs[0].name !== 'svg') throw new Error(`${file}: expected one <svg> root element`);
  return svgs[0];
}

/** The JavaScript expression that creates `node`; records the components it uses in `used`. */
function element(node, used, file) {
  if (typeof node === 'string') return JSON.stringify(node);
  const component = COMPONENTS[node.name];
  if (!component) throw new Error(`${file}: <${node.name}> has no react-native-svg component`);
  used.add(component);
  const children = node.children
    .filter((c) => typeof c === 'string' || !SKIPPED.has(c.name))
    .map((c) => element(c, used, file));
  const props =
    node.name === 'svg' ? `Object.assign(${JSON.stringify(node.props)}, props)` : JSON.stringify(node.props);
  return `React.createElement(${component}, ${[props, ...children].join(', ')})`;
}

/** The CommonJS source of the component module for the SVG document `source`. */
function svgToModule(source, file = 'an SVG image') {
  const svg = parse(String(source), file);
  const used = new Set();
  const body = element(svg, used, file);
  const names = [...used].filter((n) => n !== 'Svg');
  return [
    "'use strict';",
    "var React = require('react');",
    "var RNSvg = require('react-native-svg');",
    'var Svg = RNSvg.Svg;',
    ...names.map((n) => `var ${n} = RNSvg.${n};`),
    `function SvgImage(props) { return ${body}; }`,
    'module.exports = SvgImage;',
    '',
  ].join('\n');
}

module.exports = { svgToModule };
