import React, { useEffect, useState } from 'react';
import { Animated, Image, Platform, Pressable, View, type ImageSourcePropType } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { TextWidget } from '../../../core/TextWidget';
import { useRegistry } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import type { ElementKey, Measurable } from '../../../core/controllers';
import { KeyedView } from '../../../core/widgets';
import { useHeightMotion } from '../../../platform/motion';
import { Statemaneger } from '../../../controllers/statemanager';
import type { ProfileRelatedPolicy } from '../../../models/profilemodel';
import { getRelation } from '../../../utils/methods';
import { colors, mediumWeight, regular } from '../../../utils/theme';

export const COLLAPSED_HEIGHT = 42;
export const EXPANDED_HEIGHT = 335;
export const EXPAND_MS = 500;

/** The avatar file for each relation code; every other code, "006" included, gets "gm.png". */
const AVATAR_FILES: Record<string, string> = {
  '001': 'pa.png',
  '002': 'ma.png',
  '003': 'son.png',
  '004': 'dau.png',
  '005': 'gp.png',
};
const OTHER_AVATAR = 'gm.png';

export const AVATAR_IMAGES: Record<string, ImageSourcePropType> = {
  'pa.png': require('../../../../assets/img/pa.png'),
  'ma.png': require('../../../../assets/img/ma.png'),
  'son.png': require('../../../../assets/img/son.png'),
  'dau.png': require('../../../../assets/img/dau.png'),
  'gp.png': require('../../../../assets/img/gp.png'),
  'gm.png': require('../../../../assets/img/gm.png'),
};

/** The avatar file of a relation code. */
export function avatarFile(relation: string | undefined): string {
  return relation !== undefined && Object.prototype.hasOwnProperty.call(AVATAR_FILES, relation)
    ? AVATAR_FILES[relation]
    : OTHER_AVATAR;
}

/** A value the record lacks is shown as "-". */
const shown = (value: string | undefined) => (value === undefined || value === '' ? '-' : value);

/** "name - relation" of a row's header; a missing name leaves the relation word alone. */
export function dependantTitle(record: ProfileRelatedPolicy): string {
  const relation = getRelation(record.relation ?? '');
  return record.personname ? `${record.personname} - ${relation}` : relation;
}

/** One line of a dependant's details: the label above the value. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  const { w } = useScale();
  return (
    <View style={{ width: w(300), minHeight: 30, justifyContent: 'center' }}>
      <TextWidget text={label} fontSize={10} fontWeight={regular} lineHeight={1.2} color={colors.onSecondary} />
      <TextWidget
        text={value}
        fontSize={12}
        fontWeight={mediumWeight}
        lineHeight={1.3}
        color={colors.primary}
        numberOfLines={1}
      />
    </View>
  );
}

/** A dependant's circular avatar with the name below; a tap opens (or closes) that dependant's row. */
export function DependentsImages({ record, number }: { record: ProfileRelatedPolicy; number: number }) {
  const registry = useRegistry();
  const name = record.personname ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name || dependantTitle(record)}
      onPress={() => {
        registry.read(Statemaneger).showdependentdetails(number);
        registry.services.log(`id: ${number}`);
      }}
      style={{ alignItems: 'center', width: 100, marginRight: 5 }}
    >
      <Image
        source={AVATAR_IMAGES[avatarFile(record.relation)]}
        testID={`avatar.${avatarFile(record.relation)}`}
        style={{ width: 70, height: 70, borderRadius: 35, borderWidth: 1, borderColor: '#BDBDBD' }}
      />
      <View style={{ height: 8 }} />
      <View style={{ maxWidth: 100 }}>
        <TextWidget
          text={name}
          fontSize={12}
          fontWeight={mediumWeight}
          lineHeight={1.3}
          color={colors.secondary}
          numberOfLines={1}
          style={{ textAlign: 'center' }}
        />
      </View>
    </Pressable>
  );
}

/**
 * One dependant's row: the name and relation, growing to the details when it is the expanded one.
 * `pendingShiftAbove` tells how far the rows above it will still move while they animate, so that
 * scrolling it to the top aims at where it comes to rest.
 */
