/*
 * Shows the membership cards held in the API holder's keptCards, behind a device check where one
 * applies. The check's hook reports whether the page is open and supplies a retry; until it is
 * open, the page offers only an "Unlock" button below the title bar. After that it shows either
 * the carousel or a note that no card is saved. Nothing is fetched here.
 */
import React from 'react';
import { Pressable, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TextWidget } from '../../core/TextWidget';
import { useHolder } from '../../core/registry';
import { useScale } from '../../core/scale';
import { apihandler } from '../../controllers/apidata';
import type { RootStackParamList } from '../../navigation';
import { SvgIcon } from '../../utils/svgicon';
import { colors, mediumWeight } from '../../utils/theme';
import { CardsCarousel } from '../memberlogin/dashboard/membercards';
import { useKeptCardsCheck } from '../biometric/biometric';

/**
 * The asset points right; the back button draws it mirrored so that it points left.
 */
const arrowRight = require('../../../assets/img/arrow-right.svg');

/**
 * The membership cards kept on the device, for a start without network: the carousel, when they
 * were received and "Share card"; nothing else of the member area.
 */
export function SavedCards({ navigation }: NativeStackScreenProps<RootStackParamList, 'SavedCards'>) {
  // A subscription, so the page redraws when the kept cards change. They can be missing, which is
  // why the username below is read with optional chaining.
  const api = useHolder(apihandler);
  const { w, h } = useScale();
  // behind the biometric unlock, the cards show only once the device's check has succeeded
  const { open, retry } = useKeptCardsCheck(api.keptCards?.username);
  // The carousel is fed from this value and not from api.keptCards, so the cards do not reach the
  // drawing code while the check is outstanding. Once open, undefined means that no cards are
  // kept.
  const kept = open ? api.keptCards : undefined;
  // The order of the cases matters: the lock is tested before the cards. Testing kept first would
  // show "No card is saved on this device." while the page is merely locked, because kept is
  // undefined in both situations. The Back button lies outside the condition, so the user can
  // leave without unlocking.
  return (
    <SafeAreaView testID="savedcards" style={{ flex: 1, backgroundColor: colors.background }}>
      <View
        style={{
          height: 60,
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: w(10),
          backgroundColor: colors.tertiaryContainer,
          borderBottomWidth: 1,
          borderBottomColor: colors.tertiary,
        }}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={{
            width: w(30),
            height: w(30),
            backgroundColor: '#FFFFFF',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SvgIcon asset={arrowRight} width={w(24)} height={w(24)} color={colors.secondary} mirrored />
        </Pressable>
        <View style={{ width: w(10) }} />
        <TextWidget
          text="Saved Card"
          fontSize={15}
          fontWeight={mediumWeight}
          lineHeight={1.5}
          color={colors.secondary}
        />
      </View>
      <View style={{ height: h(20) }} />
      <View style={{ alignItems: 'center' }}>
        {!open ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Unlock"
            onPress={retry}
            style={{
              paddingHorizontal: 30,
              paddingVertical: 10,
              borderRadius: 22,
              backgroundColor: colors.secondaryContainer,
            }}
          >
            <TextWidget text="Unlock" fontSize={14} fontWeight={mediumWeight} lineHeight={1.2} color="#FFFFFF" />
          </Pressable>
        ) : kept ? (
          <CardsCarousel cards={kept.cards} savedAt={kept.receivedAt} />
        ) : (
          <TextWidget
            text="No card is saved on this device."
            fontSize={13}
            fontWeight={mediumWeight}
            lineHeight={1.5}
            color={colors.onSecondary}
          />
        )}
      </View>
    </SafeAreaView>
  );
}
