/*
 * Builds the in-patient page from a slide show, two service cards and a help section. Neither card
 * navigates: both open the subscription panel on the overlay, handing it the state holder and a
 * service name.
 */
import React from 'react';
import { ScrollView, View } from 'react-native';
import { useHolder } from '../../core/registry';
import { useScale } from '../../core/scale';
import { Statemaneger } from '../../controllers/statemanager';
import { ServiceCard } from '../../utils/cards';
import { Coursoral } from '../../utils/coursoral';
import { Head } from '../../utils/head';
import { Helpsection } from '../../utils/helpsection';
import { useOverlay } from '../../utils/overlay';
import { PageFrame } from '../../utils/pageframe';
import { openSubscription } from '../../utils/subscriptionpopup';

const hospitalLocator = require('../../../assets/img/hospital-locator.png');
const discountCenter = require('../../../assets/img/discount-center.png');

/** In Patient: the slides, the hospital locator and the discount centres, the help section at the foot. */
export function Inpatientpage() {
  const state = useHolder(Statemaneger);
  const overlay = useOverlay();
  const { w } = useScale();
  // Called during render, it returns the press handler, so nothing opens before the tap. The name
  // is passed separately from the card's label; changing one leaves the other.
  const panel = (name: string) => () => openSubscription(overlay, state, name);
  // `flexGrow: 1` makes the content at least as tall as the view, and `space-between` puts the
  // spare height above the help section: 500 of content in 700 leaves 200 there.
  return (
    <PageFrame testID="inpatientpage" bar>
      <Head title="In Patient" />
      {/* Scrolls only where a short screen cannot hold it all; the help section stays at the foot. */}
      <ScrollView contentContainerStyle={{ flexGrow: 1, justifyContent: 'space-between' }}>
        <View style={{ paddingTop: 10 }}>
          <Coursoral imageFolder="inpatients/" />
          <View style={{ height: 20 }} />
          <ServiceCard
            image={hospitalLocator}
            label="Hospital Locator"
            onPress={panel('Hospital Locator')}
            style={{ marginHorizontal: w(20) }}
          />
          <View style={{ height: 10 }} />
          <ServiceCard
            image={discountCenter}
            label="Discount Center"
            trust="Trusted by Medical Professionals"
            onPress={panel('Discount Centers')}
            style={{ marginHorizontal: w(20) }}
          />
          <View style={{ height: 20 }} />
        </View>
        <Helpsection />
      </ScrollView>
    </PageFrame>
  );
}