export function Dependents({
  number,
  record,
  elementKey,
  expanded,
  pendingShiftAbove,
  onHeight,
}: {
  number: number;
  record: ProfileRelatedPolicy;
  elementKey: ElementKey | undefined;
  expanded: boolean;
  pendingShiftAbove: (number: number) => number;
  /** Reports the row's height as it animates, and the height it is heading to. */
  onHeight: (number: number, current: number, target: number) => void;
}) {
  const registry = useRegistry();
  const { w } = useScale();
  // Larger system text can make the details taller than the row's height: then the row grows to them.
  const [detailsHeight, setDetailsHeight] = useState(0);
  const target = expanded ? Math.max(EXPANDED_HEIGHT, COLLAPSED_HEIGHT + detailsHeight + 10) : COLLAPSED_HEIGHT;
  // The details stay drawn while the row closes, so they slide away instead of vanishing.
  const [detailsShown, setDetailsShown] = useState(expanded);
  if (expanded && !detailsShown) setDetailsShown(true);
  const height = useHeightMotion(target, EXPAND_MS, {
    onMove: (current) => onHeight(number, current, target),
    onRest: () => {
      if (!expanded) setDetailsShown(false);
    },
  });

  // The scroll to this row measures it through the key; measure where it will rest.
  useEffect(() => {
    if (!elementKey) return;
    const view = elementKey.element;
    if (!view) return;
    const resting: Measurable = {
      measureInWindow: (cb) => view.measureInWindow((x, y, wd, ht) => cb(x, y - pendingShiftAbove(number), wd, ht)),
    };
    elementKey.element = resting;
    return () => {
      if (elementKey.element === resting) {
        elementKey.element = null;
        elementKey.scrollers = [];
      }
    };
  }, [elementKey, number, pendingShiftAbove]);

  const toggle = () => registry.read(Statemaneger).showdependentdetails(number);
  const title = dependantTitle(record);
  const expandedState = Platform.OS === 'web' ? { 'aria-expanded': expanded } : {};
  return (
    <KeyedView
      elementKey={elementKey}
      testID={`dependant.${number}`}
      style={{ marginVertical: 5, alignSelf: 'center' }}
    >
      <Animated.View
        testID={`dependant.row.${number}`}
        style={{
          width: w(320),
          height,
          overflow: 'hidden',
          backgroundColor: '#FFFFFF',
          borderRadius: 8,
          boxShadow: '0px 1px 6px rgba(0, 0, 0, 0.12)',
        }}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={title}
          accessibilityState={{ expanded }}
          {...expandedState}
          onPress={toggle}
          style={{
            height: COLLAPSED_HEIGHT,
            paddingHorizontal: 12,
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <View style={{ flex: 1, marginRight: 8 }}>
            <TextWidget
              text={title}
              fontSize={13}
              fontWeight={mediumWeight}
              lineHeight={1.3}
              color={colors.secondary}
              numberOfLines={1}
            />
          </View>
          <MaterialIcons name="expand-more" size={22} color={colors.secondary} />
        </Pressable>
        {detailsShown ? (
          // A tap on the details toggles the row too; they stay plain text for screen readers.
          <Pressable
            accessible={false}
            focusable={false}
            onPress={toggle}
            onLayout={(e) => setDetailsHeight(e.nativeEvent.layout.height)}
            style={{ paddingHorizontal: 12, gap: 10 }}
          >
            <InfoRow label="Name" value={shown(record.personname)} />
            <InfoRow label="Document No" value="-" />
            <InfoRow label="Member Code" value={shown(record.membercode)} />
            <InfoRow label="Date Of Birth" value={shown(record.dateofbirth)} />
            <InfoRow label="Plan Code" value={shown(record.plancode)} />
            <InfoRow label="Gender" value={record.gender === 'M' ? 'Male' : 'Female'} />
            <InfoRow label="Age" value={shown(record.age)} />
          </Pressable>
        ) : null}
      </Animated.View>
    </KeyedView>
  );
}
