/*
 * Lays out the member's Overview tab as one list whose header holds the summary sections and whose
 * rows are the regular claims. While the dashboard loads, placeholders replace the whole list.
 * Afterwards the list is drawn even if a request failed, and a missing claims reply is told apart
 * from an empty one in the text below the header.
 */
import React, { useCallback } from 'react';
import { FlatList, View, type ListRenderItemInfo } from 'react-native';
import { TextWidget } from '../../../core/TextWidget';
import { useHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { apihandler } from '../../../controllers/apidata';
import type { Claim } from '../../../models/recentclaims';
import { CustomShimmer } from '../../../utils/shimmer';
import { colors, mediumWeight } from '../../../utils/theme';
import { Activity } from './activity';
import { ClaimDetailsCard } from './claimdetailscard';
import { Membercards } from './membercards';
import { claimCardFor, RecentClaims } from './recentclaims';
import { Utilization, UtilizationCard } from './utilizationcard';

/** The four placeholders shown while the dashboard and its claims statistics load. */
function Loading() {
  // The first block has the 250 height of a membership card; the other three stand for the smaller
  // boxes.
  return (
    <View testID="membersdashboard.loading" style={{ alignItems: 'center' }}>
      <CustomShimmer width={340} height={250} borderRadius={8} />
      <View style={{ height: 20 }} />
      <CustomShimmer width={340} height={100} borderRadius={8} />
      <View style={{ height: 10 }} />
      <CustomShimmer width={340} height={100} borderRadius={8} />
      <View style={{ height: 10 }} />
      <CustomShimmer width={340} height={100} borderRadius={8} />
    </View>
  );
}

/** Everything above the recent claims, in its order, with a gap of 20 between sections. */
function Sections() {
  const { h } = useScale();
  // One element reused between the sections; React allows this because it holds no state.
  const gap = <View style={{ height: h(20) }} />;
  return (
    <View style={{ alignItems: 'center' }}>
      <UtilizationCard />
      {gap}
      <Membercards />
      {gap}
      <Utilization />
      {gap}
      <Activity />
      {gap}
      <ClaimDetailsCard />
      {gap}
      <RecentClaims />
    </View>
  );
}

function NoClaims({ failed }: { failed: boolean }) {
  return (
    <View style={{ alignItems: 'center', paddingVertical: 10 }}>
      <TextWidget
        text={failed ? 'Your recent claims could not be loaded.' : 'No recent claims yet.'}
        fontSize={12}
        fontWeight={mediumWeight}
        lineHeight={1.5}
        color={colors.onSecondary}
      />
    </View>
  );
}

/**
 * The index keeps keys unique when a claim number occurs twice.
 */
const keyOf = (claim: Claim, i: number) => `${claim.claimNo}#${i}`;
/**
 * Kept at module level so its identity is the same on every render of the list.
 */
const renderClaim = ({ item }: ListRenderItemInfo<Claim>) => (
  <View style={{ alignItems: 'center' }}>{claimCardFor(item)}</View>
);

/**
 * The Overview tab: the summary sections, then the recent claims. The claims are the rows of one
 * virtualised list (the sections are its header), so hundreds of them scroll as smoothly as a few.
 */
export function MembersDashboard() {
  const api = useHolder(apihandler);
  const { w } = useScale();
  // The list uses this function as a component type. A new function on each render would be a new
  // type, so React would remount all the sections and lose their state, such as the shown carousel
  // page.
  const header = useCallback(() => <Sections />, []);
  // Must come after the hooks above, so that they run in the same order whether loading or not.
  if (api.dashboardLoading) return <Loading />;
  // A missing reply becomes an empty list, so the header still shows; NoClaims reads claimsData
  // itself to choose between the failure text and "No recent claims yet."
  const claims = api.claimsData?.data.regular ?? [];
  return (
    <FlatList
      testID="membersdashboard"
      style={{ flex: 1 }}
      contentContainerStyle={{ marginHorizontal: w(10), paddingBottom: 10 }}
      data={claims}
      keyExtractor={keyOf}
      renderItem={renderClaim}
      ListHeaderComponent={header}
      ListEmptyComponent={<NoClaims failed={!api.claimsData} />}
      initialNumToRender={6}
      maxToRenderPerBatch={8}
      windowSize={7}
      removeClippedSubviews
    />
  );
}
