import React, { useEffect } from 'react';
import { Image, Pressable, ScrollView, View } from 'react-native';
import { SeparateWords, TextWidget } from '../core/TextWidget';
import { useHolder, useReadHolder } from '../core/registry';
import { useScale } from '../core/scale';
import { ClaimProvider, policyField } from '../controllers/claimsProvider';
import { ClaimUpdates, type ClaimUpdate } from '../controllers/claimUpdates';
import type { AlertTarget } from '../core/alerts.types';
import { Statemaneger } from '../controllers/statemanager';
import { BackHeader } from './head';
import { updateTexts } from './updateTexts';
import { NAV_MEMBER_AREA } from './navbar';
import { usePages, type Pages } from './pages';
import { PageFrame } from './pageframe';
import { colors, mediumWeight, regular, semiBold } from './theme';

const comment = require('../../assets/img/comment.png');

const TAB_CLAIMS = 4;
const CLAIM_TAB_SUBMITTED = 2;
const CLAIM_TAB_PROCESSED = 3;
type Read = ReturnType<typeof useReadHolder>;

/** Back to the member area below, or the member area in this page's place. */
function memberAreaHere(pages: Pages): () => void {
  return () => {
    if (pages.getState().routes.some((r) => r.name === 'Memberspage')) pages.popTo('Memberspage');
    else pages.replace('Memberspage');
  };
}

/**
 * Opens the claim of an update in the member area's Claims tab: its policy chosen, the sub-tab of
 * its list, and its sheet once the list has it. A claim gone from the list opens the list only.
 * `toMemberArea` brings the member area to the top of the page stack.
 */
export async function openClaimUpdate(read: Read, toMemberArea: () => void, update: AlertTarget): Promise<void> {
  const claims = read(ClaimProvider);
  const state = read(Statemaneger);
  const policyOf = () => claims.policies.find((p) => policyField(p, 'policy_no') === update.policyNo);
  state.closeAllPanels();
  state.setnavbtn(NAV_MEMBER_AREA);
  state.selectedtab(TAB_CLAIMS);
  const submitted = update.kind === 'submitted';
  claims.claimtab(submitted ? CLAIM_TAB_SUBMITTED : CLAIM_TAB_PROCESSED);
  toMemberArea();
  if (!policyOf()) await claims.fetchPolicies();
  const policy = policyOf();
  if (!policy) return;
  if (claims.selectedPolicy !== policy) claims.setPolicy(policy);
  if (submitted) {
    await claims.fetchSubmittedClaims();
    const claim = claims.submittedClaims.find((c) => c.refNo === update.claimNo);
    if (!claim || claims.selectedPolicy !== policy) return;
    claims.selectSubmittedClaim(claim);
    state.claimdetailsposition(true);
  } else {
    await claims.fetchProcessedClaims();
    const claim = claims.processedClaims.find((c) => c.claimNo === update.claimNo);
    if (!claim || claims.selectedPolicy !== policy) return;
    claims.selectProcessedClaim(claim);
    state.processedclaimsposition(true);
  }
}

function UpdateRow({ update, onOpen }: { update: ClaimUpdate; onOpen: (u: ClaimUpdate) => void }) {
  const { w } = useScale();
  const { title, amount, date } = updateTexts(update);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[title, amount, date].filter(Boolean).join(', ')}
      testID="notifications.update"
      onPress={() => onOpen(update)}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: w(20),
        paddingVertical: 12,
        borderBottomWidth: 1,
        borderBottomColor: colors.tertiary,
      }}
    >
      <Image source={comment} style={{ width: w(28), height: w(28), tintColor: colors.primary }} resizeMode="contain" />
      <View style={{ width: w(14) }} />
      <SeparateWords>
        <View style={{ flex: 1 }}>
          <TextWidget text={title} fontSize={14} fontWeight={semiBold} lineHeight={1.5} color={colors.secondary} />
          {amount ? (
            <TextWidget text={amount} fontSize={13} fontWeight={mediumWeight} lineHeight={1.5} color={colors.primary} />
          ) : null}
          <TextWidget text={date} fontSize={12} fontWeight={regular} lineHeight={1.5} color={colors.onSecondary} />
        </View>
      </SeparateWords>
    </Pressable>
  );
}

/** Notifications: the member's claim updates, newest first, or "No Notifications" when there is none. */
export function Notifications() {
  const { w } = useScale();
  const updates = useHolder(ClaimUpdates);
  const read = useReadHolder();
  const pages = usePages();
  const count = updates.updates.length;
  // the member opened the page to see what became of the claims: a look, at most once a minute
  useEffect(() => {
    void read(ClaimUpdates).pageOpened();
  }, [read]);
  // what the page shows is read from the moment it is shown, those arriving while it is open too
  useEffect(() => {
    if (count > 0) void read(ClaimUpdates).markAllRead();
  }, [read, count, updates.unread]);
  return (
    <PageFrame testID="notifications" bar={false}>
      <BackHeader title="Notifications" />
      {count > 0 ? (
        <ScrollView testID="notifications.list" contentContainerStyle={{ paddingBottom: 20 }}>
          {updates.updates.map((u) => (
            <UpdateRow
              key={`${u.kind}\n${u.claimNo}\n${u.newStatus}\n${u.at}`}
              update={u}
              onOpen={(chosen) => void openClaimUpdate(read, memberAreaHere(pages), chosen)}
            />
          ))}
        </ScrollView>
      ) : (
        <>
          <View style={{ height: 50 }} />
          <View style={{ alignItems: 'center' }}>
            <Image
              source={comment}
              style={{ width: w(100), height: w(100), tintColor: colors.primary }}
              resizeMode="contain"
            />
            <View style={{ height: 20 }} />
            <TextWidget
              text="No Notifications"
              fontSize={18}
              fontWeight={mediumWeight}
              lineHeight={1.5}
              color={colors.primary}
            />
          </View>
        </>
      )}
    </PageFrame>
  );
}
