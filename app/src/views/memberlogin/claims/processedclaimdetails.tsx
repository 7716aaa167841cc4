/*
 * Draws the sheet for the processed claim held as selected in ClaimProvider: its tiles, a timeline
 * of one step and the action buttons. The title bar and tiles come from claimdetails.tsx, the
 * timeline and actions from claimstory.tsx. The close control, the sheet's surface and its
 * scrolling body share one close function, which switches the sheet off in Statemaneger and leaves
 * the selection alone. The statement is not prepared while drawing; ClaimActions gets a function
 * that builds it on demand.
 */
import React from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { TextWidget } from '../../../core/TextWidget';
import { useHolder, useReadHolder, useRegistry } from '../../../core/registry';
import { ClaimProvider } from '../../../controllers/claimsProvider';
import { Statemaneger } from '../../../controllers/statemanager';
import type { ProcessedClaim } from '../../../models/processedClaimModel';
import { processedStatement, recordDate } from '../../../utils/claimStory';
import { formatNumberWithCommas } from '../../../utils/methods';
import { colors, semiBold } from '../../../utils/theme';
import { BRAND, DetailsCard, Headline } from './claimdetails';
import { ClaimActions, StoryHeading, Timeline, useMemberName } from './claimstory';

/** The thirteen tiles of a processed claim, in their order. */
export function processedTiles(claim: ProcessedClaim): [string, string][] {
  // The sheet uses the labels as keys, so no two may be the same. An absent date reads "N/A",
  // while an empty string would be shown as it is. Amounts get separators, so 3000 reads "Rs
  // 3,000".
  return [
    ['Name', claim.patientName],
    ['Relation', claim.relation],
    ['CNIC', claim.cnicno],
    ['Age', String(claim.age)],
    ['Policy No', claim.policyNo],
    ['Claim No', claim.claimNo],
    ['Date', claim.processedDate ?? 'N/A'],
    ['Service Code', claim.serviceCode],
    ['Payable Amount', `Rs ${formatNumberWithCommas(claim.payableAmount)}`],
    ['Paid Amount', `Rs ${formatNumberWithCommas(claim.paidAmount)}`],
    ['Service Provider', claim.provider],
    ['Treatment Duration', claim.treatmentPeriod],
    ['Claim Status', claim.claimStatus],
  ];
}

/** The processed claim's one step: its decision, with the date written as the other sheets write it. */
function decidedStep(processedDate: string | undefined) {
  const date = recordDate(processedDate);
  return date
    ? { step: 'Decided', text: `Decided ${date}`, done: true }
    : { step: 'Decided', text: 'Decided', done: false };
}

/** The processed-claim sheet; a tap anywhere on it closes it, but on its two buttons. */
export function Processedclaimdetails() {
  const claims = useHolder(ClaimProvider);
  const read = useReadHolder();
  const { services } = useRegistry();
  // This is a function, not the name itself. It is called together with the clock inside the
  // statement callback, so the name and time on a statement are those of the press, not of the
  // last drawing.
  const memberName = useMemberName();
  const claim = claims.selectedProcessedClaim;
  // Comes after all the hooks, so their order stays the same whether or not a claim is selected.
  if (!claim) return null;
  const close = () => read(Statemaneger).processedclaimsposition(false);
  // The innermost pressable takes a touch in React Native. This is why the action buttons and the
  // close control inside do their own work without setting off this outer handler as well. The
  // height is capped at 450, and content beyond that scrolls under the title bar.
  return (
    <Pressable
      testID="claims.processed_details"
      accessibilityRole="none"
      accessibilityViewIsModal
      onPress={close}
      style={{
        width: '100%',
        maxHeight: 450,
        backgroundColor: BRAND,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
      }}
    >
      <Headline title={claim.patientName} onClose={close} />
      <ScrollView
        style={{ backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20 }}
        contentContainerStyle={{ padding: 15 }}
      >
        {/* Taps on the scrolling body close the sheet too. */}
        <Pressable accessibilityRole="none" onPress={close}>
          <TextWidget
            text="Personal Details"
            fontSize={14}
            fontWeight={semiBold}
            lineHeight={1.4}
            color={colors.onSurface}
          />
          <View style={{ height: 10 }} />
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 15, rowGap: 10 }}>
            {processedTiles(claim).map(([label, value]) => (
              <DetailsCard key={label} label={label} value={value} />
            ))}
          </View>
          <StoryHeading text="Timeline" />
          <Timeline steps={[decidedStep(claim.processedDate)]} />
          <ClaimActions
            claimNo={claim.claimNo}
            statement={() => processedStatement(claim, memberName(), services.clock.now())}
          />
          <View style={{ height: 50 }} />
        </Pressable>
      </ScrollView>
    </Pressable>
  );
}
