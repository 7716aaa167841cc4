/*
 * Shows the chosen policy's name as a button and lets the member pick another policy from a
 * dialog. A tap on the selector fetches the policies if ClaimProvider holds none, then opens the
 * dialog with one card for each. Tapping a card hands the policy to ClaimProvider, may start a
 * fetch that depends on the member-area tab shown, and closes the dialog. The selector's name and
 * the mark on the cards are both worked out from the choice ClaimProvider holds. Policy records
 * are loose JSON, so their fields go through recordText before they are shown or compared.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SeparateWords, TextWidget } from '../../../core/TextWidget';
import { encodeJson, isLosslessNumber, type JsonObject, type JsonValue } from '../../../core/json';
import { useHolder, useRegistry, type HolderRegistry } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { apihandler } from '../../../controllers/apidata';
import { ClaimProvider } from '../../../controllers/claimsProvider';
import { ProfileManager } from '../../../controllers/profile_manager';
import { Statemaneger } from '../../../controllers/statemanager';
import { utilizationmanager } from '../../../controllers/utilization_manager';
import type { Company } from '../../../models/companyidmodel';
import { useOverlay } from '../../../utils/overlay';
import { SvgIcon } from '../../../utils/svgicon';
import { colors, mediumWeight, regular, semiBold, withAlpha } from '../../../utils/theme';

const cancelIcon = require('../../../../assets/img/cancel.svg');
const checkIcon = require('../../../../assets/img/check.svg');

/** A field of a policy record as text; numbers by their written form, anything else absent. */
function recordText(value: JsonValue | undefined): string | undefined {
  // An empty string counts as present, so callers that test for undefined or use ?? keep it and do
  // not fall back.
  if (typeof value === 'string') return value;
  // Gives numbers and strings one common form: a policy number held as 1042 in one record and as
  // the text "1042" in another compare equal.
  if (isLosslessNumber(value)) return value.toString();
  return undefined;
}

/**
 * The name the selector shows: the chosen policy's, else the first policy of the signed-in
 * company. That fallback needs a company with at least one policy; without one the name is empty.
 */
export function selectorPolicyName(selected: JsonObject | undefined, company: Company | undefined): string {
  // Undefined covers both no choice yet and a name that is missing, null or neither text nor
  // number. An empty name is returned as it is, without trying the company's policy.
  const name = recordText(selected?.policy_name);
  if (name !== undefined) return name;
  return company?.policies?.[0]?.policyName ?? '';
}

/** Whether a card's policy is the chosen one: same policy number. */
export function isChosenPolicy(policy: JsonObject, selected: JsonObject | undefined): boolean {
  if (!selected) return false;
  const own = recordText(policy.policy_no);
  // Without the undefined check, a record with no number would equal a chosen policy that also has
  // none, and its card would be marked.
  return own !== undefined && own === recordText(selected.policy_no);
}

/** What choosing `policy` does, by the member-area tab shown. */
function choosePolicy(registry: HolderRegistry, policy: JsonObject): void {
  const tab = registry.read(Statemaneger).selectedTab;
  const claims = registry.read(ClaimProvider);
  // On other tabs the choice held stays as it was, though the card still closes the dialog. Tab 4
  // passes this check but has no branch below, so there the choice is stored and nothing is
  // fetched.
  if (tab !== 2 && tab !== 3 && tab !== 4) return;
  claims.setPolicy(policy);
  // Read back after setPolicy, so the fetches below go by the policy the holder now has. Reading
  // it earlier would give the previous choice.
  const chosen = claims.selectedPolicy;
  const policyNo = recordText(chosen?.policy_no) ?? '';
  if (tab === 2) {
    // The profile page shows a failure from what the holder keeps; nothing is left to do with it here.
    registry
      .read(ProfileManager)
      .fetchProfileByCnic(recordText(chosen?.policy_name) ?? '', policyNo)
      .catch(() => undefined);
  } else if (tab === 3) {
    const api = registry.read(apihandler);
    // Not awaited, so the dialog closes without waiting for the answer.
    void registry.read(utilizationmanager).fetchPolicyUtilization(api.cnic ?? '', policyNo, api.token ?? '');
  }
}

