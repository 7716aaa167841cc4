import React from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TextWidget } from '../core/TextWidget';
import { useScale } from '../core/scale';
import { SvgIcon } from './svgicon';
import { regular } from './theme';
import type { OverlayContext } from './overlay';

const errorOutline = require('../../assets/img/error-outline.svg');
const tick = require('../../assets/img/tick.svg');

/** How long a banner stays; it cannot be dismissed earlier. */
export const ERROR_BANNER_MS = 5000;
export const ERROR_RED = '#F01D1D';

export const NOTICE_GREEN = '#1E8E3E';

export function ErrorBanner({ message, notice = false }: { message: string; notice?: boolean }) {
  const { w, sp } = useScale();
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="alert"
      accessibilityLabel={message}
      testID={notice ? 'notice.banner' : 'errorpopup.banner'}
      style={{
        position: 'absolute',
        left: 10,
        right: 10,
        bottom: insets.bottom + 10,
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: notice ? NOTICE_GREEN : ERROR_RED,
        borderRadius: 8,
        padding: sp(10),
        boxShadow: '0px 0px 10px rgba(0, 0, 0, 0.26)',
      }}
    >
      <SvgIcon asset={notice ? tick : errorOutline} width={24} height={24} color="#FFFFFF" />
      <View style={{ width: w(10) }} />
      <TextWidget
        text={message}
        fontSize={14}
        fontWeight={regular}
        lineHeight={1.4}
        color="#FFFFFF"
        style={{ flex: 1, flexShrink: 1 }}
      />
    </View>
  );
}

/**
 * Shows `message` in a red banner above everything for 5 s and returns at once. Calls within
 * 5 s of each other stack their banners at the same place, the latest on top.
 */
function showErrorPopup(context: OverlayContext, message: string): void {
  context.addBanner(() => <ErrorBanner message={message} />, ERROR_BANNER_MS);
}

/** Shows `message` as a green banner for 5 s, as the error banner does: news the member must not miss. */
export function showNoticePopup(context: OverlayContext, message: string): void {
  context.addBanner(() => <ErrorBanner message={message} notice />, ERROR_BANNER_MS);
}

export const errorpopup = { showErrorPopup };
export { showErrorPopup };
