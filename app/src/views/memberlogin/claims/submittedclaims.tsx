/*
 * Lists the submitted claims of the chosen policy and supplies the parts that the processed list
 * shares: placeholders, empty message, badge, row spacing, virtualised list and fetch trigger. The
 * list component subscribes to the claims holder, lets the trigger hook start the fetch, and picks
 * what to draw from the loading flag and the claims array. A tap on a row hands the claim to the
 * claims holder and then tells the state holder to show the details.
 */
import React, { memo, useCallback, useEffect, useRef } from 'react';
import { FlatList, Image, Platform, Pressable, View, type FlatListProps, type ListRenderItem } from 'react-native';
import { SeparateWords, TextWidget } from '../../../core/TextWidget';
import { useHolder, useReadHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { ClaimProvider, policyField } from '../../../controllers/claimsProvider';
import { Statemaneger } from '../../../controllers/statemanager';
import type { SubmittedClaim } from '../../../models/submittedClaimModel';
import { capitalizeFirstLetterOnly, formatNumberWithCommas } from '../../../utils/methods';
import { CustomShimmer } from '../../../utils/shimmer';
import { colors, mediumWeight, regular, semiBold, withAlpha } from '../../../utils/theme';
import { localDate } from './claimdate';

/**
 * `require` takes a literal path here because the React Native bundler resolves images while it
 * builds.
 */
const docImage = require('../../../../assets/img/doc.png');

/** Four loading placeholders, 320 × 60, under a gap of 10. */
export function ListPlaceholders() {
  // The four entries never change or move, so their index is a sound key.
  return (
    <View style={{ paddingTop: 10, alignItems: 'center' }} testID="claims.list.loading">
      {[0, 1, 2, 3].map((i) => (
        <CustomShimmer key={i} width={320} height={60} borderRadius={8} />
      ))}
    </View>
  );
}

export function EmptyList({ text }: { text: string }) {
  // `flex: 1` lets the message fill the space the list would have taken, which is what centres it
  // vertically.
  return (
    <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center', padding: 20 }}>
      <TextWidget text={text} fontSize={14} fontWeight={mediumWeight} lineHeight={1.4} color={colors.secondary} />
    </View>
  );
}

/** A word on a light tint of its colour, with a thin border of it. */
export function Badge({ text, color, tint }: { text: string; color: string; tint: string }) {
  // The tint comes from the caller and is not derived from `color`, so the two must be passed as a
  // matching pair, as in `colors.primary` with `withAlpha(colors.primary, 30)`.
  return (
    <View
      style={{
        backgroundColor: tint,
        borderColor: color,
        borderWidth: 0.5,
        borderRadius: 12,
        paddingHorizontal: 8,
        paddingVertical: 2,
      }}
    >
      <TextWidget text={text} fontSize={10} fontWeight={mediumWeight} lineHeight={1.4} color={color} />
    </View>
  );
}

/**
 * The small caption style shared by "Date", "Claim Amount" and "Documents" in a row.
 */
const Label = ({ text }: { text: string }) => (
  <TextWidget text={text} fontSize={10} fontWeight={regular} lineHeight={1.4} color={colors.onSecondary} />
);

/** One submitted claim; a tap opens its sheet. */
export const SubmittedBox = memo(function SubmittedBox({
  claim,
  onOpen,
}: {
  claim: SubmittedClaim;
  /**
   * Needs a stable identity, or the `memo` around the row no longer spares it from redrawing.
   */
  onOpen: (claim: SubmittedClaim) => void;
}) {
  const { w } = useScale();
  // Shared by the spoken label and the badge, so that both say the same word.
  const status = capitalizeFirstLetterOnly(claim.status);
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what the row shows, in its order: a voice command says what is seen.
      accessibilityLabel={[
        claim.refNo,
        status,
        claim.claimantName,
        'Date',
        localDate(claim.createdAt),
        'Claim Amount',
        `Rs ${formatNumberWithCommas(claim.claimAmount)}`,
        String(claim.uploads.length),
        'Documents',
      ].join(', ')}
      testID="claims.submitted.row"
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
        <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
          <TextWidget
            text={claim.refNo}
            fontSize={13}
            fontWeight={semiBold}
            lineHeight={1.4}
            color={colors.onSurface}
          />
          <Badge text={status} color={colors.primary} tint={withAlpha(colors.primary, 30)} />
        </View>
        <View style={{ height: 8 }} />
        <View style={{ flexDirection: 'row', alignItems: 'flex-end' }}>
          <View style={{ flex: 1 }}>
            <TextWidget
              text={claim.claimantName}
              fontSize={12}
              fontWeight={mediumWeight}
              lineHeight={1.4}
              color={colors.secondary}
            />
            <Label text="Date" />
            <TextWidget
              text={localDate(claim.createdAt)}
              fontSize={12}
              fontWeight={mediumWeight}
              lineHeight={1.4}
              color={colors.onSurface}
            />
          </View>
          <View style={{ flex: 1, alignItems: 'flex-end', paddingRight: 12 }}>
            <Label text="Claim Amount" />
            <TextWidget
              text={`Rs ${formatNumberWithCommas(claim.claimAmount)}`}
              fontSize={12}
              fontWeight={semiBold}
              lineHeight={1.4}
              color={colors.primary}
            />
          </View>
          <View style={{ alignItems: 'center' }}>
            <View style={{ width: 35, height: 35 }}>
              <Image source={docImage} style={{ width: 35, height: 35 }} resizeMode="contain" />
              <View style={{ position: 'absolute', left: 0, right: 0, bottom: 2, alignItems: 'center' }}>
                <TextWidget
                  testID="claims.submitted.documents"
                  text={String(claim.uploads.length)}
                  fontSize={10}
                  fontWeight={semiBold}
                  lineHeight={1.2}
                  color={colors.primary}
                />
              </View>
            </View>
            <Label text="Documents" />
          </View>
        </View>
      </SeparateWords>
    </Pressable>
  );
});

