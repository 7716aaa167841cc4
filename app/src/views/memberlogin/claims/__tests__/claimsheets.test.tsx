/*
 * Checks the two sheets that show a single claim, along with the helpers that group a claim's
 * documents and name their download controls. Claims are built from fixtures through the models'
 * own fromJson and placed in the holder, from which the sheets read them. The loopback server
 * serves only document downloads and holds each one until the test releases it, so the spinner can
 * be observed. Closing a sheet is seen as a change of its offset in the state holder.
 */
import fs from 'fs';
import path from 'path';
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { startLoopback, type Loopback } from '../../../../controllers/__tests__/support/loopback';
import { fixture } from '../../../../controllers/__tests__/support/fixtures';
import { decodeJson, type JsonObject } from '../../../../core/json';
import { ProcessedClaim } from '../../../../models/processedClaimModel';
import { ClaimUpload, SubmittedClaim } from '../../../../models/submittedClaimModel';
import { Claimdetails, downloadControlName, groupUploadsByType } from '../claimdetails';
import { Processedclaimdetails } from '../processedclaimdetails';
import { renderScreen } from './support';

const STAMP = '2025-05-01T08:00:00.000Z';
/**
 * The file defaults to the id, so upload 3 is d3.pdf, which lets a row's path tell which upload it
 * shows.
 */
const upload = (id: number, fileName: string, file = `d${id}.pdf`) => ({
  id,
  claim_id: 40,
  file_name: fileName,
  path: `/uploads/claims/${file}`,
  createdAt: STAMP,
  updatedAt: STAMP,
});
/**
 * Goes through JSON text and decodeJson, so that the models receive decoded values rather than the
 * test's own objects.
 */
const asJson = (value: unknown) => decodeJson(JSON.stringify(value)) as JsonObject;

function submittedClaim(uploads: ReturnType<typeof upload>[]): SubmittedClaim {
  // The overrides come after the fixture's fields and so win; only the ids and uploads differ from
  // the fixture's first claim.
  return SubmittedClaim.fromJson(
    asJson({ ...fixture('submitted').data[0], claim_id: 40, ref_no: 'SC-000040', uploads }),
  );
}

let server: Loopback;
let release: (() => void) | undefined;
beforeAll(async () => {
  server = await startLoopback(async (req) => {
    if (req.url.startsWith('/uploads/claims/')) {
      // `release` is set only when a request arrives, so its being defined also tells the test
      // that the download has reached the server.
      await new Promise<void>((r) => (release = r));
      return { status: 200, body: Buffer.from(`bytes of ${req.url}`), contentType: 'application/pdf' };
    }
    return { status: 404, json: {} };
  });
});
afterAll(() => server.close());

it('groups documents by kind, in the order each kind first appears', () => {
  // Matching ignores case and outer spaces, so " lab report " is a lab report and "invoice" joins
  // the first Invoice. Inner spaces do count: "Medical  Report" with two falls under Other
  // Documents. "constructor" must land there as well, though a lookup in a plain object would find
  // an inherited property of that name.
  const cases: [string[], [string, number[]][]][] = [
    [
      ['Invoice', ' lab report ', 'X-ray', 'invoice'],
      [
        ['Invoices', [1, 4]],
        ['Lab Reports', [2]],
        ['Other Documents', [3]],
      ],
    ],
    [
      ['Prescription', 'MEDICAL REPORT', 'Medical  Report', 'constructor'],
      [
        ['Prescriptions', [1]],
        ['Medical Reports', [2]],
        ['Other Documents', [3, 4]],
      ],
    ],
    [[], []],
  ];
  for (const [names, expected] of cases) {
    const uploads = names.map((n, i) => ClaimUpload.fromJson(asJson(upload(i + 1, n))));
    // Spreading the map keeps its insertion order, so the comparison covers the order of the
    // groups too.
    const groups = [...groupUploadsByType(uploads)].map(([title, list]) => [title, list.map((u) => u.id)]);
    expect(groups).toEqual(expected);
  }
});

