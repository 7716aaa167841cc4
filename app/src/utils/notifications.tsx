import React from 'react';
import { Image, View } from 'react-native';
import { TextWidget } from '../core/TextWidget';
import { useScale } from '../core/scale';
import { BackHeader } from './head';
import { PageFrame } from './pageframe';
import { colors, mediumWeight } from './theme';

const comment = require('../../assets/img/comment.png');

/** Notifications: there are none to show, whatever the member's data. */
export function Notifications() {
  const { w } = useScale();
  return (
    <PageFrame testID="notifications" bar={false}>
      <BackHeader title="Notifications" />
      <View style={{ height: 50 }} />
      <View style={{ alignItems: 'center' }}>
        <Image
          source={comment}
          style={{ width: w(100), height: w(100), tintColor: colors.primary }}
          resizeMode="contain"
        />
        <View style={{ height: 20 }} />
        <TextWidget
          text="No Notifications"
          fontSize={18}
          fontWeight={mediumWeight}
          lineHeight={1.5}
          color={colors.primary}
        />
      </View>
    </PageFrame>
  );
}
