/*
 * Draws the Out Patient page: slides, four service cards and a help section in one scrolling area
 * under the title. Three cards open the subscription panel through the overlay, each with its own
 * name, while "Doctor Online" goes through the page navigation and the stored settings. The page
 * keeps no state of its own.
 */
import React from 'react';
import { ScrollView, View, useWindowDimensions } from 'react-native';
import { useHolder, useRegistry } from '../../core/registry';
import { useScale } from '../../core/scale';
import { Statemaneger } from '../../controllers/statemanager';
import { ServiceCard } from '../../utils/cards';
import { Coursoral } from '../../utils/coursoral';
import { Head } from '../../utils/head';
import { Helpsection } from '../../utils/helpsection';
import { useOverlay } from '../../utils/overlay';
import { PageFrame } from '../../utils/pageframe';
import { openDoctorOnline, usePages } from '../../utils/pages';
import { openSubscription } from '../../utils/subscriptionpopup';

/**
 * The bundler resolves these images at build time, so the paths have to stay literal strings and
 * cannot be put together from variables.
 */
const medAtDoor = require('../../../assets/img/med-at-door.png');
const onlineDoctor = require('../../../assets/img/online-doctor.png');
const labAtDoor = require('../../../assets/img/lab-at-door.png');
const appointment = require('../../../assets/img/appointment.png');

/** Out Patient: the slides and four service cards in a scrolling area, then the help section. */
export function Outpatientpage() {
  // Handed on to openSubscription; the page itself reads nothing from it.
  const state = useHolder(Statemaneger);
  // Needed for its settings service, which the Doctor Online handler passes on.
  const registry = useRegistry();
  const overlay = useOverlay();
  const pages = usePages();
  // Follows the window, so the scroll area is sized again after a rotation.
  const { height } = useWindowDimensions();
  const { w } = useScale();
  // Returns a handler instead of opening the panel at once, so panel('...') can be written
  // straight into onPress. Calling openSubscription there directly would run it during render.
  const panel = (name: string) => () => openSubscription(overlay, state, name);
  // One value for the gaps between the cards, across and down, so that they stay equal.
  const gap = w(10);
  // The scroll area has a fixed height, 190 less than the window: 800 gives 610. With flexGrow at
  // 0 it does not stretch beyond that. The tall medicine card and the column of two smaller cards
  // share the row equally, both with flex: 1. The help section is the last child of the scroll
  // area and moves with the cards.
  return (
    <PageFrame testID="outpatientpage" bar>
      <Head title="Out Patient" />
      <ScrollView testID="outpatient.scroll" style={{ height: height - 190, flexGrow: 0 }}>
        <View style={{ height: 10 }} />
        <Coursoral imageFolder="outpatients/" />
        <View style={{ height: 10 }} />
        <View style={{ flexDirection: 'row', marginHorizontal: w(20) }}>
          <ServiceCard
            image={medAtDoor}
            label="Medicine At Your Doorsteps"
            direction="column"
            imageSize={100}
            onPress={panel('Medicine At Your Doorsteps')}
            style={{ flex: 1 }}
          />
          <View style={{ width: gap }} />
          <View style={{ flex: 1 }}>
            <ServiceCard
              image={onlineDoctor}
              label="Doctor Online"
              imageSize={48}
              onPress={() => openDoctorOnline(pages, registry.services.settings)}
            />
            <View style={{ height: gap }} />
            <ServiceCard
              image={labAtDoor}
              label="Lab At Your Doorstep"
              imageSize={48}
              onPress={panel('Lab At Your Doorstep')}
            />
          </View>
        </View>
        <View style={{ height: gap }} />
        <ServiceCard
          image={appointment}
          label="Appointment Services"
          onPress={panel('Appoinrmtment Services')}
          style={{ marginHorizontal: w(20) }}
        />
        <View style={{ height: 20 }} />
        <Helpsection />
      </ScrollView>
    </PageFrame>
  );
}
