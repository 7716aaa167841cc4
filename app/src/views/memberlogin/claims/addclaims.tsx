/*
 * Draws the claim form and sends the claim. The claimant, amount, filed documents, draft and
 * sending state all live in ClaimProvider; the components here subscribe to it and call back into
 * it, so the form keeps almost nothing of its own. Documents are added in a separate upload panel,
 * opened through Statemaneger, and come back as entries of `categorizedFiles`. `submit` checks the
 * amount and the policy, waits for the upload, then clears the form or shows an error. The
 * progress line, the draft line and the offer to send later each appear only when the provider's
 * state calls for them.
 */
import React, { useEffect, useReducer, useRef } from 'react';
import { Platform, Pressable, ScrollView, TextInput, View, type TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { TextWidget } from '../../../core/TextWidget';
import type { TextEditingController } from '../../../core/controllers';
import { useHolder, useReadHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { useNotifier } from '../../../core/widgets';
import { apihandler } from '../../../controllers/apidata';
import { ClaimProvider, policyField } from '../../../controllers/claimsProvider';
import { draftSavedText } from '../../../controllers/claimDraft';
import { Statemaneger } from '../../../controllers/statemanager';
import { showClaimSubmittedPopup } from '../../../utils/claimSubmitted';
import { showErrorPopup, showNoticePopup } from '../../../utils/errorpopup';
import { moveFocusInto } from '../../../utils/moveFocus';
import { useOverlay } from '../../../utils/overlay';
import { FadingCircle } from '../../../utils/spinner';
import { SvgIcon } from '../../../utils/svgicon';
import { colors, mediumWeight, poppinsFamily, regular, semiBold, withAlpha } from '../../../utils/theme';
import { claimsTabOnScreen } from './onscreen';
import { BALANCE_WARNING_ID, BalanceLine, useBalanceWarning } from './balanceline';
import { _formatBytes } from './uploadpopup';

import { CLAIM_NOT_SENT, CLAIM_SENT } from './autosendoutcome';

export { CLAIM_NOT_SENT, CLAIM_SENT };
/**
 * Shown under a document that the draft lists as unkept; see `notKept` in InvoiceUploadDynamic.
 */
export const NOT_KEPT = 'Not kept on this device';

const plusIcon = require('../../../../assets/img/plus.svg');
/**
 * Removes the browser's focus outline from the field. The cast is needed because this value is
 * meant for the web only; on a device the style is empty.
 */
const noOutline: TextStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
const REMOVE_RED = '#E53935';

/** Drops every character other than 0 to 9. */
export function digitsOnly(text: string): string {
  // "12a 5" becomes "125", and text without digits becomes "", which `submit` reports as a missing
  // amount. Digits of other scripts are dropped too, since only the ASCII ones match.
  return text.replace(/[^0-9]/g, '');
}

/** A label over a single-line, filled, outlined field; optionally digits only or read-only. */
export function InputInfo({
  label,
  hint,
  controller,
  digits = false,
  readOnly = false,
  description,
}: {
  label: string;
  hint: string;
  controller: TextEditingController;
  digits?: boolean;
  /**
   * Blocks typing only; the controller's text can still be changed by code, and the field follows
   * it.
   */
  readOnly?: boolean;
  /** A text shown elsewhere that describes the field now: named by its id on the web, read as the hint on a device. */
  description?: { id: string; text: string };
}) {
  // The text lives in the controller, so the field has to listen to it to show changes made
  // elsewhere, such as `submit` emptying the amount.
  useNotifier(controller);
  // A dropped character leaves the text as it was; the field is still redrawn so that it goes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { r, sp } = useScale();
  return (
    <View>
      <TextWidget text={label} fontSize={14} fontWeight={mediumWeight} lineHeight={1.4} color={colors.secondary} />
      <View style={{ height: 5 }} />
      <TextInput
        accessibilityLabel={label}
        {...(description
          ? Platform.OS === 'web'
            ? ({ 'aria-describedby': description.id } as object)
            : { accessibilityHint: description.text }
          : {})}
        value={controller.text}
        placeholder={hint}
        placeholderTextColor={colors.onSecondary}
        editable={!readOnly}
        readOnly={readOnly}
        keyboardType="default"
        onChangeText={(text) => {
          // The filter runs before the text is stored, so readers of the controller never see a
          // character that was typed but not allowed. With "12" in the field, typing "x" offers
          // "12x" and stores "12" again.
          controller.text = digits ? digitsOnly(text) : text;
          redraw();
        }}
        style={{
          fontFamily: poppinsFamily[regular],
          fontSize: sp(13),
          color: colors.onSurface,
          backgroundColor: withAlpha(colors.onTertiary, 25),
          borderWidth: 1,
          borderColor: '#E0E0E0',
          borderRadius: r(6),
          paddingHorizontal: 12,
          paddingVertical: 10,
          ...noOutline,
        }}
      />
    </View>
  );
}

/** One filed document: a short connector and a white box with its name and a remove control. */
export function InvoiceItem({ name, onRemove, note }: { name: string; onRemove: () => void; note?: string }) {
  // Knows nothing of where the document is filed: the parent supplies `onRemove`, bound to the
  // right category and position. An empty or absent note draws no second line, and the box has a
  // minimum height rather than a fixed one so that a note or a long name can make it grow.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View style={{ width: 10, height: 1, backgroundColor: colors.primary }} />
      <View
        style={{
          flex: 1,
          minHeight: 45,
          flexDirection: 'row',
          alignItems: 'center',
          backgroundColor: '#FFFFFF',
          borderRadius: 6,
          borderWidth: 1,
          borderColor: '#E6E6E6',
          paddingHorizontal: 10,
        }}
      >
        <View style={{ flex: 1 }}>
          <TextWidget text={name} fontSize={12} fontWeight={regular} lineHeight={1.4} color={colors.onSurface} />
          {note ? (
            <TextWidget text={note} fontSize={11} fontWeight={regular} lineHeight={1.4} color={colors.secondary} />
          ) : null}
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${name}`} hitSlop={8} onPress={onRemove}>
          <MaterialIcons name="delete-outline" size={22} color={REMOVE_RED} />
        </Pressable>
      </View>
    </View>
  );
}

/** One filed category with its documents hanging from a vertical line like a tree. */
export function InvoiceUploadDynamic({
  category,
  names,
  notKept,
}: {
  category: string;
  /**
   * `names` and `notKept` run in parallel: the same index means the same document, and that index
   * is also what removal passes to the provider. Both must therefore keep the order in which the
   * provider holds the category's files.
   */
  names: string[];
  /** Per document: the device could not keep it with the draft. */
  notKept?: boolean[];
}) {
  // Used only inside the tap handler, so the provider is looked up when a document is removed, not
  // while drawing.
  const read = useReadHolder();
  const { w } = useScale();
  // The vertical line allows 50 per document, a row's minimum height of 45 plus the gap of 5, less
  // 20 so that it ends near the middle of the last row. One document gives 30 and three give 130;
  // with none, 0 × 50 − 20 would be negative, so it is held at 0. Row keys include the index
  // because two documents in a category may share a name.
  return (
    <View testID="claims.category" style={{ width: w(320), maxWidth: '100%' }}>
      <TextWidget text={category} fontSize={14} fontWeight={semiBold} lineHeight={1.4} color={colors.primary} />
      <View
        testID="claims.category.line"
        style={{
          position: 'absolute',
          left: 10,
          top: 25,
          width: 1,
          height: Math.max(0, names.length * 50 - 20),
          backgroundColor: colors.primary,
        }}
      />
      <View style={{ paddingLeft: 10, paddingTop: 5, gap: 5 }}>
        {names.map((name, i) => (
          <InvoiceItem
            key={`${name}#${i}`}
            name={name}
            onRemove={() => read(ClaimProvider).removeFileFromCategory(i, category)}
            note={notKept?.[i] ? NOT_KEPT : undefined}
          />
        ))}
      </View>
    </View>
  );
}

