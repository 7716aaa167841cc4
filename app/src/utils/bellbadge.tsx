import React from 'react';
import { View } from 'react-native';
import { TextWidget } from '../core/TextWidget';
import { useHolder } from '../core/registry';
import { ClaimUpdates } from '../controllers/claimUpdates';
import { colors, semiBold } from './theme';

/** The accessible name of a bell that opens the Notifications page: with the unread count, when any. */
export function bellLabel(unread: number): string {
  return unread > 0 ? `Notifications, ${unread} unread` : 'Notifications';
}

/** The member's unread claim updates, for the bells that open the Notifications page. */
export function useUnreadUpdates(): number {
  return useHolder(ClaimUpdates).unread;
}

/**
 * The unread count over the bell's top right corner; nothing at 0. The bell's own accessible name
 * carries the count, so the badge is not read out on its own.
 */
export function UnreadBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <View
      testID="bell.badge"
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
      style={{
        position: 'absolute',
        top: -4,
        right: -6,
        minWidth: 18,
        height: 18,
        paddingHorizontal: 4,
        borderRadius: 9,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.error,
      }}
    >
      <TextWidget
        text={count > 99 ? '99+' : String(count)}
        fontSize={10}
        fontWeight={semiBold}
        lineHeight={1.2}
        color="#FFFFFF"
      />
    </View>
  );
}
