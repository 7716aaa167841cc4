/*
 * Draws the sheet for the submitted claim held as selected in ClaimProvider, and supplies the
 * title bar and tile that the processed-claim sheet also uses. Claimdetails reads the selection
 * and hands the claim to Details, which groups its documents by kind, gives each a row number and
 * gathers the texts of its timeline. That row number ties a row to the download state in
 * ClaimProvider: a press passes it along, and the row whose number comes back as downloadingIndex
 * shows the spinner. Closing only switches the sheet off through Statemaneger; the selected claim
 * is left as it is.
 */
import React from 'react';
import { Pressable, ScrollView, View, useWindowDimensions } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { TextWidget } from '../../../core/TextWidget';
import { useHolder, useReadHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { apihandler } from '../../../controllers/apidata';
import { ClaimProvider, downloadFileName } from '../../../controllers/claimsProvider';
import { ClaimUpdates } from '../../../controllers/claimUpdates';
import { Statemaneger } from '../../../controllers/statemanager';
import type { ClaimUpload, SubmittedClaim } from '../../../models/submittedClaimModel';
import { decisionExpectation, statusChanged, submittedStory } from '../../../utils/claimStory';
import { FadingCircle } from '../../../utils/spinner';
import { colors, mediumWeight, regular, semiBold, withAlpha } from '../../../utils/theme';
import { localDate } from './claimdate';
import { ClaimActions, StoryHeading, StoryLine } from './claimstory';

/**
 * The processed-claim sheet imports this colour, while claimstory.tsx declares a constant of its
 * own with the same value. A change of colour has to be made in both places.
 */
export const BRAND = '#6962BB';

/**
 * Keys must be lower case and without outer spaces, because the lookup trims and lower-cases the
 * document's name first. A key written with a capital would never match, and its documents would
 * land under "Other Documents".
 */
const GROUP_TITLES: Record<string, string> = {
  invoice: 'Invoices',
  'medical report': 'Medical Reports',
  prescription: 'Prescriptions',
  'lab report': 'Lab Reports',
};

/** The documents by kind: groups in the order of their first document, documents in their own order. */
export function groupUploadsByType(uploads: readonly ClaimUpload[]): Map<string, ClaimUpload[]> {
  // A Map keeps the order in which keys are first set, and this gives the groups their order.
  // Documents named "Invoice", "X-ray" and " INVOICE " come out as Invoices with the first and
  // third, then Other Documents with the second.
  const groups = new Map<string, ClaimUpload[]>();
  for (const upload of uploads) {
    const key = upload.fileName.trim().toLowerCase();
    // The own-property check keeps out names that every object inherits. A document called
    // "constructor" would otherwise find a function instead of a title.
    const title = Object.prototype.hasOwnProperty.call(GROUP_TITLES, key) ? GROUP_TITLES[key] : 'Other Documents';
    const group = groups.get(title);
    // The array got from the map is the stored one, so pushing to it is enough and nothing has to
    // be set again.
    if (group) group.push(upload);
    else groups.set(title, [upload]);
  }
  return groups;
}

/** A sheet's title in white and its close control. */
export function Headline({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <View
      style={{
        // a minimum: a long name wraps at larger system font sizes
        minHeight: 50,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        paddingHorizontal: 20,
      }}
    >
      <TextWidget
        text={title}
        fontSize={16}
        fontWeight={semiBold}
        lineHeight={1.4}
        color="#FFFFFF"
        style={{ flex: 1, marginRight: 10 }}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={8}
        onPress={onClose}
        style={{
          width: 30,
          height: 30,
          borderRadius: 6,
          backgroundColor: BRAND,
          borderWidth: 1,
          borderColor: withAlpha('#FFFFFF', 120),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcons name="highlight-off" size={22} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/** A label over its value, as one tile. */
export function DetailsCard({ label, value }: { label: string; value: string }) {
  // The value is held to one line on screen, so a long one can be cut there; the spoken label
  // carries it whole.
  const { w } = useScale();
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}`}
      testID="details.tile"
      style={{
        width: w(155),
        padding: 8,
        borderRadius: 4,
        backgroundColor: withAlpha(colors.onTertiary, 30),
      }}
    >
      <TextWidget text={label} fontSize={10} fontWeight={regular} lineHeight={1.4} color={colors.onSecondary} />
      <TextWidget text={value} fontSize={12} fontWeight={semiBold} lineHeight={1.4} color={BRAND} numberOfLines={1} />
    </View>
  );
}

/**
 * The name of a document's download control: the path it shows, then the name the file is saved
 * under (percent-decoded as the saved file's); a path that gives no file name gets none.
 */
export function downloadControlName(path: string): string {
  // Stays undefined when no file name can be had, and only undefined selects the short label
  // without a name.
  let name: string | undefined;
  try {
    // This runs while a row is being drawn. If a throw were let through here, a single odd path
    // would break the drawing of the sheet instead of just leaving the name out of one label.
    name = downloadFileName(path);
  } catch {
    name = undefined;
  }
  return name === undefined ? `${path}, Download` : `${path}, Download ${name}`;
}

/** One stored document: its server path and a download control; the spinner while this row downloads. */
export function filename({ path, number }: { path: string; number: number }) {
  // JSX takes a tag that starts with a lower-case letter for a built-in element, so this function
  // cannot be written as a tag under its own name. The hooks live in DocumentRow, which can.
  return <DocumentRow path={path} number={number} />;
}

function DocumentRow({ path, number }: { path: string; number: number }) {
  const claims = useHolder(ClaimProvider);
  const read = useReadHolder();
  const { w } = useScale();
  // Both parts are needed: the flag tells that a download is running, the index tells which row it
  // belongs to. With the flag alone every row would spin at once.
  const busy = claims.downloading && claims.downloadingIndex === number;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={downloadControlName(path)}
      accessibilityState={{ busy }}
      testID={`claims.document.${number}`}
      onPress={async () => {
        try {
          // The await keeps a rejected download inside this try. Without it the catch would see
          // only errors thrown at once, and a later failure would become an unhandled rejection.
          await read(ClaimProvider).downloadFileToDownloadFolder(number, path);
        } catch {
          // The spinner goes; the member sees nothing else of a failed download.
        }
      }}
      style={{
        width: w(330),
        maxWidth: '100%',
        flexDirection: 'row',
        alignItems: 'center',
        padding: 10,
        borderRadius: 6,
        backgroundColor: withAlpha(colors.onTertiary, 30),
      }}
    >
      <View style={{ flex: 1, minWidth: 0, marginRight: 8 }}>
        <TextWidget
          text={path}
          fontSize={11}
          fontWeight={mediumWeight}
          lineHeight={1.4}
          color={BRAND}
          numberOfLines={2}
        />
      </View>
      <View style={{ width: 25, height: 25, alignItems: 'center', justifyContent: 'center' }}>
        {busy ? (
          <FadingCircle color={BRAND} size={20} />
        ) : (
          <MaterialIcons name="download" size={22} color={BRAND} testID="claims.document.icon" />
        )}
      </View>
    </Pressable>
  );
}

const Heading = ({ text }: { text: string }) => (
  <TextWidget text={text} fontSize={14} fontWeight={semiBold} lineHeight={1.4} color={colors.onSurface} />
);

/**
 * The member's age for the sheet: every claim the app sends carries the signed-in member as its
 * claimant, so the age is the member's own; "N/A" when it is not known.
 */
function memberAge(age: string | undefined): string {
  // An age of only spaces counts as unknown, the same as an empty or absent one; " 34 " is shown
  // as "34".
  return age && age.trim() !== '' ? age.trim() : 'N/A';
}

/** The white body of the submitted-claim sheet: tiles, then the documents by kind. */
export function Details({ claim, maxHeight }: { claim: SubmittedClaim; maxHeight: number }) {
  const api = useHolder(apihandler);
  const updates = useHolder(ClaimUpdates);
  // Spread into an array of title and documents pairs, since the groups are mapped to elements
  // below. A claim without documents gives an empty array and no document headings.
  const groups = [...groupUploadsByType(claim.uploads)];
  const accepted = updates.acceptedStatus;
  // Updates are matched on the claim number and the policy number together, and only those of the
  // submitted kind, so the story does not pick up entries of another policy that has the same
  // claim number.
  const story = submittedStory(
    claim,
    accepted,
    updates.updates.filter((u) => u.kind === 'submitted' && u.claimNo === claim.refNo && u.policyNo === claim.policyNo),
  );
  // The expected time of a decision is told only while the status has not changed. It is worked
  // out from the member's regular claims, or from an empty list while the claims data is not there
  // yet.
  const expectation = statusChanged(claim, accepted)
    ? undefined
    : decisionExpectation(api.claimsData?.data.regular ?? []);
  // One counter runs through all groups and starts again at each drawing, so numbers follow the
  // order on screen. Two invoices and one prescription get 1, 2 and 3. Counting per group would
  // give two rows the number 1, and both would spin for one download.
  let row = 0;
  return (
    <ScrollView
      style={{ maxHeight, backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20 }}
      contentContainerStyle={{ padding: 15 }}
    >
      <Heading text="Personal Details" />
      <View style={{ height: 10 }} />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 15, rowGap: 10 }}>
        <DetailsCard label="CNIC" value={claim.cnicno} />
        <DetailsCard label="Relation" value="Self" />
        <DetailsCard label="Age" value={memberAge(api.user?.age)} />
        <DetailsCard label="Member Code" value={claim.memberId} />
        <DetailsCard label="Date" value={localDate(claim.createdAt)} />
        <DetailsCard label="Claim Id" value={String(claim.claimId)} />
        <DetailsCard label="Ref No" value={claim.refNo} />
      </View>
      <StoryHeading text="Timeline" />
      <View testID="claim.story">
        <StoryLine text={story.submitted} />
        {story.since ? <StoryLine text={story.since} /> : null}
        {story.seen.length > 0 ? <StoryLine text="Seen on this device:" muted /> : null}
        {story.seen.map((line) => (
          <StoryLine key={line} text={line} muted />
        ))}
        {expectation ? <StoryLine text={expectation} testID="claim.expectation" /> : null}
      </View>
      <ClaimActions claimNo={claim.refNo} />
      {groups.map(([title, uploads]) => (
        <View key={title} style={{ marginTop: 15, gap: 8 }}>
          <Heading text={title} />
          {uploads.map((upload) => {
            row += 1;
            // The row number is part of the key, so two documents with the same id still get
            // different keys.
            return <DocumentRow key={`${upload.id}#${row}`} path={upload.path} number={row} />;
          })}
        </View>
      ))}
      <View style={{ height: 20 }} />
    </ScrollView>
  );
}

/** The submitted-claim sheet: the chosen claim's title bar and details. */
export function Claimdetails() {
  const claims = useHolder(ClaimProvider);
  const read = useReadHolder();
  const { height } = useWindowDimensions();
  // The hooks above run before the return for a missing claim, because React needs the same hooks
  // in the same order at every drawing.
  const claim = claims.selectedSubmittedClaim;
  if (!claim) return null;
  // Dividing by 1.25 gives four fifths of the window's height. In a window 800 high the sheet may
  // take 640, of which the body gets 590 and the title bar its minimum of 50.
  const maxHeight = height / 1.25;
  return (
    <View
      testID="claims.details"
      accessibilityViewIsModal
      style={{ width: '100%', maxHeight, backgroundColor: BRAND, borderTopLeftRadius: 20, borderTopRightRadius: 20 }}
    >
      <Headline title={claim.claimantName} onClose={() => read(Statemaneger).claimdetailsposition(false)} />
      <Details claim={claim} maxHeight={maxHeight - 50} />
    </View>
  );
}
