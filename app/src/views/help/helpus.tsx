/*
 * Builds the help page: a plain row for the questions, a WhatsApp row and a support card with the
 * land line number and a call button. The two buttons hand the registry's services to shared
 * helpers, and a helper that rejects ends in the log through `report`, with no message on this
 * page. The page keeps no state of its own.
 */
import React from 'react';
import { Image, Pressable, ScrollView, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { TextWidget } from '../../core/TextWidget';
import { useRegistry } from '../../core/registry';
import { useScale } from '../../core/scale';
import { Head } from '../../utils/head';
import { makePhoneCall, openWhatsApp } from '../../utils/methods';
import { PageFrame } from '../../utils/pageframe';
import { colors, mediumWeight, regular } from '../../utils/theme';

const whatsapp = require('../../../assets/img/whatsapp.png');
const support = require('../../../assets/img/customer-support.jpg');

/**
 * Shared border colour; each row picks its own edges. The first row draws top and bottom and the
 * WhatsApp row only the bottom, since a top edge there would double the line between them.
 */
const line = { borderColor: colors.tertiary } as const;

/**
 * Decoration without a press handler; a tap on it counts for the `Pressable` around it, where
 * there is one.
 */
function Chevron() {
  return <MaterialIcons name="chevron-right" size={24} color={colors.secondary} />;
}

/** Help: the help-line contacts, a WhatsApp chat and a call to the land line. */
export function Helpus() {
  const registry = useRegistry();
  const { w } = useScale();
  // Takes `unknown` because a promise can reject with any value. `String(e)` turns an `Error` into
  // its name and message, so the stack does not reach the log. Both buttons attach this with
  // `catch`, which keeps a failed helper from becoming an unhandled rejection.
  const report = (e: unknown) => registry.services.log(String(e));
  // `flex: 1` lets the text take the free width, which pushes the chevron to the right edge
  // whatever the length of the text.
  const rowText = { flex: 1, marginLeft: 12 } as const;
  // The bottom padding of 100 lets the support card scroll well clear of the lower edge. The land
  // line on that card is display text only: `makePhoneCall` receives the services and no number,
  // so editing the text here does not change what is dialled.
  return (
    <PageFrame testID="helpus" bar>
      <Head title="Help" />
      <ScrollView contentContainerStyle={{ paddingHorizontal: 20, paddingTop: 20, paddingBottom: 100 }}>
        <View accessibilityRole="header">
          <TextWidget
            text="Quick Actions"
            fontSize={18}
            fontWeight={mediumWeight}
            lineHeight={1.5}
            color={colors.primary}
          />
        </View>
        <View style={{ height: 10 }} />
        {/* Shown for what it names; there is nothing behind it yet, so it is no control. */}
        <View
          testID="help.faq"
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            paddingVertical: 12,
            borderTopWidth: 1,
            borderBottomWidth: 1,
            ...line,
          }}
        >
          <MaterialIcons name="help-outline" size={25} color={colors.secondary} />
          <TextWidget
            text="Frequently Asked Questions"
            fontSize={14}
            fontWeight={mediumWeight}
            lineHeight={1.5}
            color={colors.secondary}
            style={rowText}
          />
          <Chevron />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Whatsapp"
          onPress={() => void openWhatsApp(registry.services).catch(report)}
          style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 12, borderBottomWidth: 1, ...line }}
        >
          <Image source={whatsapp} style={{ height: 25, width: 25 }} resizeMode="contain" />
          <TextWidget
            text="Whatsapp"
            fontSize={14}
            fontWeight={mediumWeight}
            lineHeight={1.5}
            color={colors.secondary}
            style={rowText}
          />
          <Chevron />
        </Pressable>
        <View style={{ height: 30 }} />
        <View
          testID="help.support"
          style={{
            backgroundColor: '#FFFFFF',
            borderRadius: 10,
            padding: 12,
            boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.08)',
          }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <Image source={support} style={{ width: w(90), height: w(90), borderRadius: 8 }} resizeMode="cover" />
            <View style={{ width: 12 }} />
            <View style={{ flex: 2 }}>
              <TextWidget
                text="Customer Support"
                fontSize={18}
                fontWeight={mediumWeight}
                lineHeight={1.5}
                color={colors.primary}
              />
              <View style={{ height: 10 }} />
              <TextWidget
                text="Talk to our customer support representative"
                fontSize={12}
                fontWeight={regular}
                lineHeight={1.5}
                color={colors.onSecondary}
              />
              <TextWidget
                text={registry.services.settings.helpLineLandline}
                fontSize={12}
                fontWeight={regular}
                lineHeight={1.5}
                color={colors.onSecondary}
              />
            </View>
          </View>
          <View style={{ height: 10 }} />
          <View style={{ height: 1, backgroundColor: colors.tertiary }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Call Now"
            onPress={() => void makePhoneCall(registry.services).catch(report)}
            style={{ flexDirection: 'row', alignItems: 'center', paddingTop: 12 }}
          >
            <MaterialIcons name="phone" size={22} color={colors.primary} />
            <TextWidget
              text="Call Now"
              fontSize={14}
              fontWeight={mediumWeight}
              lineHeight={1.5}
              color={colors.primary}
              style={rowText}
            />
            <Chevron />
          </Pressable>
        </View>
      </ScrollView>
    </PageFrame>
  );
}