/** Bytes sent of the running upload, under the submit button. */
function UploadProgressLine() {
  // Progress is a notifier of its own beside the provider, so both are subscribed to: one tells
  // when an upload starts and ends, the other how many bytes have gone.
  const claims = useHolder(ClaimProvider);
  const progress = claims.uploadProgress;
  useNotifier(progress);
  // Stands after the hooks, because React needs them to run in the same order on every draw,
  // including those that show nothing.
  if (!claims.submitting) return null;
  const { sent, total } = progress;
  // A total of 0 means the size is not known yet: the bar stays empty, the division by zero is
  // avoided and the label reads "Preparing upload…". With 512 of 2048 bytes sent the ratio is
  // 0.25, giving a width of 25% and a spoken value of 25. The cap at 1 keeps the bar within its
  // track should `sent` pass `total`.
  const ratio = total > 0 ? Math.min(1, sent / total) : 0;
  const label = total > 0 ? `Uploading ${_formatBytes(sent, 1)} of ${_formatBytes(total, 1)}` : 'Preparing upload…';
  return (
    <View style={{ marginTop: 10 }} testID="claims.upload_progress">
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Upload progress"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(ratio * 100) }}
        style={{ height: 6, borderRadius: 3, backgroundColor: '#E6E6E6', overflow: 'hidden' }}
      >
        <View style={{ height: 6, width: `${ratio * 100}%`, backgroundColor: colors.primary }} />
      </View>
      <View style={{ height: 4 }} />
      <TextWidget text={label} fontSize={11} fontWeight={regular} lineHeight={1.4} color={colors.secondary} />
    </View>
  );
}

