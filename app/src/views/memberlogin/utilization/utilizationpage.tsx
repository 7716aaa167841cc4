/*
 * Shows the member's policy utilization: a policy selector, the employee's totals and a card for
 * each covered person. The page starts no fetch when it mounts; it draws what the utilization
 * holder has and fetches only from the retry button. Depending on that holder it shows
 * placeholders, a message or the figures. Tapping "View Details" stores the person in the shared
 * screen state and opens the sheet, which is drawn elsewhere.
 */
import React from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { TextWidget } from '../../../core/TextWidget';
import { useHolder, useReadHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { apihandler } from '../../../controllers/apidata';
import { ClaimProvider } from '../../../controllers/claimsProvider';
import { Statemaneger } from '../../../controllers/statemanager';
import { utilizationmanager } from '../../../controllers/utilization_manager';
import type { RelatedPolicyUtilization } from '../../../models/utilization';
import { CustomShimmer } from '../../../utils/shimmer';
import { colors, mediumWeight, regular, semiBold } from '../../../utils/theme';
import { PolicySelector } from '../claims/policyselector';
import { IndividualUtilizationCard, amountText, utilizationlimit } from './utilizationcards';

/**
 * Capitalised so that JSX treats it as a component and not as a built-in element.
 */
const UtilizationLimit = utilizationlimit;

/** Shown when no answer is held: the fetch failed or has not run for this policy yet. */
function NoUtilization({ onRetry }: { onRetry: (() => void) | undefined }) {
  // The presence of onRetry picks the lower half: a button when a refetch is possible, otherwise a
  // hint to choose a policy.
  return (
    <View style={{ alignItems: 'center', paddingVertical: 30, paddingHorizontal: 10 }}>
      <TextWidget
        text="Utilization details are not available right now."
        fontSize={14}
        fontWeight={mediumWeight}
        lineHeight={1.5}
        color={colors.secondary}
        style={{ textAlign: 'center' }}
      />
      {onRetry ? (
        <>
          <View style={{ height: 15 }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try Again"
            onPress={onRetry}
            style={{ paddingHorizontal: 20, paddingVertical: 8, borderRadius: 5, backgroundColor: colors.primary }}
          >
            <TextWidget text="Try Again" fontSize={12} fontWeight={semiBold} lineHeight={1.5} color="#FFFFFF" />
          </Pressable>
        </>
      ) : (
        <TextWidget
          text="Choose a policy above to see its utilization."
          fontSize={12}
          fontWeight={regular}
          lineHeight={1.5}
          color={colors.onSecondary}
          style={{ textAlign: 'center', marginTop: 5 }}
        />
      )}
    </View>
  );
}

/** The member area's "Utilization" tab: the policy, the employee's totals and one card per covered person. */
export function Utilizationpage() {
  // These three are subscriptions, so the page redraws when the answer, the chosen policy or the
  // sign-in data change.
  const util = useHolder(utilizationmanager);
  const claims = useHolder(ClaimProvider);
  const api = useHolder(apihandler);
  // Only the taps need the screen state: the sheet opening does not redraw the list.
  const read = useReadHolder();
  const { width, w, h } = useScale();

  const openDetails = (record: RelatedPolicyUtilization) => {
    // Read at the moment of the tap and not during render, which would need a subscription.
    const state = read(Statemaneger);
    // The person is stored before the sheet is shown, so it never opens on the previously chosen
    // one.
    state.utilboject(record);
    state.showutilpopup(true);
  };

  const response = util.utilizationResponse;
  // The optional chaining covers only a missing response. An empty totals list yields undefined
  // here, and the page then shows the message instead of the figures.
  const totals = response?.data.employeeCumulativeData[0];
  const policyNo = claims.selectedPolicy?.policy_no;
  // All three request values are needed before a retry is offered. The policy number was captured
  // at render, while the other two are read again on the tap; the "!" marks are needed because
  // TypeScript does not carry the check on api's properties into the callback. The promise is
  // discarded on purpose, as the outcome arrives through the holder.
  const retry =
    typeof policyNo === 'string' && api.cnic && api.token
      ? () => void util.fetchPolicyUtilization(api.cnic!, policyNo, api.token!)
      : undefined;

  // Loading is tested first, so a refetch hides the old figures, and the selector is replaced too,
  // which keeps the policy from being switched there meanwhile. The totals are numbers and go
  // through amountText; the per-person amounts are passed as plain digits, because the card groups
  // them itself. The index in the key keeps it unique even if two people share a member code.
  return (
    <ScrollView
      style={{ flex: 1 }}
      contentContainerStyle={{ width: width - 40, alignSelf: 'center', paddingBottom: 20 }}
      showsVerticalScrollIndicator={false}
    >
      {util.isLoading ? <CustomShimmer width={300} height={40} /> : <PolicySelector />}
      <View style={{ height: 20 }} />
      {util.isLoading ? (
        <CustomShimmer width={340} height={300} />
      ) : !response || !totals ? (
        <NoUtilization onRetry={retry} />
      ) : (
        <View>
          <UtilizationLimit title="Limit" amount={amountText(totals.total)} />
          <View style={{ height: h(10) }} />
          <View style={{ flexDirection: 'row', gap: w(10) }}>
            <View style={{ flex: 1 }}>
              <UtilizationLimit title="Utilization" amount={amountText(totals.utilized)} />
            </View>
            <View style={{ flex: 1 }}>
              <UtilizationLimit title="Balance" amount={amountText(totals.balance)} />
            </View>
          </View>
          <View style={{ height: 10 }} />
          <View style={{ gap: 10 }}>
            {response.data.relatedPolicyData.map((person, i) => (
              <IndividualUtilizationCard
                key={`${i}:${person.membercode}`}
                name={person.personname}
                limit={String(person.totalLimit)}
                utilized={String(person.utilizedAmount)}
                balance={String(person.balance)}
                record={person}
                onViewDetails={openDetails}
              />
            ))}
          </View>
        </View>
      )}
    </ScrollView>
  );
}
