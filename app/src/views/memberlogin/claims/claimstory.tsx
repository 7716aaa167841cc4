/*
 * Draws the parts from which the claim sheets tell a claim's story, and runs the two actions under
 * it. The headings, lines, timeline and not-paid block keep no state and show just what they are
 * given. ClaimActions holds a busy flag and takes a statement from its content through the PDF to
 * the hand-over, or opens the WhatsApp chat; a failure of either ends in an error popup.
 * useMemberName returns a function, so a sheet can fetch the name at the moment a statement is
 * made.
 */
import React, { useState } from 'react';
import { Pressable, View } from 'react-native';
import { TextWidget } from '../../../core/TextWidget';
import { useReadHolder, useRegistry } from '../../../core/registry';
import { apihandler } from '../../../controllers/apidata';
import { askMessage, type NotPaid, type Statement, type TimelineStep } from '../../../utils/claimStory';
import { showErrorPopup } from '../../../utils/errorpopup';
import { openWhatsApp } from '../../../utils/methods';
import { useOverlay } from '../../../utils/overlay';
import { makeStatementPdf } from '../../../utils/statementPdf';
import { FadingCircle } from '../../../utils/spinner';
import { colors, mediumWeight, regular, semiBold, withAlpha } from '../../../utils/theme';

/**
 * Has the same value as BRAND in claimdetails.tsx. That module imports this one, so taking the
 * constant from there would make the two import each other.
 */
const BRAND = '#6962BB';
const GREY = '#757575';
const RED = '#C62828';

/** A story section's heading, as the sheets' other headings. */
export function StoryHeading({ text }: { text: string }) {
  return (
    <View accessibilityRole="header" style={{ marginTop: 15, marginBottom: 6 }}>
      <TextWidget text={text} fontSize={14} fontWeight={semiBold} lineHeight={1.4} color={colors.onSurface} />
    </View>
  );
}

