import type { screen } from '@testing-library/react-native';

/** An element as the testing library's queries return it. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The texts a control draws, in their order (icon glyphs left out): what a member reads off it. */
export function shownTexts(control: ReactTestInstance): string[] {
  return control
    .findAll((node: ReactTestInstance) => node.type === 'Text' && typeof node.props.children === 'string')
    .map((node: ReactTestInstance) => String(node.props.children).trim())
    .filter((text: string) => text !== '' && !/^[\uE000-\uF8FF]+$/.test(text));
}

/** The control's name begins with the texts it shows, in their order, one after another. */
export function expectNameStartsWithShownText(control: ReactTestInstance): void {
  const shown = shownTexts(control).join(', ');
  expect(shown).not.toBe('');
  const label = String(control.props.accessibilityLabel ?? '');
  expect(label.slice(0, shown.length)).toBe(shown);
}
