import React, { useEffect } from 'react';
import { View } from 'react-native';
import { TextWidget } from '../../../core/TextWidget';
import { useHolder, useReadHolder } from '../../../core/registry';
import { useNotifier } from '../../../core/widgets';
import { apihandler } from '../../../controllers/apidata';
import { ClaimProvider, policyField } from '../../../controllers/claimsProvider';
import { utilizationmanager } from '../../../controllers/utilization_manager';
import { formatNumberWithCommas } from '../../../utils/methods';
import { colors, mediumWeight, regular } from '../../../utils/theme';

/** Whether the typed amount (digits only) is above `balance`; exact for any number of digits. */
export function isAboveBalance(amount: string, balance: number): boolean {
  if (!/^\d+$/.test(amount) || !Number.isSafeInteger(balance)) return false;
  return BigInt(amount) > BigInt(balance);
}

/** The id of the warning, by which the Amount field names it as its description. */
export const BALANCE_WARNING_ID = 'claims.balance_warning';

/** "This is more than your balance of …" while the typed amount is above the chosen policy's balance. */
export function useBalanceWarning(): string | undefined {
  const claims = useHolder(ClaimProvider);
  const util = useHolder(utilizationmanager);
  useNotifier(claims.amountController);
  const balance = util.memberBalance(
    policyField(claims.selectedPolicy, 'policy_no'),
    policyField(claims.selectedPolicy, 'membercode'),
  );
  if (balance === undefined || !isAboveBalance(claims.amountController.text, balance)) return undefined;
  return `This is more than your balance of Rs ${formatNumberWithCommas(balance)}.`;
}

/**
 * The member's balance on the chosen policy, under the claim amount, and a warning when the amount is
 * above it. The utilisation of the chosen policy is fetched when none for it is held. Nothing is shown
 * unless the answer held is for the chosen policy and has the member's own entry with a limit.
 */
export function BalanceLine() {
  const claims = useHolder(ClaimProvider);
  const util = useHolder(utilizationmanager);
  const read = useReadHolder();
  useNotifier(claims.amountController);
  const policyNo = policyField(claims.selectedPolicy, 'policy_no');
  const memberCode = policyField(claims.selectedPolicy, 'membercode');

  // Also run when the answer held goes (another member signed in): that member's own is fetched.
  const heldFor = util.utilizationPolicyNo;
  useEffect(() => {
    if (!policyNo || !memberCode) return;
    // chosen again before the reply for the policy left came: the answer held stays
    if (heldFor === policyNo) {
      read(utilizationmanager).keepAnswer(policyNo);
      return;
    }
    const api = read(apihandler);
    if (!api.cnic || !api.token) return;
    void read(utilizationmanager).fetchPolicyUtilization(api.cnic, policyNo, api.token);
  }, [policyNo, memberCode, heldFor, read]);

  const warning = useBalanceWarning();
  const balance = util.memberBalance(policyNo, memberCode);
  if (balance === undefined) return null;
  const figure = `Rs ${formatNumberWithCommas(balance)}`;
  return (
    <View testID="claims.balance" style={{ marginTop: -8, gap: 2 }}>
      {warning ? (
        <View accessibilityLiveRegion="polite" nativeID={BALANCE_WARNING_ID}>
          <TextWidget text={warning} fontSize={12} fontWeight={mediumWeight} lineHeight={1.4} color={colors.error} />
        </View>
      ) : null}
      <TextWidget
        text={`Balance on this policy: ${figure}`}
        fontSize={12}
        fontWeight={regular}
        lineHeight={1.4}
        color={colors.secondary}
      />
    </View>
  );
}
