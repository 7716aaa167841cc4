import React, { createContext, useContext } from 'react';
// eslint-disable-next-line no-restricted-imports
import { Platform, Text, type TextStyle } from 'react-native';
import { poppinsFamily, type FontWeight } from './theme';
import { useScale } from './scale';

export interface TextWidgetProps {
  text: string;
  /** Design units, scaled like widths. */
  fontSize: number;
  fontWeight: FontWeight;
  /** A multiple of the font size. */
  lineHeight: number;
  color: string;
  /** Layout only (margins, flex); the text settings above are the component's own. */
  style?: Pick<
    TextStyle,
    'flex' | 'flexShrink' | 'margin' | 'marginTop' | 'marginBottom' | 'marginLeft' | 'marginRight' | 'textAlign'
  >;
  testID?: string;
  /** At most this many lines, the last cut with an ellipsis. */
  numberOfLines?: number;
}

const FixedSize = createContext(false);
const WordGap = createContext('');

/**
 * The texts below are parts of one control whose name lists them. On the web each ends with a
 * word space: the page's text of the control (what a voice command and the browser tests match
 * the name against) then keeps them apart as the name does, instead of running "App" into
 * "Trusted" across two lines. Elsewhere nothing changes.
 */
export function SeparateWords({ children }: { children: React.ReactNode }) {
  return <WordGap.Provider value={Platform.OS === 'web' ? ' ' : ''}>{children}</WordGap.Provider>;
}

/**
 * Text below keeps its drawn size whatever the system font size: for drawings of a fixed format
 * (a membership card, the figure inside a ring gauge) that larger text would break. Everything
 * else grows with the system setting.
 */
export function FixedTextSize({ children }: { children: React.ReactNode }) {
  return <FixedSize.Provider value>{children}</FixedSize.Provider>;
}

/** One run of text in Poppins with exactly the five settings given. */
export function TextWidget({
  text,
  fontSize,
  fontWeight,
  lineHeight,
  color,
  style,
  testID,
  numberOfLines,
}: TextWidgetProps) {
  const { sp } = useScale();
  const fixed = useContext(FixedSize);
  const gap = useContext(WordGap);
  const size = sp(fontSize);
  return (
    <Text
      testID={testID}
      numberOfLines={numberOfLines}
      allowFontScaling={!fixed}
      style={[{ fontFamily: poppinsFamily[fontWeight], fontSize: size, lineHeight: size * lineHeight, color }, style]}
    >
      {gap ? text + gap : text}
    </Text>
  );
}

/** One run of a `RichTextWidget`: its own weight, colour and underline over the widget's settings. */
export interface TextSpan {
  text: string;
  fontWeight?: FontWeight;
  color?: string;
  underline?: boolean;
}

/** Runs of text that wrap together as one paragraph, each in Poppins of its own weight. */
export function RichTextWidget({
  spans,
  fontSize,
  fontWeight,
  lineHeight,
  color,
  style,
  testID,
}: Omit<TextWidgetProps, 'text'> & { spans: TextSpan[] }) {
  const { sp } = useScale();
  const fixed = useContext(FixedSize);
  const size = sp(fontSize);
  return (
    <Text
      testID={testID}
      allowFontScaling={!fixed}
      style={[{ fontFamily: poppinsFamily[fontWeight], fontSize: size, lineHeight: size * lineHeight, color }, style]}
    >
      {spans.map((s, i) => (
        <Text
          key={i}
          style={{
            fontFamily: poppinsFamily[s.fontWeight ?? fontWeight],
            color: s.color ?? color,
            ...(s.underline ? { textDecorationLine: 'underline' as const } : null),
          }}
        >
          {s.text}
        </Text>
      ))}
    </Text>
  );
}