/**
 * Declared once at module level because the list takes it as a component type: a type created anew
 * on each render would make React remount every separator. It also serves as the footer of the
 * processed list.
 */
export const Gap = () => <View style={{ height: 10 }} />;

/** A claim list, virtualised: rows 10 apart, a window of them drawn at a time. */
export function ClaimRows<T>(
  props: Pick<
    FlatListProps<T>,
    'testID' | 'data' | 'keyExtractor' | 'renderItem' | 'contentContainerStyle' | 'ListFooterComponent'
  >,
) {
  // The caller's props are spread first, so the settings after them win; the `Pick` type keeps
  // callers from passing those settings at all. A `windowSize` of 7 means the visible height plus
  // three such heights above and three below stay rendered. Clipped rows are detached on Android
  // only.
  return (
    <FlatList
      {...props}
      ItemSeparatorComponent={Gap}
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      windowSize={7}
      removeClippedSubviews={Platform.OS === 'android'}
      style={{ flex: 1 }}
    />
  );
}

/**
 * The index makes the key unique even if two entries share a claim id: "7#0" and "7#1".
 */
const keyOf = (claim: SubmittedClaim, i: number) => `${claim.claimId}#${i}`;

/**
 * Runs `fetch` when the list comes into view, and again as soon as the policy it needs arrives
 * while it is on screen (the member area may open on the list before the policies are in).
 */
export function useFetchWithPolicy(hasPolicy: boolean, fetch: () => void): void {
  // Holds the flag from the previous run of the effect; `undefined` means the effect has not run
  // yet. A ref is used because changing it must not cause a render.
  const had = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    // Traced by flag: mounting with false fetches once, and a later true fetches again. Mounting
    // with true fetches once, and a change to false adds nothing. A new `fetch` function reruns
    // the effect but does not fetch by itself.
    if (had.current === undefined || (!had.current && hasPolicy)) fetch();
    // Must come after the test, which compares the new flag with the old one.
    had.current = hasPolicy;
  }, [hasPolicy, fetch]);
}

/** The member's submitted claims for the chosen policy, newest first; fetched each time it comes into view. */
export function Submittedclaims() {
  const claims = useHolder(ClaimProvider);
  const read = useReadHolder();
  // Depends on `read` alone, so updates in the claims holder do not produce a new function.
  const fetch = useCallback(() => void read(ClaimProvider).fetchSubmittedClaims(), [read]);
  // Only the policy number is required here, unlike the processed list, which also waits for the
  // member code.
  useFetchWithPolicy(policyField(claims.selectedPolicy, 'policy_no') !== undefined, fetch);
  const open = useCallback(
    (claim: SubmittedClaim) => {
      // The claim is selected first and the details are shown second, so the selection has already
      // been requested when the sheet is told to appear.
      read(ClaimProvider).selectSubmittedClaim(claim);
      read(Statemaneger).claimdetailsposition(true);
    },
    [read],
  );
  // Changes only when `open` does, which lets the memoised rows keep their props across renders.
  const renderItem: ListRenderItem<SubmittedClaim> = useCallback(
    ({ item }) => <SubmittedBox claim={item} onOpen={open} />,
    [open],
  );
  // Placeholders also replace rows from an earlier fetch while a new one is loading. The emptiness
  // test has to follow, so that it speaks only about a finished load.
  if (claims.submittedLoading) return <ListPlaceholders />;
  if (claims.submittedClaims.length === 0) return <EmptyList text="No submitted claims found." />;
  // Rows appear in the order of the holder's array; nothing is sorted here, so "newest first" has
  // to be settled before the data arrives.
  return (
    <ClaimRows
      testID="claims.submitted.list"
      data={claims.submittedClaims}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={{ paddingTop: 10, paddingBottom: 20 }}
    />
  );
}
