import React from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { TextWidget } from '../core/TextWidget';
import { useScale } from '../core/scale';
import { colors, mediumWeight, semiBold } from './theme';

/**
 * A dialog's white card in the middle of the dimmed screen; `alert` has it announced as one.
 * `style` adds to the card's width, colour and corners (its padding and layout).
 */
export function DimmedCard({
  testID,
  alert = true,
  style,
  children,
}: {
  testID: string;
  alert?: boolean;
  style: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  const { w } = useScale();
  return (
    <View style={{ flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)', justifyContent: 'center', alignItems: 'center' }}>
      <View
        accessibilityRole={alert ? 'alert' : undefined}
        testID={testID}
        style={[{ width: w(320), backgroundColor: '#FFFFFF', borderRadius: 10 }, style]}
      >
        {children}
      </View>
    </View>
  );
}

/** A rounded button with the app's outline, filled for the answer the dialog leads to. */
export function OutlinedButton({
  label,
  onPress,
  filled = false,
}: {
  label: string;
  onPress: () => void;
  filled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={{
        minHeight: 44,
        paddingHorizontal: 20,
        paddingVertical: 8,
        borderRadius: 22,
        borderWidth: 1,
        borderColor: colors.secondaryContainer,
        backgroundColor: filled ? colors.secondaryContainer : 'transparent',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TextWidget
        text={label}
        fontSize={14}
        fontWeight={semiBold}
        lineHeight={1.2}
        color={filled ? '#FFFFFF' : colors.secondaryContainer}
        style={{ textAlign: 'center' }}
      />
    </Pressable>
  );
}

/** A dialog's one line, centred. */
export function DialogText({ text }: { text: string }) {
  return (
    <TextWidget
      text={text}
      fontSize={15}
      fontWeight={mediumWeight}
      lineHeight={1.4}
      color={colors.secondary}
      style={{ textAlign: 'center' }}
    />
  );
}

/** A question in one line, with the answer "no" beside the filled answer "yes". */
export function AnswerDialog({
  testID,
  text,
  no,
  yes,
  onAnswer,
}: {
  testID: string;
  text: string;
  no: string;
  yes: string;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <DimmedCard testID={testID} style={{ padding: 24, gap: 20 }}>
      <DialogText text={text} />
      <View style={{ flexDirection: 'row', justifyContent: 'center', gap: 12 }}>
        <OutlinedButton label={no} onPress={() => onAnswer(false)} />
        <OutlinedButton label={yes} onPress={() => onAnswer(true)} filled />
      </View>
    </DimmedCard>
  );
}
