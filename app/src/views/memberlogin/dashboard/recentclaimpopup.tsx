/*
 * Draws the bottom sheet with the details of one recent claim. The Statemaneger holder supplies
 * the chosen claim and takes the close request, so the sheet keeps no state of its own. The claim
 * is passed down to a fixed top row and a scrolling panel, which turns it into label and value
 * tiles, a timeline, an optional not-paid block and the claim's actions. The current time comes
 * from the registry's clock service and is passed into the age calculation.
 */
import React from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { TextWidget } from '../../../core/TextWidget';
import { useHolder, useRegistry } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { Statemaneger } from '../../../controllers/statemanager';
import type { Claim } from '../../../models/recentclaims';
import { notPaidLine, recentStatement, recentTimeline } from '../../../utils/claimStory';
import { formatNumberWithCommas } from '../../../utils/methods';
import { SvgIcon } from '../../../utils/svgicon';
import { mediumWeight, regular, semiBold } from '../../../utils/theme';
import { ClaimActions, NotPaidBlock, StoryHeading, Timeline, useMemberName } from '../claims/claimstory';

const cancel = require('../../../../assets/img/cancel.svg');

/**
 * Serves both as the sheet's background and as the text colour of the tile values, so a change
 * shows in both places.
 */
const SHEET = '#6962BB';
const GREY = '#757575';

/**
 * The patient's age in whole years on `today`, from a "YYYY-MM-DD" date of birth, as a bare number
 * like every other "Age" tile of the app; "-" when the date cannot be read or lies ahead.
 */
export function ageOn(dob: string, today: Date): string {
  // Anchored only at the start, so a time after the date is accepted and ignored. Reading the
  // digits directly avoids parsing through Date, where a time zone could move the birthday by a
  // day.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(dob);
  if (!m) return '-';
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Turns away values that have the right shape but are no date, such as "0000-00-00" or month 13.
  if (month < 1 || month > 12 || day < 1 || day > 31) return '-';
  let age = today.getFullYear() - year;
  // True while this year's birthday is still ahead; getMonth counts from 0, hence the + 1. Born
  // 1990-05-20, on 19 May 2024: 2024 - 1990 is 34, the birthday is a day away, so the age is 33.
  // On 20 May it is 34.
  const before = today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day);
  if (before) age -= 1;
  // A birth date later this year gives 0 - 1 = -1 and so "-", while a child born today is "0".
  return age < 0 ? '-' : String(age);
}

/** The tiles of the sheet, label and value, in order. */
export function detailTiles(claim: Claim, today: Date): [string, string][] {
  // The labels double as React keys in `Details`, so they must stay unique.
  return [
    ['CNIC', claim.cnicno],
    ['Relation', claim.relation],
    ['Age', ageOn(claim.patientDob, today)],
    ['Member Id', claim.memberId],
    ['Date', claim.claimreceivedDate],
    ['Claim Id', claim.claimNo],
    ['Payable Amount', `Rs ${formatNumberWithCommas(claim.payableAmount)}`],
    ['Paid Amount', `Rs ${formatNumberWithCommas(claim.paidAmount)}`],
    ['Claim Status', claim.claimStatus],
  ];
}

/** One tile: the label over the value. */
export function DetailsCard({ label, value }: { label: string; value: string }) {
  const { w } = useScale();
  // Two tiles of 155 and the gap of 15 take 325 of the 330 left inside the sheet's padding (360 -
  // 2 * 15), so they wrap two to a row; a wider tile would drop to one.
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}`}
      style={{
        width: w(155),
        minHeight: 37,
        borderRadius: 4,
        backgroundColor: '#FAFAFA',
        paddingHorizontal: w(8),
        justifyContent: 'center',
      }}
    >
      <TextWidget text={label} fontSize={10} fontWeight={regular} lineHeight={1.2} color={GREY} />
      <TextWidget text={value} fontSize={12} fontWeight={mediumWeight} lineHeight={1.2} color={SHEET} />
    </View>
  );
}

/** The sheet's top row: the patient's name and the close control. */
export function Headline({ claim }: { claim: Claim }) {
  // Closing goes through the holder, with false and the claim on show.
  const state = useHolder(Statemaneger);
  const { w } = useScale();
  return (
    <View style={{ height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: w(15) }}>
      <View style={{ flex: 1 }} accessibilityRole="header">
        <TextWidget text={claim.patientName} fontSize={15} fontWeight={semiBold} lineHeight={1.5} color="#FFFFFF" />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close claim details"
        hitSlop={10}
        onPress={() => state.recentCalimPosition(false, claim)}
      >
        <SvgIcon asset={cancel} width={20} height={20} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/** The white panel of personal details, scrolling when it is taller than the sheet. */
export function Details({ claim }: { claim: Claim }) {
  const { w, h } = useScale();
  const { services } = useRegistry();
  // Fixes the day for the age tile at render; the statement asks the clock again when it is built,
  // so it carries the time of that moment.
  const today = services.clock.now();
  const memberName = useMemberName();
  // A falsy result means there is nothing to explain, and the block is left out.
  const notPaid = notPaidLine(claim);
  return (
    <ScrollView
      style={{ backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20 }}
      contentContainerStyle={{ padding: w(15), paddingBottom: 20 }}
    >
      <View accessibilityRole="header">
        <TextWidget text="Personal Details" fontSize={15} fontWeight={mediumWeight} lineHeight={1.5} color={GREY} />
      </View>
      <View style={{ height: h(10) }} />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: w(15), rowGap: 10 }}>
        {detailTiles(claim, today).map(([label, value]) => (
          <DetailsCard key={label} label={label} value={value} />
        ))}
      </View>
      <StoryHeading text="Timeline" />
      <Timeline steps={recentTimeline(claim)} />
      {notPaid ? <NotPaidBlock line={notPaid} /> : null}
      <ClaimActions
        claimNo={claim.claimNo}
        statement={() => recentStatement(claim, memberName(), services.clock.now())}
      />
    </ScrollView>
  );
}

/** The recent-claim sheet: the chosen claim's patient and its details; empty while none is chosen. */
export function RecentclaimPopup() {
  const state = useHolder(Statemaneger);
  const { w, h } = useScale();
  const claim = state.selectedRecentClaim;
  // This exit must stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!claim) return null;
  // The sheet counts as modal for screen readers only at offset 0. It grows with its content up to
  // the maximum height; beyond that the details scroll under the 48-high top row.
  return (
    <View
      testID="recentclaimpopup"
      accessibilityViewIsModal={state.recentClaimOffset === 0}
      style={{
        width: w(360),
        maxHeight: h(450),
        backgroundColor: SHEET,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        alignSelf: 'center',
      }}
    >
      <Headline claim={claim} />
      <Details claim={claim} />
    </View>
  );
}
