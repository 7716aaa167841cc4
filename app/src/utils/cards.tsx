import React, { useId } from 'react';
import { Image, Pressable, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';
import { SeparateWords, TextWidget } from '../core/TextWidget';
import { useScale } from '../core/scale';
import { SvgIcon } from './svgicon';
import { colors, mediumWeight, semiBold } from './theme';

const arrowRight = require('../../assets/img/arrow-right.svg');
const checkMark = require('../../assets/img/check-r.png');

/** The cards' own pictures, for fetching them before a page with cards shows. */
export const cardPictures: readonly number[] = [checkMark];

const FRAME = 2;
const RADIUS = 12;

/** A frame drawn in a gradient from the on-tertiary violet to the primary one, around a white card. */
export function GradientFrame({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  const id = `frame${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <View style={[{ borderRadius: RADIUS, padding: FRAME, overflow: 'hidden' }, style]}>
      <View pointerEvents="none" style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}>
        <Svg width="100%" height="100%">
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.onTertiary} />
            <Stop offset="1" stopColor={colors.primary} />
          </LinearGradient>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
        </Svg>
      </View>
      <View style={{ flex: 1, backgroundColor: '#FFFFFF', borderRadius: RADIUS - FRAME, overflow: 'hidden' }}>
        {children}
      </View>
    </View>
  );
}

/** The check mark with one line of reassurance under a card's title. */
export function TrustLine({ text }: { text: string }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <Image source={checkMark} style={{ width: 14, height: 14 }} resizeMode="contain" />
      <View style={{ width: 6 }} />
      <TextWidget
        text={text}
        fontSize={10}
        fontWeight={mediumWeight}
        lineHeight={1.5}
        color={colors.onSecondary}
        style={{ flexShrink: 1 }}
      />
    </View>
  );
}

/**
 * A wide card: a picture, a title with the arrow beside it, and the check-mark line under them.
 * The whole card is one control, named by the texts it shows (a voice command says what is seen).
 */
export function InfoCard({
  image,
  title,
  trust,
  onPress,
}: {
  image: ImageSourcePropType;
  title: string;
  trust: string;
  onPress: () => void;
}) {
  const { w } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${trust}`}
      onPress={onPress}
      style={{
        marginHorizontal: w(20),
        flexDirection: 'row',
        alignItems: 'center',
        padding: 10,
        borderRadius: RADIUS,
        borderWidth: 1,
        borderColor: colors.tertiary,
        backgroundColor: '#FFFFFF',
        boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.06)',
      }}
    >
      <SeparateWords>
        <Image source={image} style={{ width: w(70), height: w(70), borderRadius: 10 }} resizeMode="cover" />
        <View style={{ width: w(12) }} />
        <View style={{ flex: 1 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <TextWidget
              text={title}
              fontSize={14}
              fontWeight={semiBold}
              lineHeight={1.4}
              color={colors.secondaryContainer}
              style={{ flex: 1 }}
            />
            <View style={{ width: 8 }} />
            <SvgIcon asset={arrowRight} width={22} height={22} color={colors.primary} />
          </View>
          <View style={{ height: 6 }} />
          <TrustLine text={trust} />
        </View>
      </SeparateWords>
    </Pressable>
  );
}

/**
 * A service card in a gradient frame: its picture and its name, and optionally the check-mark
 * line. `direction` puts the picture beside the name (row) or above it (column).
 */
export function ServiceCard({
  image,
  label,
  trust,
  onPress,
  direction = 'row',
  imageSize = 70,
  style,
}: {
  image: ImageSourcePropType;
  label: string;
  trust?: string;
  onPress: () => void;
  direction?: 'row' | 'column';
  imageSize?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const { w } = useScale();
  const column = direction === 'column';
  return (
    <GradientFrame style={style}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={trust ? `${label}, ${trust}` : label}
        onPress={onPress}
        style={{
          flex: 1,
          flexDirection: direction,
          alignItems: 'center',
          justifyContent: column ? 'center' : 'flex-start',
          padding: 10,
        }}
      >
        <SeparateWords>
          <Image source={image} style={{ width: w(imageSize), height: w(imageSize) }} resizeMode="contain" />
          <View style={column ? { height: 6 } : { width: w(12) }} />
          <View style={column ? { alignItems: 'center' } : { flex: 1 }}>
            <TextWidget
              text={label}
              fontSize={14}
              fontWeight={semiBold}
              lineHeight={1.4}
              color={colors.secondaryContainer}
              style={column ? { textAlign: 'center' } : undefined}
            />
            {trust ? (
              <>
                <View style={{ height: 6 }} />
                <TrustLine text={trust} />
              </>
            ) : null}
          </View>
        </SeparateWords>
      </Pressable>
    </GradientFrame>
  );
}
