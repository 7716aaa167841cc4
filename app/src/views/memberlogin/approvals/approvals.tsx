/*
 * Draws the Approvals tab: a slide show above two outlined boxes, one for hospitals and one for
 * labs. Approvlabox only lays out its picture and title and reports a press; Approvals_type
 * supplies the action, handing the overlay, the shared state holder and a service name to
 * openSubscription.
 */
import React from 'react';
import { Image, Pressable, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';
import { TextWidget } from '../../../core/TextWidget';
import { useHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { Statemaneger } from '../../../controllers/statemanager';
import { Coursoral } from '../../../utils/coursoral';
import { useOverlay } from '../../../utils/overlay';
import { openSubscription } from '../../../utils/subscriptionpopup';
import { colors, semiBold } from '../../../utils/theme';

/**
 * Metro resolves image requires while bundling, so these paths have to stay literal strings.
 */
const hospitals = require('../../../../assets/img/hospitals.png');
const labs = require('../../../../assets/img/labs.png');

/** One kind of approval: its picture and title in a box outlined in the primary colour. */
export function Approvlabox({ title, image, onTap }: { title: string; image: ImageSourcePropType; onTap: () => void }) {
  // Follows the current window width, so the box resizes on rotation. Taking off 40 leaves 20 on
  // each side, as the parent centres it.
  const { width } = useWindowDimensions();
  const { w, r } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={{
        width: width - 40,
        flexDirection: 'row',
        alignItems: 'center',
        padding: w(10),
        borderWidth: 1,
        borderColor: colors.primary,
        borderRadius: r(10),
      }}
    >
      <Image source={image} style={{ width: w(80), height: w(80) }} resizeMode="contain" />
      <View style={{ width: w(20) }} />
      <TextWidget
        text={title}
        fontSize={18}
        fontWeight={semiBold}
        lineHeight={1.2}
        color={colors.primary}
        style={{ flex: 1 }}
      />
    </Pressable>
  );
}

/** The Approvals tab: the approvals' slides over two boxes that ask for the service in the subscription panel. */
export function Approvals_type() {
  // Both boxes hand over the same holder and overlay. The service name passed on differs from the
  // box's title: "Labs" asks for "Lab Approvals".
  const state = useHolder(Statemaneger);
  const overlay = useOverlay();
  return (
    <View testID="approvals" style={{ flex: 1, alignItems: 'center' }}>
      <Coursoral imageFolder="approvals/" />
      <View style={{ height: 20 }} />
      <Approvlabox
        title="Hospitals"
        image={hospitals}
        onTap={() => openSubscription(overlay, state, 'Hospital Approvals')}
      />
      <View style={{ height: 10 }} />
      <Approvlabox title="Labs" image={labs} onTap={() => openSubscription(overlay, state, 'Lab Approvals')} />
    </View>
  );
}
