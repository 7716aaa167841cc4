/*
 * Lists the processed claims of the chosen policy as tappable rows. The list component reads the
 * claims holder on each render and draws placeholders, an empty message or the rows, according to
 * what the holder reports. Fetching is left to the shared hook from the submitted list, which
 * starts it on mount and again when the policy fields arrive. A tap travels from the row through
 * `onOpen` to two holders, one told to show the sheet and the other given the claim.
 */
import React, { memo, useCallback } from 'react';
import { Pressable, View, type ListRenderItem } from 'react-native';
import { SeparateWords, TextWidget } from '../../../core/TextWidget';
import { useHolder, useReadHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { ClaimProvider, policyField } from '../../../controllers/claimsProvider';
import { Statemaneger } from '../../../controllers/statemanager';
import type { ProcessedClaim } from '../../../models/processedClaimModel';
import { capitalizeFirstLetterOnly, formatNumberWithCommas } from '../../../utils/methods';
import { colors, mediumWeight, regular, semiBold, withAlpha } from '../../../utils/theme';
import { Badge, ClaimRows, EmptyList, Gap, ListPlaceholders, useFetchWithPolicy } from './submittedclaims';

/** Every processed status is shown in this one green. */
export const STATUS_GREEN = '#2E7D32';

/** One processed claim; a tap opens its sheet. */
export const Processedbox = memo(function Processedbox({
  claim,
  onOpen,
}: {
  claim: ProcessedClaim;
  /**
   * Pass a function that keeps its identity between renders: `memo` compares props shallowly, so a
   * fresh function each time would redraw every row.
   */
  onOpen: (claim: ProcessedClaim) => void;
}) {
  const { w } = useScale();
  // Worked out once so that the spoken label and the badge carry the same word.
  const status = capitalizeFirstLetterOnly(claim.claimStatus);
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what the row shows, in its order: a voice command says what is seen.
      accessibilityLabel={[
        claim.claimNo,
        ...(claim.relation !== '' ? [claim.relation] : []),
        status,
        claim.patientName,
        claim.policyNo,
        'Paid Amount',
        `Rs ${formatNumberWithCommas(claim.paidAmount)}`,
      ].join(', ')}
      testID="claims.processed.row"
      onPress={() => onOpen(claim)}
      style={{
        width: w(320),
        alignSelf: 'center',
        padding: 12,
        borderRadius: 10,
        borderWidth: 0.5,
        borderColor: withAlpha(colors.primary, 90),
        backgroundColor: withAlpha(colors.onTertiary, 25),
      }}
    >
      <SeparateWords>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <TextWidget
            text={claim.claimNo}
            fontSize={13}
            fontWeight={semiBold}
            lineHeight={1.4}
            color={colors.onSurface}
          />
          <View style={{ width: 6 }} />
          {claim.relation !== '' ? (
            <Badge text={claim.relation} color={colors.primary} tint={withAlpha(colors.primary, 30)} />
          ) : null}
          <View style={{ flex: 1 }} />
          <Badge text={status} color={STATUS_GREEN} tint={withAlpha(STATUS_GREEN, 51)} />
        </View>
        <View style={{ height: 8 }} />
        <View style={{ flexDirection: 'row', alignItems: 'flex-end' }}>
          <View style={{ flex: 1 }}>
            <TextWidget
              text={claim.patientName}
              fontSize={12}
              fontWeight={mediumWeight}
              lineHeight={1.4}
              color={colors.secondary}
            />
            <TextWidget
              text={claim.policyNo}
              fontSize={11}
              fontWeight={regular}
              lineHeight={1.4}
              color={colors.onSecondary}
            />
          </View>
          <View style={{ alignItems: 'flex-end' }}>
            <TextWidget
              text="Paid Amount"
              fontSize={10}
              fontWeight={regular}
              lineHeight={1.4}
              color={colors.onSecondary}
            />
            <TextWidget
              text={`Rs ${formatNumberWithCommas(claim.paidAmount)}`}
              fontSize={12}
              fontWeight={semiBold}
              lineHeight={1.4}
              color={colors.primary}
            />
          </View>
        </View>
      </SeparateWords>
    </Pressable>
  );
});

/**
 * The index keeps keys distinct when a claim number repeats: two rows numbered "A1" get "A1#0" and
 * "A1#1".
 */
const keyOf = (claim: ProcessedClaim, i: number) => `${claim.claimNo}#${i}`;

/** The processed claims of the chosen policy, in the server's order; fetched each time it comes into view. */
export function Processedclaims() {
  const claims = useHolder(ClaimProvider);
  const read = useReadHolder();
  // `void` drops the returned value, since the outcome is read from the holder's state and not
  // from this call.
  const fetch = useCallback(() => void read(ClaimProvider).fetchProcessedClaims(), [read]);
  const policy = claims.selectedPolicy;
  // Both the policy number and the member code must be there before the flag turns true; the
  // submitted list asks for the policy number alone.
  useFetchWithPolicy(
    policyField(policy, 'policy_no') !== undefined && policyField(policy, 'membercode') !== undefined,
    fetch,
  );
  const open = useCallback(
    (claim: ProcessedClaim) => {
      // The holders are looked up at the moment of the tap, so this callback depends on `read`
      // alone and stays the same while claims change.
      read(Statemaneger).processedclaimsposition(true);
      read(ClaimProvider).selectProcessedClaim(claim);
    },
    [read],
  );
  // Kept stable through `open`, so that a render of this component does not by itself hand the
  // list a new row renderer.
  const renderItem: ListRenderItem<ProcessedClaim> = useCallback(
    ({ item }) => <Processedbox claim={item} onOpen={open} />,
    [open],
  );
  // Loading is tested before emptiness, otherwise an empty list still being fetched would claim
  // there is nothing. Both returns stand below the hooks, because React needs the same hooks in
  // the same order on every render.
  if (claims.processedLoading) return <ListPlaceholders />;
  if (claims.processedClaims.length === 0) return <EmptyList text="No processed claims found." />;
  return (
    <ClaimRows
      testID="claims.processed.list"
      data={claims.processedClaims}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListFooterComponent={Gap}
      contentContainerStyle={{ paddingTop: 10, paddingBottom: 10 }}
    />
  );
}
