import React from 'react';
import { StyleSheet } from 'react-native';
import { Path, Svg } from 'react-native-svg';
import { render } from '@testing-library/react-native';
import { SvgIcon } from '../svgicon';

const { svgToModule } = require('../../../metro/svgModule') as {
  svgToModule(source: string, file?: string): string;
};

type Node = { type: string; props: Record<string, unknown>; children: Node[] };

/** Runs a compiled SVG module against a stand-in react-native-svg and returns the tree it draws. */
function compile(svg: string, props: Record<string, unknown> = {}): Node {
  // Any property read gives back its own name, so every component becomes a plain string such as
  // 'Path' and the tree can be compared as data.
  const fake = new Proxy({}, { get: (_, name) => name });
  const react = {
    createElement: (type: string, p: Record<string, unknown>, ...children: Node[]) => ({ type, props: p, children }),
  };
  const module = { exports: null as unknown as (p: object) => Node };
  // Runs the generated source as a function body, supplying the `require` and `module` it expects;
  // its export lands on the local `module` object.
  new Function('require', 'module', svgToModule(svg, 'fixture.svg'))(
    (name: string) => (name === 'react' ? react : fake),
    module,
  );
  // The export is a function component, so calling it with props returns its tree without a
  // renderer.
  return module.exports(props);
}

describe('SVG files compiled to components', () => {
  it('gives SVG attribute names as react-native-svg props, spreads inline styles and decodes entities', () => {
    const tree = compile(
      `<?xml version="1.0"?><!-- icon --><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="24" height="24" viewBox="0 0 24 24" fill="currentColor">
        <title>tick</title>
        <g stroke-width="2" style="stroke-linecap: round; opacity:0.5">
          <path fill-rule="evenodd" clip-rule="evenodd" d="M2 12 L22 12"/>
          <use xlink:href="#a"/>
          <text font-weight='600'>A &amp; B</text>
        </g>
      </svg>`,
      { width: 30, color: '#FFFFFF' },
    );
    // The caller's width 30 replaces the file's "24", while the height it did not pass stays a
    // string. The comment, the title and the xmlns attributes leave no trace.
    expect(tree).toEqual({
      type: 'Svg',
      props: { width: 30, height: '24', viewBox: '0 0 24 24', fill: 'currentColor', color: '#FFFFFF' },
      children: [
        {
          type: 'G',
          props: { strokeWidth: '2', strokeLinecap: 'round', opacity: '0.5' },
          children: [
            { type: 'Path', props: { fillRule: 'evenodd', clipRule: 'evenodd', d: 'M2 12 L22 12' }, children: [] },
            { type: 'Use', props: { href: '#a' }, children: [] },
            { type: 'Text', props: { fontWeight: '600' }, children: ['A & B' as unknown as Node] },
          ],
        },
      ],
    });
  });

  // Each row pairs an input with the part of the error message that tells why it was refused.
  it.each([
    ['an element react-native-svg cannot draw', '<svg><animate/></svg>', /<animate> has no react-native-svg component/],
    ['a class that needs a style sheet', '<svg><path class="a"/></svg>', /class attributes/],
    ['an element left open', '<svg><g></svg>', /<\/svg> closes <g>/],
    ['a document that is not an SVG', '<html></html>', /one <svg> root/],
  ])('refuses %s, so the build fails instead of drawing a different image', (_, svg, message) => {
    expect(() => svgToModule(svg, 'fixture.svg')).toThrow(message);
  });
});

describe('SvgIcon', () => {
  it('draws an asset file at the given size, tinted through currentColor and mirrored on request', () => {
    const { UNSAFE_getByType, UNSAFE_getAllByType, toJSON } = render(
      <SvgIcon
        asset={require('../../../assets/img/arrow-right.svg')}
        width={30}
        height={24}
        color="#FFFFFF"
        mirrored
      />,
    );
    // The root keeps `currentColor` as its fill and receives the tint as `color`, which is what
    // currentColor resolves to.
    const svg = UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({ width: 30, height: 24, color: '#FFFFFF', fill: 'currentColor' });
    // the six shapes of the arrow in arrow-right.svg
    expect(UNSAFE_getAllByType(Path)).toHaveLength(6);
    // The outermost rendered element is the box around the drawing; it carries the size and, when
    // mirrored, the horizontal flip.
    const box = toJSON() as { props: { style: unknown } };
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 30, height: 24, transform: [{ scaleX: -1 }] });
  });
});

describe('the icon font glyph map the build ships', () => {
  const { glyphMapModule } = require('../../../metro/iconGlyphs') as { glyphMapModule(dir: string): string };
  const fs = require('node:fs') as typeof import('node:fs');
  const os = require('node:os') as typeof import('node:os');
  const path = require('node:path') as typeof import('node:path');

  it('holds the glyphs the sources name and nothing else, tests left out', () => {
    // A fresh folder per run, so the scan sees only the files written below.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'glyphs-'));
    try {
      fs.mkdirSync(path.join(dir, '__tests__'));
      fs.writeFileSync(
        path.join(dir, 'page.tsx'),
        `<MaterialIcons name="expand-more" />; const icons = ['close', "not-a-glyph"]; const s = \`phone\`;`,
      );
      // This name and the one in the next file are there to be ignored, one for its `.test.tsx`
      // suffix and the other for its `__tests__` folder.
      fs.writeFileSync(path.join(dir, 'page.test.tsx'), `<MaterialIcons name="home" />`);
      fs.writeFileSync(path.join(dir, '__tests__', 'x.tsx'), `'menu'`);
      const module = { exports: {} as Record<string, number> };
      new Function('module', glyphMapModule(dir))(module);
      // All three quote styles are picked up, and 'not-a-glyph' is dropped because the font has no
      // such name.
      expect(Object.keys(module.exports).sort()).toEqual(['close', 'expand-more', 'phone']);
      expect(module.exports['close']).toBe(58829);
    } finally {
      // In `finally`, so the folder is removed even when an expectation throws.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