/** The kept draft's line above the documents: when it was saved, and "Discard draft". */
function DraftLine() {
  const claims = useHolder(ClaimProvider);
  const savedAt = claims.draft.savedAt;
  // Without a saved time there is no kept draft to describe or discard, so the whole line is left
  // out. The test is for undefined alone, so any other value counts as saved.
  if (savedAt === undefined) return null;
  return (
    <View testID="claims.draft" style={{ flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 }}>
      <View style={{ flex: 1, minWidth: 150 }}>
        <TextWidget
          text={draftSavedText(savedAt)}
          fontSize={12}
          fontWeight={regular}
          lineHeight={1.4}
          color={colors.secondary}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Discard draft"
        hitSlop={8}
        onPress={() => void claims.discardDraft()}
        style={{ minHeight: 32, justifyContent: 'center', paddingHorizontal: 6 }}
      >
        <TextWidget text="Discard draft" fontSize={12} fontWeight={semiBold} lineHeight={1.4} color={REMOVE_RED} />
      </Pressable>
    </View>
  );
}

/** "Send when online" after a submission that could not reach the server, and the waiting state once chosen. */
function SendWhenOnline() {
  // The states are tried in order: waiting for sign-in, waiting for the network, then the offer
  // itself. At most one of them is drawn, and nothing at all when none applies.
  const claims = useHolder(ClaimProvider);
  const { r } = useScale();
  // the button goes once chosen: the focus goes to the waiting line in its place
  const chosen = useRef(false);
  const waitingLine = useRef<View>(null);
  // While an upload is running the waiting line is hidden, since the progress line already tells
  // what is happening.
  const waitingShown = claims.sending.waitingToSend && !claims.submitting;
  useEffect(() => {
    // Focus moves only when the member's own tap led here. If the waiting line comes up for any
    // other reason, `chosen` is false and the focus stays where the member left it.
    if (!chosen.current || !waitingShown) return;
    // Cleared before moving, so one tap moves the focus once; a later return of the waiting line,
    // say after another attempt, does not pull the focus away.
    chosen.current = false;
    moveFocusInto(waitingLine.current);
  }, [waitingShown]);
  // Comes first, so a claim that needs a new sign-in says so even if it is also marked as waiting
  // to be sent.
  if (claims.sending.waitingForSignIn)
    return (
      <TextWidget
        text="Sign in again to send this claim: it is kept until then"
        fontSize={12}
        fontWeight={regular}
        lineHeight={1.4}
        color={colors.secondary}
      />
    );
  // `tabIndex` −1 lets `moveFocusInto` place the focus on this line on the web without making it a
  // stop for the Tab key.
  if (waitingShown)
    return (
      <View
        ref={waitingLine}
        testID="claims.waiting"
        tabIndex={-1}
        style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}
      >
        <MaterialIcons name="cloud-queue" size={20} color={colors.primary} />
        <View style={{ flex: 1 }}>
          <TextWidget
            text="Waiting for the network: the claim is sent as soon as the server can be reached"
            fontSize={12}
            fontWeight={regular}
            lineHeight={1.4}
            color={colors.secondary}
          />
        </View>
      </View>
    );
  if (!claims.sending.sendOffered || claims.submitting || claims.sending.waitingToSend) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Send when online"
      onPress={() => {
        // Set before the provider is told, because that call may redraw at once and the effect
        // must already find the mark.
        chosen.current = true;
        claims.sending.sendWhenOnline();
      }}
      style={{
        minHeight: 46,
        borderRadius: r(8),
        borderWidth: 1,
        borderColor: colors.primary,
        alignItems: 'center',
        justifyContent: 'center',
        flexDirection: 'row',
        gap: 8,
      }}
    >
      <MaterialIcons name="cloud-upload" size={20} color={colors.primary} />
      <TextWidget text="Send when online" fontSize={14} fontWeight={semiBold} lineHeight={1.4} color={colors.primary} />
    </Pressable>
  );
}

