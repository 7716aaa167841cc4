/*
 * Builds the page from a header and a scrolling list whose two tracker cards open no tracker: a
 * tap on either leads to the subscription panel for that feature. The page holds no state itself;
 * it passes the shared state holder and the overlay to the panel, which does the rest.
 */
import React from 'react';
import { ScrollView, View } from 'react-native';
import { useHolder } from '../../core/registry';
import { useScale } from '../../core/scale';
import { Statemaneger } from '../../controllers/statemanager';
import { ServiceCard } from '../../utils/cards';
import { Coursoral } from '../../utils/coursoral';
import { BackHeader } from '../../utils/head';
import { Helpsection } from '../../utils/helpsection';
import { useOverlay } from '../../utils/overlay';
import { PageFrame } from '../../utils/pageframe';
import { SvgIcon } from '../../utils/svgicon';

import { openSubscription } from '../../utils/subscriptionpopup';

/**
 * An SVG import is a component, so it goes to `SvgIcon` as its asset, whereas the PNG files below
 * are image sources for the cards.
 */
const bell = require('../../../assets/img/bell.svg');
const bmi = require('../../../assets/img/bmi-cal.png');
const bp = require('../../../assets/img/bp-cal.png');

/** The Activities header: back arrow and title; its bell is only a picture and does nothing. */
export function Header() {
  return (
    <BackHeader title="Activities">
      <View style={{ padding: 4 }}>
        <SvgIcon asset={bell} width={24} height={24} color="#000000" />
      </View>
    </BackHeader>
  );
}

/** The slides, the two trackers and the help section. */
export function Options() {
  // Not read for drawing here: it is handed on so that the panel can set its flags on the shared
  // holder.
  const state = useHolder(Statemaneger);
  const overlay = useOverlay();
  const { w } = useScale();
  // Returns a press handler rather than opening at once, so calling it during render is harmless.
  // The name is both shown in the panel and sent with the request.
  const panel = (name: string) => () => openSubscription(overlay, state, name);
  return (
    <ScrollView contentContainerStyle={{ flexGrow: 1 }}>
      <Coursoral imageFolder="activities/" />
      <View style={{ height: 10 }} />
      <ServiceCard
        image={bmi}
        label="BMI Calculator"
        onPress={panel('BMI Calculator')}
        style={{ marginHorizontal: w(20) }}
      />
      <View style={{ height: 10 }} />
      <ServiceCard
        image={bp}
        label="Blood Pressure Tracker"
        trust="Trusted by over 12,000 subscribers"
        onPress={panel('Blood Pressure Tracker')}
        style={{ marginHorizontal: w(20) }}
      />
      <View style={{ height: 20 }} />
      <Helpsection />
    </ScrollView>
  );
}

export function Activities() {
  // The flexible wrapper gives the list the height left under the header, which it needs in order
  // to scroll.
  return (
    <PageFrame testID="activities" bar>
      <Header />
      <View style={{ height: 10 }} />
      <View style={{ flex: 1 }}>
        <Options />
      </View>
    </PageFrame>
  );
}
