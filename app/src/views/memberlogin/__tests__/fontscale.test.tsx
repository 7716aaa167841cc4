// The boxes a member with the largest system font size (Android allows 200 %) would see cut:
// Jest lays nothing out, so each text's line box is computed at font scale 2 from its own style
// (as Android scales a text that allows it: the size and the line height) and set against every
// box of fixed height around it.
import React from 'react';
import { Dimensions, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { act, screen } from '@testing-library/react-native';

/** The parts of a rendered element used here. */
interface ReactTestInstance {
  type: unknown;
  props: { [prop: string]: unknown; style?: unknown };
  parent: ReactTestInstance | null;
  children: (string | ReactTestInstance)[];
  findAll(match: (node: ReactTestInstance) => boolean, options?: { deep: boolean }): ReactTestInstance[];
}
import { TextEditingController } from '../../../core/controllers';
import { CodeInputField } from '../../login_page/codeinputfield';
import { Headline } from '../claims/claimdetails';
import { InputInfo } from '../claims/addclaims';
import { HorizontalTabBar } from '../memberspage';
import { renderWithHolders } from './harness';

const FONT_SCALE = 2;
/** Poppins' ascent and descent together, in ems: the line box of a text without a line height. */
const POPPINS_LINE = 1.4;
/** A narrow glyph average of Poppins, in ems: lines are counted at most this tight (fewer, not more). */
const GLYPH = 0.5;
const WINDOW = 360;

type Style = ViewStyle & TextStyle;
const styleOf = (node: ReactTestInstance): Style => StyleSheet.flatten((node.props.style ?? {}) as ViewStyle) as Style;
const num = (v: unknown) => (typeof v === 'number' ? v : 0);

function verticalInsets(s: Style): number {
  const pad = (side: 'Top' | 'Bottom') => num(s[`padding${side}`] ?? s.paddingVertical ?? s.padding);
  const border = (side: 'Top' | 'Bottom') => num(s[`border${side}Width`] ?? s.borderWidth);
  return pad('Top') + pad('Bottom') + border('Top') + border('Bottom');
}

function textOf(node: ReactTestInstance): string {
  if (node.type === 'TextInput') return String(node.props.value || node.props.placeholder || 'M');
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

/** Every scalable text under `root` that a box of fixed height (or its own fixed height) cuts at font scale 2. */
function clippedAtFontScale2(root: ReactTestInstance): string[] {
  const found: string[] = [];
  const texts = root.findAll(
    (n) => (n.type === 'Text' || n.type === 'TextInput') && n.props.allowFontScaling !== false,
    { deep: true },
  );
  for (const text of texts) {
    // the outermost host Text of a run carries the style
    if (text.type === 'Text' && text.parent?.type === 'Text') continue;
    const s = styleOf(text);
    const fontSize = num(s.fontSize);
    if (fontSize === 0) continue;
    const content = textOf(text);
    const wraps = text.type === 'Text' && text.props.numberOfLines === undefined;
    const lines = wraps ? Math.max(1, Math.ceil((content.length * GLYPH * fontSize * FONT_SCALE) / WINDOW)) : 1;
    const needed = (typeof s.lineHeight === 'number' ? s.lineHeight : fontSize * POPPINS_LINE) * FONT_SCALE * lines;
    for (let box: ReactTestInstance | null = text; box; box = box.parent) {
      if (typeof box.type !== 'string') continue;
      const b = styleOf(box);
      if (typeof b.height !== 'number') continue;
      const room = b.height - verticalInsets(b);
      if (needed > room) found.push(`"${content}" needs ${needed.toFixed(1)} in a box of ${b.height}`);
    }
  }
  return found;
}

const window = Dimensions.get('window');
beforeAll(() => {
  // The design frame, with the system's largest font size.
  const frame = { width: WINDOW, height: 928, scale: 3, fontScale: FONT_SCALE };
  Dimensions.set({ window: frame, screen: frame });
});
afterAll(() => Dimensions.set({ window, screen: window }));

describe('at the largest system font size', () => {
  it('the company-code boxes grow with their digit', () => {
    renderWithHolders(<CodeInputField />);
    expect(clippedAtFontScale2(screen.root as unknown as ReactTestInstance)).toEqual([]);
  });

  it("the claim form's fields grow with their text", () => {
    const controller = new TextEditingController();
    controller.text = '125000';
    renderWithHolders(<InputInfo label="Amount" hint="Amount" controller={controller} digits />);
    expect(clippedAtFontScale2(screen.root as unknown as ReactTestInstance)).toEqual([]);
  });

  it("a claim sheet's header grows with a long claimant name", async () => {
    renderWithHolders(<Headline title="Muhammad Abdul Rehman Siddiqui" onClose={() => {}} />);
    // the close icon's font settles
    await act(async () => {});
    expect(clippedAtFontScale2(screen.root as unknown as ReactTestInstance)).toEqual([]);
  });

  it("the member area's tab band grows with its titles", () => {
    renderWithHolders(<HorizontalTabBar />);
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    expect(clippedAtFontScale2(screen.getByTestId('memberspage.tabs') as unknown as ReactTestInstance)).toEqual([]);
  });
});
