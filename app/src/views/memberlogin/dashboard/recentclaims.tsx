/*
 * Draws the recent-claims part of the dashboard: a heading, and a tappable card for a single
 * claim. `claimCardFor` copies the shown fields out of a `Claim` and passes the whole object along
 * with them. On a tap the card hands that object to `Statemaneger`, the holder from which the
 * recent-claim sheet takes its selected claim, so the card needs no callback from its parent.
 * Looping over the claims is left to the caller.
 */
import React from 'react';
import { Pressable, View } from 'react-native';
import { SeparateWords, TextWidget } from '../../../core/TextWidget';
import { useReadHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { Statemaneger } from '../../../controllers/statemanager';
import type { Claim } from '../../../models/recentclaims';
import { formatNumberWithCommas } from '../../../utils/methods';
import { colors, regular, withAlpha } from '../../../utils/theme';
import { SectionHeading } from './heading';

/**
 * Used for every status, whatever its text: a rejected claim's tag would be green too.
 */
const GREEN = '#32A848';

/**
 * Without `border` the width is 0 and only the fill shows, as for the status; the relation tag
 * passes one and so grows by 1 on each side.
 */
function Tag({ text, color, fill, border }: { text: string; color: string; fill: string; border?: string }) {
  const { w } = useScale();
  return (
    <View
      style={{
        paddingHorizontal: w(6),
        paddingVertical: 1,
        borderRadius: 4,
        backgroundColor: fill,
        borderWidth: border ? 1 : 0,
        borderColor: border,
      }}
    >
      <TextWidget text={text} fontSize={9} fontWeight={regular} lineHeight={1.4} color={color} />
    </View>
  );
}

/**
 * The strings are what the card draws, `claim` is what a tap opens. The card doesn't check that
 * they agree, so take them all from one claim. `amount` comes grouped but without its currency:
 * "12,500" is drawn and read out as "Rs 12,500".
 */
export interface ClaimCardProps {
  amount: string;
  claimNo: string;
  patientName: string;
  policyNo: string;
  relation: string;
  status: string;
  /**
   * Compared by reference in `React.memo`: a fresh object with equal fields renders the card
   * again.
   */
  claim: Claim;
}

/** One recent claim; a tap opens it in the recent-claim sheet. */
export const ClaimCard = React.memo(function ClaimCard({
  amount,
  claimNo,
  patientName,
  policyNo,
  relation,
  status,
  claim,
}: ClaimCardProps) {
  // The holder is looked up inside `onPress`, at the moment of the tap, not while rendering.
  const read = useReadHolder();
  const { w, h } = useScale();
  return (
    <Pressable
      testID="recentclaims.card"
      accessibilityRole="button"
      // Named by what the card shows, in its order: a voice command says what is seen.
      accessibilityLabel={[claimNo, relation, status, patientName, policyNo, 'Claim Amount', `Rs ${amount}`].join(', ')}
      onPress={() => read(Statemaneger).recentCalimPosition(true, claim)}
      style={{
        width: w(320),
        marginVertical: 5,
        padding: w(10),
        borderRadius: 8,
        borderWidth: 1,
        borderColor: colors.tertiary,
        backgroundColor: withAlpha(colors.onTertiary, 20),
      }}
    >
      <SeparateWords>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <TextWidget text={claimNo} fontSize={10} fontWeight={regular} lineHeight={1.4} color={colors.secondary} />
          <View style={{ width: w(8) }} />
          <Tag text={relation} color={colors.primary} fill={withAlpha(colors.primary, 26)} border={colors.primary} />
          <View style={{ flex: 1 }} />
          <Tag text={status} color={GREEN} fill={withAlpha(GREEN, 51)} />
        </View>
        <View style={{ height: h(10) }} />
        <View style={{ flexDirection: 'row', alignItems: 'flex-end' }}>
          <View style={{ flex: 1 }}>
            <TextWidget text={patientName} fontSize={12} fontWeight={regular} lineHeight={1.4} color="#000000" />
            <TextWidget
              text={policyNo}
              fontSize={10}
              fontWeight={regular}
              lineHeight={1.4}
              color={colors.onSecondary}
            />
          </View>
          <View style={{ alignItems: 'flex-end' }}>
            <TextWidget
              text="Claim Amount"
              fontSize={10}
              fontWeight={regular}
              lineHeight={1.4}
              color={colors.onSecondary}
            />
            <TextWidget text={`Rs ${amount}`} fontSize={12} fontWeight={regular} lineHeight={1.4} color="#000000" />
          </View>
        </View>
      </SeparateWords>
    </Pressable>
  );
});

/** The card of one claim, with its amount grouped in thousands. */
export function claimCardFor(claim: Claim) {
  // No `key` is set here; a caller placing several cards in a plain array has to add one.
  return (
    <ClaimCard
      amount={formatNumberWithCommas(claim.claimAmount)}
      claimNo={claim.claimNo}
      patientName={claim.patientName}
      policyNo={claim.policyNo}
      relation={claim.relation}
      status={claim.claimStatus}
      claim={claim}
    />
  );
}

/** The heading of the recent claims; the cards follow it in the Overview's list. */
export function RecentClaims() {
  const { w, h } = useScale();
  // As wide as a card, so their edges line up. The gap below adds to the first card's own margin
  // of 5.
  return (
    <View style={{ width: w(320) }}>
      <SectionHeading text="Recent Claims" />
      <View style={{ height: h(10) }} />
    </View>
  );
}