/** The claim's steps, one under the other: a filled dot for a step done, a ring for one to come. */
export function Timeline({ steps }: { steps: readonly TimelineStep[] }) {
  // The step's own name is the key, so it must be unique within one list. Whether a step is done
  // is told in words as well as by colour, on screen and in the spoken label. The connecting line
  // takes its strength from the step above it and is left out after the last, so a single step is
  // a dot alone.
  return (
    <View testID="claim.timeline">
      {steps.map((step, i) => (
        <View
          key={step.step}
          accessible
          accessibilityLabel={step.done ? step.text : `${step.text}, to come`}
          style={{ flexDirection: 'row', alignItems: 'stretch', minHeight: 28 }}
        >
          <View style={{ width: 18, alignItems: 'center' }}>
            <View
              style={{
                marginTop: 5,
                width: 10,
                height: 10,
                borderRadius: 5,
                borderWidth: 2,
                borderColor: step.done ? BRAND : withAlpha(BRAND, 110),
                backgroundColor: step.done ? BRAND : '#FFFFFF',
              }}
            />
            {i < steps.length - 1 ? (
              <View style={{ flex: 1, width: 2, backgroundColor: withAlpha(BRAND, step.done ? 160 : 60) }} />
            ) : null}
          </View>
          <View style={{ flex: 1, paddingLeft: 8, paddingBottom: 6 }}>
            <TextWidget
              text={step.done ? step.text : `${step.text} (to come)`}
              fontSize={12}
              fontWeight={step.done ? mediumWeight : regular}
              lineHeight={1.5}
              color={step.done ? colors.onSurface : GREY}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

/** One plain line of a claim's story. */
export function StoryLine({ text, testID, muted }: { text: string; testID?: string; muted?: boolean }) {
  return (
    <View testID={testID} style={{ paddingVertical: 2 }}>
      <TextWidget
        text={text}
        fontSize={12}
        fontWeight={muted ? regular : mediumWeight}
        lineHeight={1.5}
        color={muted ? GREY : colors.onSurface}
      />
    </View>
  );
}

/** "Not paid: Rs 3,000" and the administrator's reason under it. */
export function NotPaidBlock({ line }: { line: NotPaid }) {
  // The block is read out as one element, so its label has to repeat the reason. An empty reason
  // counts as none: the second line and the "Reason:" part of the label are both left out.
  return (
    <View
      testID="claim.notpaid"
      accessible
      accessibilityLabel={line.reason ? `${line.text}. Reason: ${line.reason}` : line.text}
      style={{ marginTop: 8, padding: 10, borderRadius: 6, backgroundColor: withAlpha(RED, 18) }}
    >
      <TextWidget text={line.text} fontSize={12} fontWeight={semiBold} lineHeight={1.5} color={RED} />
      {line.reason ? (
        <TextWidget
          text={`Reason: ${line.reason}`}
          fontSize={12}
          fontWeight={regular}
          lineHeight={1.5}
          color="#5F2120"
        />
      ) : null}
    </View>
  );
}

/**
 * While busy the spinner replaces the text, but the spoken label stays. The button still takes
 * presses then, so the caller must turn away a second one, as makeStatement does.
 */
function ActionButton({ label, busy, onPress }: { label: string; busy?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: !!busy }}
      onPress={onPress}
      style={{
        flexGrow: 1,
        flexBasis: 140,
        minHeight: 38,
        paddingHorizontal: 12,
        borderRadius: 19,
        borderWidth: 1,
        borderColor: BRAND,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {busy ? (
        <FadingCircle color={BRAND} size={20} />
      ) : (
        <TextWidget text={label} fontSize={12} fontWeight={mediumWeight} lineHeight={1.3} color={BRAND} />
      )}
    </Pressable>
  );
}

/** The signed-in member's name, as the statement gives it. */
export function useMemberName(): () => string {
  const read = useReadHolder();
  // The user is read when this function is called, not when the sheet is drawn. With no user the
  // name is an empty string, and the trim removes the space left over when either part is empty.
  return () => {
    const user = read(apihandler).user;
    return user ? `${user.firstName} ${user.lastName}`.trim() : '';
  };
}

/**
 * "Claim statement" (when the sheet makes one) and "Ask about this claim": the statement is made
 * on the device as a PDF and handed to the share sheet, or downloaded in the browser; the question
 * opens the help line's WhatsApp chat with the claim's number filled in.
 */
export function ClaimActions({ claimNo, statement }: { claimNo: string; statement?: () => Statement }) {
  const { services } = useRegistry();
  const overlay = useOverlay();
  const [busy, setBusy] = useState(false);

  const makeStatement = async () => {
    // Turns away a press while a statement is still in the making, so one is not handed over
    // twice. It also assures the compiler that statement is defined further down.
    if (busy || !statement) return;
    setBusy(true);
    try {
      // Called inside the try, so an error in putting the content together is reported like one in
      // the PDF. It runs before the first await, so the content is that of the moment of the
      // press.
      const content = statement();
      // The fonts are awaited first, as an argument; only then does the making of the PDF start.
      const pdf = await makeStatementPdf(content, await services.statements.fonts());
      await services.statements.hand(pdf, content.fileName);
    } catch (error) {
      // The cause goes to the log and the member gets a fixed sentence. Something thrown that is
      // not an Error is turned into text, so the log line can still be written.
      services.log(`Claim statement not made: ${error instanceof Error ? error.message : String(error)}`);
      showErrorPopup(overlay, 'The claim statement could not be made');
    } finally {
      // Runs after success and failure alike. Without it a failed statement would leave the
      // spinner turning and the guard above would refuse every further press.
      setBusy(false);
    }
  };

  const ask = async () => {
    try {
      await openWhatsApp(services, askMessage(claimNo));
    } catch (error) {
      // Unlike the statement's failure, the error's own message is shown here; the fixed text
      // serves only for a thrown value that is not an Error.
      showErrorPopup(overlay, error instanceof Error ? error.message : 'Could not launch WhatsApp');
    }
  };

  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 15 }}>
      {statement ? <ActionButton label="Claim statement" busy={busy} onPress={() => void makeStatement()} /> : null}
      <ActionButton label="Ask about this claim" onPress={() => void ask()} />
    </View>
  );
}
