/*
 * Draws the seven one-character boxes of the company code and moves the focus along as they fill.
 * The texts and focus nodes belong to `apihandler`; the row passes each box its own pair plus the
 * node of the box after it. A box therefore needs no knowledge of the others, and whatever writes
 * to the shared controllers, such as a refill with the saved code, shows up here.
 */
import React from 'react';
import { Platform, View, useWindowDimensions, type TextStyle } from 'react-native';
import { TextWidget } from '../../core/TextWidget';
import { useHolder } from '../../core/registry';
import { useScale } from '../../core/scale';
import { ControlledTextInput, useNotifier } from '../../core/widgets';
import type { FocusNode, TextEditingController } from '../../core/controllers';
import { apihandler } from '../../controllers/apidata';
import { colors, mediumWeight, poppinsFamily, regular, semiBold, withAlpha } from '../../utils/theme';

/**
 * Browsers draw an outline around a focused input, which would double the box's own border. The
 * cast gets this browser-only style past the TextStyle type.
 */
const noOutline: TextStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

/** Box `index` (0-based) of the code: one character, numeric keyboard, its number as the hint. */
function CodeBox({
  index,
  controller,
  focusNode,
  next,
  onSubmit,
}: {
  index: number;
  controller: TextEditingController;
  focusNode: FocusNode;
  /**
   * Undefined for the last box, which then keeps the focus.
   */
  next: FocusNode | undefined;
  onSubmit?: () => void;
}) {
  // The hint depends on `controller.text`, so the box must also redraw when the text is set from
  // outside and not typed.
  useNotifier(controller);
  const { w, sp } = useScale();
  const number = String(index + 1);
  // The hint is a layer over the input instead of a placeholder, and it ignores touches so that a
  // tap on the number still focuses the input.
  return (
    // Heights are minimums: with the largest system font size the digit needs more than 45.
    <View style={{ width: w(40), minHeight: 45 }}>
      <ControlledTextInput
        controller={controller}
        focusNode={focusNode}
        accessibilityLabel={`Company Id box ${number}`}
        maxLength={1}
        keyboardType="numeric"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        // Enter (or the keyboard's action key) in any box presses the arrow button.
        onSubmitEditing={onSubmit}
        // A filled box hands the focus on; clearing it, or the last box, keeps it.
        onChangeText={(value) => {
          // Typing "4" in box 1 focuses box 2; clearing a box gives length 0 and moves nothing.
          if (value.length === 1) next?.requestFocus();
        }}
        style={{
          width: w(40),
          minHeight: 45,
          padding: 0,
          backgroundColor: withAlpha(colors.onTertiary, 50),
          borderWidth: 1,
          borderColor: colors.tertiary,
          borderRadius: 4,
          textAlign: 'center',
          color: colors.primary,
          fontFamily: poppinsFamily[semiBold],
          fontSize: sp(16),
          ...noOutline,
        }}
      />
      {controller.text === '' && (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            bottom: 0,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TextWidget text={number} fontSize={15} fontWeight={regular} lineHeight={1.1} color={colors.onSecondary} />
        </View>
      )}
    </View>
  );
}

/** The seven company-code boxes, four then three with a "-" between. */
export function CodeInputField({ onSubmit }: { onSubmit?: () => void }) {
  const api = useHolder(apihandler);
  const { width } = useWindowDimensions();
  const { controllers, focusNodes } = api;
  // Index 3 gets node 4 as its next, so the focus jumps over the dash; index 6 gets none, even if
  // the list of nodes were longer.
  const box = (i: number) => (
    <CodeBox
      key={i}
      index={i}
      controller={controllers[i]}
      focusNode={focusNodes[i]}
      next={focusNodes[i + 1] && i < 6 ? focusNodes[i + 1] : undefined}
      onSubmit={onSubmit}
    />
  );
  // The 20 taken off the window width match the sheet's padding of 10 on either side.
  return (
    <View
      style={{
        width: width - 20,
        alignSelf: 'center',
        flexDirection: 'row',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        paddingHorizontal: 5,
      }}
    >
      {[0, 1, 2, 3].map(box)}
      <View style={{ marginHorizontal: 4, width: 15, minHeight: 45, alignItems: 'center', justifyContent: 'center' }}>
        <TextWidget text="-" fontSize={25} fontWeight={mediumWeight} lineHeight={1.5} color={colors.secondary} />
      </View>
      {[4, 5, 6].map(box)}
    </View>
  );
}
