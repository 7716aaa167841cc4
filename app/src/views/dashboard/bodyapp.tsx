import React, { useCallback } from 'react';
import { Image, Pressable, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TextWidget } from '../../core/TextWidget';
import { useHolder } from '../../core/registry';
import { useScale } from '../../core/scale';
import { apihandler } from '../../controllers/apidata';
import { onSystemBack, type RootStackParamList } from '../../navigation';
import { ExitConfirmationPopup } from '../../utils/exitpopup';
import { useOverlay } from '../../utils/overlay';
import { colors, mediumWeight, semiBold } from '../../utils/theme';

const logo = require('../../../assets/img/logo.png');

/** The public home after sign-in: the logo, the member's name and "Logout". */
function BodyApp() {
  const api = useHolder(apihandler);
  const overlay = useOverlay();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { w, h } = useScale();

  // The system back action here asks before closing the app instead of leaving the page.
  useFocusEffect(
    useCallback(() => {
      return onSystemBack(() => {
        void ExitConfirmationPopup.show(overlay);
        return true;
      });
    }, [overlay]),
  );

  const name = api.user ? `${api.user.firstName} ${api.user.lastName}` : '';
  return (
    <SafeAreaView testID="bodyapp" style={{ flex: 1, backgroundColor: colors.background }}>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: w(15),
          paddingVertical: h(10),
          backgroundColor: colors.primary,
        }}
      >
        <Image source={logo} style={{ width: w(40), height: w(40) }} resizeMode="contain" />
        <View style={{ width: w(10) }} />
        <View style={{ flex: 1 }}>
          <TextWidget text="Welcome" fontSize={12} fontWeight={mediumWeight} lineHeight={1.2} color="#FFFFFF" />
          <TextWidget text={name} fontSize={16} fontWeight={semiBold} lineHeight={1.3} color="#FFFFFF" />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Logout"
          onPress={() => navigation.goBack()}
          style={{
            paddingHorizontal: w(12),
            paddingVertical: h(6),
            borderRadius: 20,
            borderWidth: 1,
            borderColor: '#FFFFFF',
          }}
        >
          <TextWidget text="Logout" fontSize={13} fontWeight={mediumWeight} lineHeight={1.2} color="#FFFFFF" />
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/** The page keeps the name the rest of the app knows it by. */
export { BodyApp as bodyapp };
