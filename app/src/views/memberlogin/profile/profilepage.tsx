/*
 * Lays out the profile tab: two placeholders while the profile loads, then the member's card, the
 * policy selector and the dependants, shown as a strip of avatars and a list of expandable rows.
 * The records come from ProfileManager, and the open row, scroll controller and row keys from
 * Statemaneger. Rows report their heights back here through onHeight, and pendingShiftAbove turns
 * these into the distance a row still has to travel while others animate.
 */
import React, { useCallback, useMemo, useRef } from 'react';
import { ScrollView, View } from 'react-native';
import { TextWidget } from '../../../core/TextWidget';
import { useHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { ControlledScrollView } from '../../../core/widgets';
import { ProfileManager } from '../../../controllers/profile_manager';
import { Statemaneger } from '../../../controllers/statemanager';
import { CustomShimmer } from '../../../utils/shimmer';
import { colors, mediumWeight, semiBold } from '../../../utils/theme';
import { PolicySelector } from '../claims/policyselector';
import { Dependents, DependentsImages } from './dependents';
import { ProfileCard } from './profilecard';
import { BiometricSwitch } from '../../biometric/biometric';

/** The member area's "Profile" tab: the member's card, the policy, and the dependants of that policy. */
export function Profilepage() {
  const profile = useHolder(ProfileManager);
  const state = useHolder(Statemaneger);
  const { width } = useScale();
  const dependants = profile.dependants;
  const count = dependants?.length ?? 0;

  // Each row's height as it animates and the height it is heading to, by row number.
  const heights = useRef(new Map<number, { current: number; target: number }>());
  // One scroll anchor per row, renewed whenever the list is drawn anew.
  useMemo(() => {
    // Runs during the render, because the rows below already read state.dependentKeys. Heights of
    // the former list are dropped as well, so that an old row's unfinished motion cannot shift a
    // new one.
    heights.current.clear();
    state.setKeys(count);
  }, [state, count, dependants]); // eslint-disable-line react-hooks/exhaustive-deps
  const onHeight = useCallback((n: number, current: number, target: number) => {
    // Kept in a ref so that the reports of a running animation do not redraw the page.
    heights.current.set(n, { current, target });
  }, []);
  // Sums what the rows above n still have to lose. With row 1 closing at 335 towards 42, row 3
  // gets 293 and is measured that much higher; a row above that is still opening counts negative,
  // and one at rest adds 0. The callback keeps its identity, because each row's effect depends on
  // it and would otherwise run again whenever the page renders.
  const pendingShiftAbove = useCallback((n: number) => {
    let shift = 0;
    for (const [row, h] of heights.current) if (row < n) shift += h.current - h.target;
    return shift;
  }, []);

  // Row numbers are i + 1 while the keys are indexed by i, which leaves expandedDependent 0 free
  // to mean that no row is open.
  return (
    <ControlledScrollView
      controller={state.profileScrollController}
      testID="profile.scroll"
      style={{ flex: 1 }}
      contentContainerStyle={{ width: width - 40, alignSelf: 'center', paddingBottom: 20 }}
      showsVerticalScrollIndicator={false}
    >
      {profile.profileLoading ? (
        <View style={{ alignItems: 'center' }}>
          <CustomShimmer width={320} height={500} />
          <View style={{ height: 10 }} />
          <CustomShimmer width={320} height={70} />
        </View>
      ) : (
        <>
          <ProfileCard />
          <View style={{ height: 15 }} />
          <PolicySelector />
          <View style={{ height: 15 }} />
          <View accessible accessibilityRole="header">
            <TextWidget
              text="Dependants"
              fontSize={15}
              fontWeight={semiBold}
              lineHeight={1.5}
              color={colors.secondary}
            />
          </View>
          <View style={{ height: 10 }} />
          {dependants && dependants.length > 0 ? (
            <>
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                style={{ height: 100, flexGrow: 0 }}
                contentContainerStyle={{ alignItems: 'flex-start' }}
              >
                {dependants.map((d, i) => (
                  <DependentsImages key={i} record={d} number={i + 1} />
                ))}
              </ScrollView>
              <View style={{ height: 10 }} />
              {dependants.map((d, i) => (
                <Dependents
                  key={i}
                  number={i + 1}
                  record={d}
                  elementKey={state.dependentKeys[i]}
                  expanded={state.expandedDependent === i + 1}
                  pendingShiftAbove={pendingShiftAbove}
                  onHeight={onHeight}
                />
              ))}
            </>
          ) : (
            <TextWidget
              text="No Data Found"
              fontSize={14}
              fontWeight={mediumWeight}
              lineHeight={1.5}
              color={colors.onSecondary}
              style={{ textAlign: 'center', marginTop: 10 }}
            />
          )}
          <BiometricSwitch />
        </>
      )}
    </ControlledScrollView>
  );
}