/** The claim form: claimant, filed documents, amount and "Submit Claim". */
export function Addclaims() {
  const claims = useHolder(ClaimProvider);
  const api = useHolder(apihandler);
  const read = useReadHolder();
  const overlay = useOverlay();
  const { r } = useScale();
  const user = api.user;
  // Empty while no user is loaded. The same name is the hint of the claimant field and the name
  // sent with the claim.
  const memberName = user ? `${user.firstName} ${user.lastName}` : '';
  const openPanel = () => read(Statemaneger).showfileupload(true);
  // Also passed to the amount field as its description, so that assistive technology connects the
  // warning with the amount it is about.
  const balanceWarning = useBalanceWarning();

  // Checks first, sends second, and handles the outcome last. Each failed check shows its own
  // message and returns before anything is sent or cleared, so the member can correct the form and
  // press again.
  const submit = async () => {
    // The button stays pressable during an upload and is only marked busy, so this is what keeps a
    // second tap from sending the claim twice.
    if (claims.submitting) return;
    const amount = claims.amountController.text;
    if (amount === '') {
      showErrorPopup(overlay, 'Please fill all fields');
      return;
    }
    if (amount === '0') {
      showErrorPopup(overlay, 'Add Valid Claim Amount');
      return;
    }
    // Both values come from the selected policy. If either is missing or empty, the claim could
    // not be tied to a member and a policy, so it stops here.
    const memberId = policyField(claims.selectedPolicy, 'membercode');
    const policyNo = policyField(claims.selectedPolicy, 'policy_no');
    if (!memberId || !policyNo) {
      showErrorPopup(overlay, 'Please select a policy for this claim');
      return;
    }
    // Remembered before the wait and compared after it. `claims` is the live provider, not a
    // snapshot, so after the upload its fields may already belong to another member; without the
    // comparison that member's form would be cleared or shown a stranger's error.
    const epoch = claims.memberEpoch;
    // The outcome reaches the member wherever they are: the dialog on the Claims tab, else a banner.
    await claims.sendClaimWithFiles(
      claims.categorizedFiles,
      memberName,
      { showClaimSubmitted: () => (claimsTabOnScreen() ? showClaimSubmittedPopup(overlay) : undefined) },
      memberId,
      policyNo,
    );
    // An upload of a member since replaced changes nothing for the new one.
    if (claims.memberEpoch !== epoch) return;
    // Asked again after the upload, because the member may have changed tabs while it ran. The
    // success dialog asks separately, at the moment the provider calls it.
    const onScreen = claimsTabOnScreen();
    // Only a claim that went through empties the form; after a failure the amount and documents
    // stay for another attempt. On the Claims tab the dialog has already told of the success, so
    // the notice is kept for members who are elsewhere.
    if (claims.claimSubmitted) {
      claims.amountController.text = '';
      claims.claimantNameController.text = '';
      claims.categorizedFiles.clear();
      if (!onScreen) showNoticePopup(overlay, CLAIM_SENT);
    } else if (!read(apihandler).sessionEnded) {
      // (an ended session is told by its own dialog)
      showErrorPopup(overlay, onScreen ? 'An error occured' : CLAIM_NOT_SENT);
    }
  };

  // Turns the Map into an array of category and files pairs to draw. A Map keeps insertion order,
  // so the categories appear in the order they were first filed. The length also picks the button
  // below: a wide "Upload Files For Claim" when nothing is filed, a small round plus once
  // something is.
  const filed = [...claims.categorizedFiles];
  return (
    <ScrollView
      testID="claims.form"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingHorizontal: 20, paddingTop: 10, paddingBottom: 30, gap: 14 }}
    >
      <InputInfo label="Claimant Name" hint={memberName} controller={claims.claimantNameController} readOnly />
      <DraftLine />
      {filed.map(([category, files]) => (
        <InvoiceUploadDynamic
          key={category}
          category={category}
          // The picker's own name: a content URI or a browser blob address ends in an opaque id.
          names={files.map((f) => f.name)}
          notKept={files.map((f) => claims.draft.unkept.has(f))}
        />
      ))}
      {filed.length === 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Upload Files For Claim"
          onPress={openPanel}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'center',
            // grows with larger system text; the label wraps inside the outline
            minHeight: 50,
            paddingHorizontal: 10,
            borderWidth: 1,
            borderColor: colors.primary,
            borderRadius: r(8),
            gap: 8,
          }}
        >
          <MaterialIcons name="upload-file" size={22} color={colors.primary} />
          <TextWidget
            text="Upload Files For Claim"
            fontSize={14}
            fontWeight={mediumWeight}
            lineHeight={1.4}
            color={colors.primary}
            style={{ flexShrink: 1 }}
          />
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add more files"
          onPress={openPanel}
          style={{
            alignSelf: 'flex-end',
            width: 40,
            height: 40,
            borderRadius: 20,
            backgroundColor: colors.primary,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SvgIcon asset={plusIcon} width={22} height={22} color="#FFFFFF" />
        </Pressable>
      )}
      <InputInfo
        label="Amount"
        hint="Amount"
        controller={claims.amountController}
        digits
        description={balanceWarning ? { id: BALANCE_WARNING_ID, text: balanceWarning } : undefined}
      />
      <BalanceLine />
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Submit Claim"
          accessibilityState={{ busy: claims.submitting }}
          onPress={() => void submit()}
          style={{
            minHeight: 50,
            borderRadius: r(8),
            backgroundColor: colors.primary,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {claims.submitting ? (
            <FadingCircle color="#FFFFFF" size={30} />
          ) : (
            <TextWidget text="Submit Claim" fontSize={15} fontWeight={semiBold} lineHeight={1.4} color="#FFFFFF" />
          )}
        </Pressable>
        <UploadProgressLine />
      </View>
      {/* a live region drawn all along, so that the waiting line is announced when it comes */}
      <View accessibilityLiveRegion="polite" testID="claims.send_state">
        <SendWhenOnline />
      </View>
    </ScrollView>
  );
}