/** One policy of the dialog; the dialog's own piece, as the underscore says. */
export const _PolicyCard = function PolicyCard({
  policyName,
  policyNo,
  policy,
  onChosen,
}: {
  policyName: string;
  policyNo: string;
  policy: JsonObject;
  onChosen: () => void;
}) {
  const claims = useHolder(ClaimProvider);
  const registry = useRegistry();
  const { h } = useScale();
  // Worked out by policy number, not by object identity, so a record fetched again still shows as
  // chosen. Two records with the same number are both marked; the index in the list key keeps such
  // cards apart for React.
  const chosen = isChosenPolicy(policy, claims.selectedPolicy);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${policyName}, ${policyNo}`}
      accessibilityState={{ selected: chosen }}
      testID={chosen ? 'policy.card.chosen' : 'policy.card'}
      onPress={() => {
        // The choice is made before the dialog is closed, and the closing does not depend on what
        // choosePolicy did.
        choosePolicy(registry, policy);
        onChosen();
      }}
      style={[
        styles.card,
        { minHeight: h(60) },
        chosen
          ? {
              backgroundColor: '#FFFFFF',
              borderColor: colors.primary,
              boxShadow: '0px 2px 6px rgba(105, 98, 187, 0.25)',
            }
          : { backgroundColor: withAlpha(colors.onTertiary, 25), borderColor: '#E0E0E0' },
      ]}
    >
      <SeparateWords>
        <View style={{ flex: 1 }}>
          <TextWidget text={policyName} fontSize={13} fontWeight={semiBold} lineHeight={1.3} color={colors.primary} />
          <TextWidget
            text={policyNo}
            fontSize={11}
            fontWeight={regular}
            lineHeight={1.3}
            color={colors.secondary}
            style={{ textAlign: chosen ? 'left' : 'right' }}
          />
        </View>
        {chosen ? (
          <SvgIcon asset={checkIcon} width={22} height={22} color={colors.primary} style={{ marginLeft: 10 }} />
        ) : null}
      </SeparateWords>
    </Pressable>
  );
};

/** The policy dialog: a header and one card per policy, in list order. */
export function PolicyPopupWidgetClaims({ policies, close }: { policies: JsonObject[]; close: () => void }) {
  // The dimmed layer centres the dialog, so taking 20 off the window width leaves 10 on each side:
  // a 390 wide window gives a 370 wide dialog.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.dim}>
      {/* A tap outside the box closes the dialog. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close policy list"
        onPress={close}
        style={StyleSheet.absoluteFill}
      />
      <View accessibilityRole="none" testID="policy.dialog" style={[styles.dialog, { width: width - 20 }]}>
        <View style={styles.header}>
          <TextWidget text="Policy" fontSize={16} fontWeight={semiBold} lineHeight={1.4} color={colors.onSurface} />
          <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={8} onPress={close}>
            <SvgIcon asset={cancelIcon} width={24} height={24} color={colors.secondary} />
          </Pressable>
        </View>
        {policies.map((policy, i) => (
          <_PolicyCard
            key={`${recordText(policy.policy_no) ?? ''}#${i}`}
            policy={policy}
            policyName={recordText(policy.policy_name) ?? ''}
            policyNo={recordText(policy.policy_no) ?? ''}
            onChosen={close}
          />
        ))}
      </View>
    </View>
  );
}

/** "Select Policy" and the chosen policy's name; a tap opens the policy dialog. */
export function PolicySelector() {
  const claims = useHolder(ClaimProvider);
  const api = useHolder(apihandler);
  const registry = useRegistry();
  const overlay = useOverlay();
  const { h, r } = useScale();
  // Before any choice this is the company's first policy, for display only: nothing is stored, so
  // no card in the dialog is marked until a choice is held.
  const name = selectorPolicyName(claims.selectedPolicy, api.company);

  // A second tap while the policies are still being fetched opens no second dialog.
  const opening = useRef(false);
  // Policies that arrive after the member has left this tab open no dialog over another screen.
  const mounted = useRef(true);
  // Set to true here as well as at creation, because React's strict mode in development runs the
  // cleanup and then the effect again on the same ref. Without this line the ref would stay false
  // and the dialog would never open.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const open = async () => {
    if (opening.current) return;
    // A ref changes at once, while state would change only with the next render, so a second tap
    // that comes before a render is stopped too.
    opening.current = true;
    try {
      // Policies already held are shown without another fetch. When the fetch fails, the flag is
      // still cleared, so a later tap can try again, and the error leaves this function before a
      // dialog opens.
      if (claims.policies.length === 0) await claims.fetchPolicies();
    } finally {
      opening.current = false;
    }
    if (!mounted.current) return;
    registry.services.log(encodeJson(claims.policies));
    // The list is read from the registry when the dialog is built, not taken from the render in
    // which the tap happened. Wrapping close in a function of no arguments keeps the press event
    // from being passed on to the overlay as an argument.
    await overlay.openDialog(
      (close) => <PolicyPopupWidgetClaims policies={registry.read(ClaimProvider).policies} close={() => close()} />,
      true,
      'Policy',
    );
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Select Policy: ${name}`}
      onPress={() => void open()}
      style={{ alignSelf: 'flex-start', paddingHorizontal: 20, paddingVertical: h(5) }}
    >
      <SeparateWords>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <TextWidget
            text="Select Policy"
            fontSize={13}
            fontWeight={mediumWeight}
            lineHeight={1.4}
            color={colors.secondary}
          />
          <MaterialIcons name="arrow-drop-down" size={22} color={colors.secondary} />
        </View>
        <View
          testID="policy.selector.name"
          style={{
            backgroundColor: colors.primary,
            borderRadius: r(6),
            paddingHorizontal: 12,
            paddingVertical: 6,
            minHeight: 30,
            justifyContent: 'center',
            alignSelf: 'flex-start',
          }}
        >
          <TextWidget text={name} fontSize={13} fontWeight={mediumWeight} lineHeight={1.3} color="#FFFFFF" />
        </View>
      </SeparateWords>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 15, gap: 10 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
  },
});