it('the submitted-claim sheet: tiles, groups with rows numbered over the sheet, a spinner only on the row downloading', async () => {
  // The kinds are interleaved on purpose: grouping moves upload 3 up beside upload 1, so display
  // order differs from the order of ids.
  const claim = submittedClaim([
    upload(1, 'Invoice'),
    upload(2, 'Lab Report'),
    upload(3, 'invoice'),
    upload(4, 'X-ray'),
  ]);
  const app = renderScreen(<Claimdetails />, server.baseUrl);
  act(() => {
    app.claims.selectSubmittedClaim(claim);
    app.state.claimdetailsposition(true);
  });
  expect(screen.getByText('Amina Khan')).toBeTruthy();
  expect(screen.getAllByTestId('details.tile').map((t) => t.props.accessibilityLabel)).toEqual([
    'CNIC: 42101-1234567-1',
    'Relation: Self',
    'Age: 34',
    'Member Code: M-0042-00',
    'Date: 2025-05-01',
    'Claim Id: 40',
    'Ref No: SC-000040',
  ]);
  const headings = ['Invoices', 'Lab Reports', 'Other Documents'].map((t) => screen.getByText(t));
  expect(headings).toHaveLength(3);
  // rows in display order: Invoices d1, d3; Lab Reports d2; Other Documents d4
  const rowPaths = [1, 2, 3, 4].map((n) => screen.getByTestId(`claims.document.${n}`).props.accessibilityLabel);
  expect(rowPaths).toEqual([
    '/uploads/claims/d1.pdf, Download d1.pdf',
    '/uploads/claims/d3.pdf, Download d3.pdf',
    '/uploads/claims/d2.pdf, Download d2.pdf',
    '/uploads/claims/d4.pdf, Download d4.pdf',
  ]);
  expect(screen.getByText('/uploads/claims/d3.pdf')).toBeTruthy();

  // Numbers run over the whole sheet, not within a group, so row 3 is d2.pdf, the only Lab Report.
  fireEvent.press(screen.getByTestId('claims.document.3'));
  await waitFor(() => expect(release).toBeDefined());
  const spinning = [1, 2, 3, 4].map((n) => screen.getByTestId(`claims.document.${n}`).props.accessibilityState.busy);
  expect(spinning).toEqual([false, false, true, false]);
  // The row being downloaded shows its spinner in place of the icon, which leaves three icons of
  // four.
  expect(screen.getAllByTestId('claims.document.icon')).toHaveLength(3);
  await act(async () => release!());
  await waitFor(() => expect(app.claims.downloading).toBe(false));
  expect(screen.getAllByTestId('claims.document.icon')).toHaveLength(4);
  // One request in all, and for the file of the pressed row.
  expect(server.received.map((r) => r.url)).toEqual(['/uploads/claims/d2.pdf']);
  // The file is saved under the last part of its path, with the bytes as they were served.
  expect(fs.readFileSync(path.join(app.services.folder!, 'd2.pdf'), 'utf8')).toBe('bytes of /uploads/claims/d2.pdf');

  // the outlined cancel icon
  expect(
    within(screen.getByRole('button', { name: 'Close' })).UNSAFE_getByProps({ name: 'highlight-off' }),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(app.state.claimDetailsOffset).toBe(-500);
});

it('a failed download only takes the spinner away', async () => {
  const claim = submittedClaim([upload(1, 'Invoice')]);
  // A null folder means there is nowhere to save, which makes the download fail.
  const app = renderScreen(<Claimdetails />, server.baseUrl, { downloadFolder: null });
  act(() => app.claims.selectSubmittedClaim(claim));
  fireEvent.press(screen.getByTestId('claims.document.1'));
  await waitFor(() => expect(app.claims.downloading).toBe(false));
  expect(screen.getAllByTestId('claims.document.icon')).toHaveLength(1);
  // The member sees no more than the spinner going; the reason is found only in the log.
  expect(app.services.log.lines).toContain('❌ Error: Downloads directory not found');
});

it('the processed-claim sheet: thirteen tiles in order, "N/A" for no date, closed by a tap anywhere on it', () => {
  // Ages are worked out against this fixed day, so the expected 38 does not change as time passes.
  const now = new Date('2026-03-01T00:00:00');
  const [paid, rejected] = fixture('processed').map((c: object) => ProcessedClaim.fromJson(asJson(c), now));
  // The claim is put straight into the holder, so nothing here needs a running server.
  const app = renderScreen(<Processedclaimdetails />, 'http://127.0.0.1:9');
  const tiles = () => screen.getAllByTestId('details.tile').map((t) => t.props.accessibilityLabel);
  act(() => app.claims.selectProcessedClaim(paid));
  expect(tiles()).toEqual([
    'Name: Omar Khan',
    'Relation: Spouse',
    'CNIC: 42101-7654321-3',
    'Age: 38',
    'Policy No: GH-2025-001',
    'Claim No: CL-2025-0107',
    'Date: 2025-03-14',
    'Service Code: IPD',
    'Payable Amount: Rs 17,000',
    'Paid Amount: Rs 17,000',
    'Service Provider: City Care Hospital',
    'Treatment Duration: 2025-02-20 to 2025-02-22',
    'Claim Status: paid',
  ]);
  act(() => app.claims.selectProcessedClaim(rejected));
  // The second claim shows the fallbacks: an age of 0 and "Rs 0" where the first has figures, and
  // "N/A" in place of a date.
  expect(tiles().filter((t) => /^(Age|Date|Payable Amount|Paid Amount|Claim Status):/.test(t))).toEqual([
    'Age: 0',
    'Date: N/A',
    'Payable Amount: Rs 0',
    'Paid Amount: Rs 0',
    'Claim Status: rejected',
  ]);
  for (const target of ['Amina Khan', 'Personal Details', 'Claim Status: rejected']) {
    // Raised again before each tap; otherwise the offset left by the previous round would satisfy
    // the check without the tap doing anything.
    act(() => app.state.processedclaimsposition(true));
    // Targets with a colon are tiles, found by their label; the others are plain texts, of which
    // the first is taken since a name may appear more than once.
    fireEvent.press(target.includes(':') ? screen.getByLabelText(target) : screen.getAllByText(target)[0]);
    expect(app.state.processedClaimOffset).toBe(-900);
  }
  act(() => app.state.processedclaimsposition(true));
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(app.state.processedClaimOffset).toBe(-900);
});

it('a download control is named by the path it shows, then the name the file is saved under', () => {
  // The shown path keeps its escapes while the file name is decoded, so "lab%20report.pdf" is
  // announced as "lab report.pdf".
  const cases: [string, string][] = [
    ['/uploads/claims/lab%20report.pdf', '/uploads/claims/lab%20report.pdf, Download lab report.pdf'],
    // a broken escape stays as written, as in the saved file's name
    ['/uploads/claims/100%.pdf', '/uploads/claims/100%.pdf, Download 100%.pdf'],
    // a path whose last part is no file name: no file is saved, none named
    ['/uploads/claims/..', '/uploads/claims/.., Download'],
  ];
  // Inside this loop `path` is the case's string and hides the imported module.
  for (const [path, name] of cases) expect(downloadControlName(path)).toBe(name);
});
