import React, { useContext, useEffect, useRef } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { Platform, Pressable, View } from 'react-native';
import { TextWidget } from '../../../core/TextWidget';
import { useHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { ClaimProvider } from '../../../controllers/claimsProvider';
import { Statemaneger } from '../../../controllers/statemanager';
import { colors, mediumWeight, semiBold, withAlpha } from '../../../utils/theme';
import { Addclaims } from './addclaims';
import { PolicySelector } from './policyselector';
import { Processedclaims } from './processedclaims';
import { Submittedclaims } from './submittedclaims';
import { claimsTabShown } from './onscreen';
import { UploadPopup } from './uploadpopup';

export const CLAIM_TABS = [
  { n: 1, label: 'Add Claims' },
  { n: 2, label: 'Submitted' },
  { n: 3, label: 'Processed' },
] as const;

/** One sub-tab button; the selected one is tinted and bolder. */
export function ClaimTab({ n, label }: { n: number; label: string }) {
  const claims = useHolder(ClaimProvider);
  const { h, r } = useScale();
  const selected = claims.selectedClaimTab === n;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={() => claims.claimtab(n)}
      style={{
        flex: 1,
        minHeight: h(50),
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: r(8),
        backgroundColor: selected ? withAlpha(colors.primary, 51) : 'transparent',
      }}
    >
      <TextWidget
        text={label}
        fontSize={13}
        fontWeight={selected ? semiBold : mediumWeight}
        lineHeight={1.4}
        color={colors.primary}
      />
    </Pressable>
  );
}

function ClaimBody({ tab }: { tab: number }) {
  if (tab === 1) return <Addclaims />;
  if (tab === 2) return <Submittedclaims />;
  return <Processedclaims />;
}

/** The Claims tab: sub-tabs, the policy selector and the chosen sub-tab's body; the upload panel over it all. */
export function Claimspage() {
  const claims = useHolder(ClaimProvider);
  const state = useHolder(Statemaneger);
  const panelOpen = state.fileUploadVisible;
  // An upload's outcome is shown as a dialog only while this tab is on screen (see Addclaims).
  const navigation = useContext(NavigationContext);
  useEffect(() => claimsTabShown({ focused: () => navigation?.isFocused() ?? true }), [navigation]);
  // The claim form kept on the device fills the form when the tab opens.
  useEffect(() => {
    void claims.openDraft();
  }, [claims]);
  // Under the upload panel the page is out of reach: not read out, and in the browser not focusable.
  const page = useRef<View | null>(null);
  useEffect(() => {
    const node = page.current as unknown as { inert?: boolean } | null;
    if (Platform.OS === 'web' && node && 'inert' in node) node.inert = panelOpen;
  }, [panelOpen]);
  return (
    <View style={{ flex: 1 }} testID="claimspage">
      <View
        ref={page}
        style={{ flex: 1 }}
        importantForAccessibility={panelOpen ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={panelOpen}
      >
        <View accessibilityRole="tablist" style={{ flexDirection: 'row', paddingHorizontal: 10 }}>
          {CLAIM_TABS.map((t) => (
            <ClaimTab key={t.n} n={t.n} label={t.label} />
          ))}
        </View>
        <PolicySelector />
        <View style={{ flex: 1 }}>
          {/* A new key per sub-tab: each list is created anew, and so fetches, when it comes into view. */}
          <ClaimBody key={claims.selectedClaimTab} tab={claims.selectedClaimTab} />
        </View>
      </View>
      {panelOpen ? <UploadPopup /> : null}
    </View>
  );
}
