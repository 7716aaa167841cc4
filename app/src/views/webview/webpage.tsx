import React, { useCallback, useState } from 'react';
import { Pressable, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TextWidget } from '../../core/TextWidget';
import type { RootStackParamList } from '../../navigation';
import { EmbeddedWebView } from '../../platform/webview';
import { FadingCircle } from '../../utils/spinner';
import { SvgIcon } from '../../utils/svgicon';
import { colors, mediumWeight } from '../../utils/theme';

const arrowRight = require('../../../assets/img/arrow-right.svg');

/**
 * One web address in the embedded web view, under a header with the back arrow and the title.
 * The spinner shows from the first frame until a page has finished loading or failed, and again
 * whenever a link starts another page. Back (arrow or system) leaves the page at once.
 */
export function WebPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'WebPage'>) {
  const { url, title } = route.params;
  const [isLoading, setLoading] = useState(true);
  const started = useCallback(() => setLoading(true), []);
  const ended = useCallback(() => setLoading(false), []);
  return (
    <SafeAreaView testID="webpage" style={{ flex: 1, backgroundColor: colors.background }}>
      <View
        style={{
          minHeight: 56,
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: 10,
          backgroundColor: colors.primary,
        }}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={{ width: 30, alignItems: 'center' }}
        >
          <SvgIcon asset={arrowRight} width={24} height={24} color="#FFFFFF" mirrored />
        </Pressable>
        <View style={{ width: 10 }} />
        <View accessibilityRole="header" style={{ flex: 1 }}>
          <TextWidget text={title} fontSize={15} fontWeight={mediumWeight} lineHeight={1.5} color="#FFFFFF" />
        </View>
      </View>
      <View style={{ flex: 1 }}>
        <EmbeddedWebView testID="webview" url={url} title={title} onLoadStart={started} onLoadEnd={ended} />
        {isLoading ? (
          <View
            testID="webpage.spinner"
            pointerEvents="none"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              right: 0,
              bottom: 0,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <FadingCircle color={colors.primary} size={50} period={1200} />
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}
