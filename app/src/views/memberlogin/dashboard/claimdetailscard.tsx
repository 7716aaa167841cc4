import React from 'react';
import { View } from 'react-native';
import { TextWidget } from '../../../core/TextWidget';
import { useHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { apihandler } from '../../../controllers/apidata';
import type { ClaimsResponse } from '../../../models/recentclaims';
import { formatNumberWithCommas } from '../../../utils/methods';
import { colors, mediumWeight, semiBold } from '../../../utils/theme';
import { GradientBox, softShadow } from './gradient';
import { SectionHeading } from './heading';

const AMOUNT = /^-?\d+(\.\d+)?$/;

/**
 * A claim amount as a whole number: the text's number (thousands commas allowed) rounded to the
 * nearest whole, halves upward; a text that is not a number counts as 0.
 */
export function claimAmountValue(text: string): number {
  const cleaned = text.replace(/[,\s]/g, '');
  return AMOUNT.test(cleaned) ? Math.round(Number(cleaned)) : 0;
}

/** The worth of the regular claims: the sum of their amounts, 0 for none. */
export function calculatesubmitted(response: ClaimsResponse): number {
  return response.data.regular.reduce((sum, claim) => sum + claimAmountValue(claim.claimAmount), 0);
}

function BoxTexts({ title, count, worth }: { title: string; count: string; worth: string }) {
  const tint = colors.tertiaryContainer;
  return (
    <>
      <TextWidget text={title} fontSize={12} fontWeight={semiBold} lineHeight={1.2} color={tint} />
      <View style={{ flex: 1 }} />
      <View style={{ alignItems: 'flex-end' }}>
        <TextWidget text={count} fontSize={25} fontWeight={semiBold} lineHeight={1.1} color={tint} />
        <TextWidget text={worth} fontSize={10} fontWeight={mediumWeight} lineHeight={1.2} color={tint} />
      </View>
    </>
  );
}

// At least 85 high: larger system text makes the box taller instead of cutting off the worth.
const boxStyle = { minHeight: 85, borderRadius: 6, padding: 8 } as const;

interface BoxProps {
  title: string;
  count: string;
  worth: string;
}

function ClaimBoxFrame({ title, count, worth, width }: BoxProps & { width: number }) {
  const { w } = useScale();
  return (
    <GradientBox style={[boxStyle, { width: w(width) }]}>
      <View accessible accessibilityLabel={`${title}: ${count}, ${worth}`} style={{ flex: 1 }}>
        <BoxTexts title={title} count={count} worth={worth} />
      </View>
    </GradientBox>
  );
}

/** One of the two small boxes: approved or rejected claims. */
export const _ClaimBox = (props: BoxProps) => <ClaimBoxFrame {...props} width={144} />;

/** The wide box of the submitted claims. */
export const _SubmittedClaimBox = (props: BoxProps) => <ClaimBoxFrame {...props} width={300} />;

const worth = (amount: number) => `Worth Rs ${formatNumberWithCommas(amount)}`;

/** The "Claims" box: approved, rejected and submitted claims with their worth. */
export function ClaimDetailsCard() {
  const api = useHolder(apihandler);
  const { w, h } = useScale();
  const response = api.claimsData;
  const stats = response?.data.stats;
  return (
    <View
      testID="claimdetailscard"
      style={[
        { width: w(320), borderRadius: 12, backgroundColor: colors.primaryContainer, padding: w(10) },
        softShadow,
      ]}
    >
      <SectionHeading text="Claims" lineHeight={1.5} />
      <View style={{ height: h(8) }} />
      {response && stats ? (
        <>
          <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
            <_ClaimBox title="Approved Claims" count={String(stats.totalApproved)} worth={worth(stats.paidAmount)} />
            <_ClaimBox
              title="Rejected Claims"
              count={String(stats.totalRejected)}
              worth={worth(stats.rejectedAmount)}
            />
          </View>
          <View style={{ height: h(10) }} />
          <_SubmittedClaimBox
            title="Submitted Claims"
            count={String(response.data.regular.length)}
            worth={worth(calculatesubmitted(response))}
          />
        </>
      ) : (
        <TextWidget
          text={(!api.sessionEnded && api.claimsError) || 'Your claim figures could not be loaded.'}
          fontSize={12}
          fontWeight={mediumWeight}
          lineHeight={1.5}
          color={colors.onSecondary}
        />
      )}
    </View>
  );
}
