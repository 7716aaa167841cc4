import React from 'react';
import { Pressable, View } from 'react-native';
import { SeparateWords, TextWidget } from '../core/TextWidget';
import { useHolder, useRegistry } from '../core/registry';
import { useScale } from '../core/scale';
import { Statemaneger } from '../controllers/statemanager';
import { InfoCard } from './cards';
import { openWhatsApp } from './methods';
import { useOverlay } from './overlay';
import { openSubscription } from './subscriptionpopup';
import { SvgIcon } from './svgicon';
import { colors, mediumWeight, semiBold } from './theme';

const scanSection = require('../../assets/img/scan-section.jpg');
const headphone = require('../../assets/img/headphone.svg');

/**
 * A mobile number in international form: "+", the country code, a blank, the three-digit
 * mobile prefix, a blank, the remaining seven digits. A local number, or one with too few digits
 * for that, comes back as given.
 */
export function internationalMobile(number: string): string {
  const digits = number.replace(/\D/g, '');
  // A local number (trunk prefix 0) or one too short for a country code stays as written.
  if (digits.length < 11 || digits.startsWith('0')) return number;
  const country = digits.slice(0, digits.length - 10);
  return `+${country} ${digits.slice(-10, -7)} ${digits.slice(-7)}`;
}

/** The help-line card: a tap opens a WhatsApp chat with the help line (it does not dial). */
export function HelpButton() {
  const registry = useRegistry();
  const { w } = useScale();
  const line = `Call the helpline ${internationalMobile(registry.services.settings.helpLineMobile)}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Here to Help 24/7, ${line}`}
      onPress={() => void openWhatsApp(registry.services).catch((e) => registry.services.log(String(e)))}
      style={{
        marginHorizontal: w(20),
        flexDirection: 'row',
        alignItems: 'center',
        padding: 15,
        borderRadius: 12,
        backgroundColor: colors.secondaryContainer,
      }}
    >
      <SeparateWords>
        <View
          style={{
            width: 50,
            height: 50,
            borderRadius: 25,
            backgroundColor: '#FFFFFF',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SvgIcon asset={headphone} width={28} height={28} color={colors.secondaryContainer} />
        </View>
        <View style={{ width: w(15) }} />
        <View style={{ flex: 1 }}>
          <TextWidget text="Here to Help 24/7" fontSize={16} fontWeight={semiBold} lineHeight={1.4} color="#FFFFFF" />
          <TextWidget text={line} fontSize={12} fontWeight={mediumWeight} lineHeight={1.5} color="#FFFFFF" />
        </View>
      </SeparateWords>
    </Pressable>
  );
}

/** The foot of the public pages: the premium card, the help line, and room for the bottom bar. */
export function Helpsection() {
  const state = useHolder(Statemaneger);
  const overlay = useOverlay();
  return (
    <View>
      <InfoCard
        image={scanSection}
        title="Designed by a Leading TPA — Built for Trust & Ease"
        trust="Trusted by Medical Professionals"
        onPress={() => openSubscription(overlay, state, 'Premium Subscrition')}
      />
      <View style={{ height: 10 }} />
      <HelpButton />
      <View style={{ height: 80 }} />
    </View>
  );
}
