/*
 * Lays out a static page in one scrolling column: slides, a heading, two paragraphs and a button.
 * The page keeps no state of its own; its text is a constant here, while the address behind the
 * button comes from the app's settings. Pressing the button pushes the in-app web page with that
 * address, so the member stays inside the app.
 */
import React from 'react';
import { Image, Pressable, ScrollView, View, useWindowDimensions } from 'react-native';
import { TextWidget } from '../../core/TextWidget';
import { useRegistry } from '../../core/registry';
import { Coursoral } from '../../utils/coursoral';
import { Head } from '../../utils/head';
import { PageFrame } from '../../utils/pageframe';
import { usePages } from '../../utils/pages';
import { colors, mediumWeight, semiBold } from '../../utils/theme';

/**
 * Drawn with a white tint, so just the shape of the picture shows and its own colours are lost.
 */
const redirect = require('../../../assets/img/redirect.png');

/**
 * The page picks these by index, 0 and then 1, each with its own text widget. Their order is the
 * order on screen, and a third entry would not appear until a widget is added for it.
 */
export const ABOUT_PARAGRAPHS = [
  'Velmora Health TPA administers health plans for employers and insurers: claims administration, approvals and member services, from the first card to the last claim paid. Our mission is seamless, efficient and compassionate care, linking hospitals and doctors with the patients they treat.',
  'Choosing Velmora means a partner with a personalised approach, and long-term relationships built on trust, transparency and mutual respect.',
];

/** About Us: the slides, the operator in two paragraphs, and its web site in the web page. */
export function AboutUs() {
  // The address is read from the settings inside the press handler, so it is the value at the
  // moment of the tap.
  const registry = useRegistry();
  const pages = usePages();
  // Follows rotation and window resizing. The scroll area takes this height less 115, so a window
  // 800 high gives it 685 and leaves the rest to the header and the gap below it.
  const { height } = useWindowDimensions();
  // The content container grows to at least the scroll area's height and spreads its children, so
  // short content leaves the button at the foot, while longer content simply scrolls.
  return (
    <PageFrame testID="aboutus" bar={false}>
      <Head title="About Us" />
      <View style={{ height: 20 }} />
      <ScrollView
        style={{ flexGrow: 0, height: height - 115 }}
        contentContainerStyle={{ flexGrow: 1, justifyContent: 'space-between' }}
      >
        <Coursoral imageFolder="aboutus/" />
        <View style={{ marginHorizontal: 20, marginTop: 10 }}>
          <View accessibilityRole="header">
            <TextWidget
              text="Velmora Private Limited"
              fontSize={18}
              fontWeight={semiBold}
              lineHeight={1.5}
              color={colors.primary}
            />
          </View>
          <View style={{ height: 10 }} />
          <TextWidget
            text={ABOUT_PARAGRAPHS[0]}
            fontSize={12}
            fontWeight={mediumWeight}
            lineHeight={1.6}
            color={colors.secondary}
            style={{ textAlign: 'justify' }}
          />
          <View style={{ height: 5 }} />
          <TextWidget
            text={ABOUT_PARAGRAPHS[1]}
            fontSize={12}
            fontWeight={mediumWeight}
            lineHeight={1.6}
            color={colors.secondary}
            style={{ textAlign: 'justify' }}
          />
        </View>
        <View style={{ height: 20 }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Visit Website For More"
          onPress={() => pages.push('WebPage', { url: registry.services.settings.aboutPageUrl, title: 'Velmora' })}
          style={{
            minHeight: 50,
            marginHorizontal: 20,
            marginBottom: 10,
            borderRadius: 10,
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: colors.secondaryContainer,
          }}
        >
          <TextWidget
            text="Visit Website For More"
            fontSize={15}
            fontWeight={semiBold}
            lineHeight={1.5}
            color="#FFFFFF"
          />
          <View style={{ width: 8 }} />
          <Image source={redirect} style={{ width: 20, height: 20, tintColor: '#FFFFFF' }} resizeMode="contain" />
        </Pressable>
      </ScrollView>
    </PageFrame>
  );
}
