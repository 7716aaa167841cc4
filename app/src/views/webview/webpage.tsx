import React from 'react';
import { Pressable, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TextWidget } from '../../core/TextWidget';
import type { RootStackParamList } from '../../navigation';
import { SvgIcon } from '../../utils/svgicon';
import { colors, mediumWeight, regular } from '../../utils/theme';

const arrowRight = require('../../../assets/img/arrow-right.svg');

/** A page for one web address under a header with a back arrow and its title. */
export function WebPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'WebPage'>) {
  const { url, title } = route.params;
  return (
    <SafeAreaView testID="webpage" style={{ flex: 1, backgroundColor: colors.background }}>
      <View
        style={{
          height: 56,
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: 10,
          backgroundColor: colors.primary,
        }}
      >
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => navigation.goBack()}>
          <SvgIcon asset={arrowRight} width={30} height={24} color="#FFFFFF" mirrored />
        </Pressable>
        <View style={{ width: 10 }} />
        <TextWidget text={title} fontSize={15} fontWeight={mediumWeight} lineHeight={1.5} color="#FFFFFF" />
      </View>
      <View style={{ flex: 1, padding: 20 }}>
        <TextWidget text={url} fontSize={14} fontWeight={regular} lineHeight={1.5} color={colors.secondary} />
      </View>
    </SafeAreaView>
  );
}
