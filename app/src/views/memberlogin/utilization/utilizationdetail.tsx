/*
 * Shows one covered person in a bottom sheet: personal details first, then a limits card for each
 * kind of cover that applies. The person comes from the selectedUtilization field of the shared
 * screen state, which the utilization page sets before it asks for the sheet to be shown. Closing
 * goes back through the same state. Sliding the sheet in and out is not done here; this component
 * only draws the content.
 */
import React from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { TextWidget } from '../../../core/TextWidget';
import { useHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { Statemaneger } from '../../../controllers/statemanager';
import { getRelation } from '../../../utils/methods';
import { colors, mediumWeight, semiBold } from '../../../utils/theme';
import { UTIL_VIOLET, info, utilcard } from './utilizationcards';

/**
 * The imported names are lower-case, which JSX would take for built-in elements, so they are
 * rebound with capitals.
 */
const Info = info;
const UtilCard = utilcard;

function Heading({ text, size, color }: { text: string; size: 12 | 15; color: string }) {
  // The size also picks the weight: 15 is semi-bold for a section title, 12 is medium for a kind
  // of cover. The header role lets assistive technology jump between sections, and the tests find
  // the headings by it.
  return (
    <View accessible accessibilityRole="header">
      <TextWidget
        text={text}
        fontSize={size}
        fontWeight={size === 15 ? semiBold : mediumWeight}
        lineHeight={1.5}
        color={color}
      />
    </View>
  );
}

/** The bottom sheet with one covered person's details and limits by kind of cover. */
export function UtilizationdetailPOPUP() {
  // Subscribes to the screen state, so the sheet redraws when another person is chosen.
  const state = useHolder(Statemaneger);
  const { w, height } = useScale();
  const record = state.selectedUtilization;
  // Nothing is drawn until a first person has been chosen. The hooks stand above this return
  // because React needs them to run in the same order on each render.
  if (!record) return null;
  // Four fifths of the height: 800 gives 640.
  const maxHeight = height / 1.25;
  // The record carries one overall figure for use, so the same amount appears on each limits card.
  const used = String(record.utilizedAmount);
  // The scroll area gets maxHeight less 50, which is the title row with a one-line name: the 30
  // high close button plus 10 padding above and below. With 640 that leaves 590. Hospitalization
  // is shown without a condition, while a maternity cover limit of exactly 0 leaves its card out:
  // limits of 60000 and 0 give the normal delivery card and no caesarean one. "Maternity" is part
  // of the normal delivery block.
  return (
    <View
      testID="utilization.detail"
      style={{
        width: w(360),
        maxHeight,
        backgroundColor: UTIL_VIOLET,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
      }}
    >
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingHorizontal: 20,
          paddingVertical: 10,
        }}
      >
        <View accessible accessibilityRole="header" style={{ flex: 1, marginRight: 10 }}>
          <TextWidget text={record.personname} fontSize={15} fontWeight={semiBold} lineHeight={1.5} color="#FFFFFF" />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => state.showutilpopup(false)}
          style={{ width: 30, height: 30, alignItems: 'center', justifyContent: 'center' }}
        >
          <MaterialIcons name="highlight-off" size={20} color="#FFFFFF" />
        </Pressable>
      </View>
      <ScrollView
        style={{
          maxHeight: maxHeight - 50,
          backgroundColor: colors.tertiaryContainer,
          borderWidth: 1,
          borderColor: colors.tertiary,
          borderRadius: 5,
        }}
        contentContainerStyle={{ padding: 10, alignItems: 'center' }}
      >
        <View style={{ width: w(340) }}>
          <Heading text="Personal Details" size={15} color="#757575" />
          <View style={{ height: 5 }} />
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 15, rowGap: 10 }}>
            <Info label="Gender" value={record.gender === 'F' ? 'Female' : 'Male'} />
            <Info label="Relation" value={getRelation(record.relation)} />
            <Info label="Age" value={record.age} />
            <Info label="Member Code" value={record.membercode} />
          </View>
          <View style={{ height: 20 }} />
          <Heading text="Hospitalization" size={12} color={colors.secondary} />
          <UtilCard limit={String(record.hospitalizationcoverlimit)} balance={String(record.balance)} utilized={used} />
          {record.ndcoverlimit !== 0 ? (
            <>
              <View style={{ height: 15 }} />
              <Heading text="Maternity" size={15} color={colors.onSecondary} />
              <Heading text="Normal Delivery" size={12} color={colors.secondary} />
              <UtilCard limit={String(record.ndcoverlimit)} balance={String(record.ndBalance)} utilized={used} />
            </>
          ) : null}
          {record.csectioncoverlimit !== 0 ? (
            <>
              <View style={{ height: 10 }} />
              <Heading text="Ceaserean Section" size={12} color={colors.secondary} />
              <UtilCard limit={String(record.csectioncoverlimit)} balance={String(record.cBalance)} utilized={used} />
            </>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}
