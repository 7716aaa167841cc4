import React from 'react';
import { Pressable, View } from 'react-native';
import { TextWidget } from '../core/TextWidget';
import { useScale } from '../core/scale';
import { UnreadBadge, bellLabel, useUnreadUpdates } from './bellbadge';
import { usePages } from './pages';
import { SvgIcon } from './svgicon';
import { colors, semiBold } from './theme';

const arrowRight = require('../../assets/img/arrow-right.svg');
const bell = require('../../assets/img/bell.svg');

/** The header of the inner public pages: back arrow and title on the left, the bell on the right. */
export function Head({ title }: { title: string }) {
  return (
    <BackHeader title={title}>
      <NotificationsButton />
    </BackHeader>
  );
}

/** The bell at the right of a header bar: opens the notifications page. */
export function NotificationsButton() {
  const pages = usePages();
  const unread = useUnreadUpdates();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={bellLabel(unread)}
      hitSlop={8}
      onPress={() => pages.push('Notifications')}
      style={{ padding: 4 }}
    >
      <SvgIcon asset={bell} width={24} height={24} color={colors.secondary} />
      <UnreadBadge count={unread} />
    </Pressable>
  );
}

/** A header bar, 60 high with a bottom border: the back arrow, the title, and `children` on the right. */
export function BackHeader({ title, children }: { title: string; children?: React.ReactNode }) {
  const pages = usePages();
  const { w } = useScale();
  return (
    <View
      testID="head"
      style={{
        minHeight: 60,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: w(15),
        borderBottomWidth: 1,
        borderBottomColor: colors.tertiary,
        backgroundColor: colors.background,
      }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        onPress={() => pages.goBack()}
        style={{ padding: 4 }}
      >
        <SvgIcon asset={arrowRight} width={24} height={24} color={colors.secondary} mirrored />
      </Pressable>
      <View style={{ width: w(10) }} />
      <View accessibilityRole="header" style={{ flex: 1 }}>
        <TextWidget text={title} fontSize={16} fontWeight={semiBold} lineHeight={1.5} color={colors.secondary} />
      </View>
      {children}
    </View>
  );
}
