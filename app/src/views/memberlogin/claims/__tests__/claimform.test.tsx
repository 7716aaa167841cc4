/*
 * Drives the claim form as a member would, from picking and filing documents to submitting, with a
 * loopback server answering the policy and upload requests. Small checks of size formatting and
 * amount filtering stand beside the page tests. openForm renders the page and loads the policies,
 * fileDocuments works the upload panel, and banners and filedTree read back what the screen shows.
 * Submissions go either to the server, whose reply a test can change through uploadReply, or to a
 * stub uploader that a test finishes by hand. Server log and reply are shared state, reset before
 * each test.
 */
import fs from 'fs';
import path from 'path';
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { startLoopback, type Loopback, type Received } from '../../../../controllers/__tests__/support/loopback';
import { fixtureText } from '../../../../controllers/__tests__/support/fixtures';
import { makeTempDir } from '../../../../controllers/__tests__/support/services';
import type { LocalFile, Uploader, UploadRequest } from '../../../../core/files.types';
import { Claimspage } from '../claimspage';
import { CLAIM_NOT_SENT, CLAIM_SENT, digitsOnly } from '../addclaims';
import { View } from 'react-native';
import { useHolder } from '../../../../core/registry';
import { Statemaneger } from '../../../../controllers/statemanager';
import { _formatBytes } from '../uploadpopup';
import { renderScreen, type ScreenOptions } from './support';

let server: Loopback;
let uploadReply: { status: number; body: string } = { status: 201, body: fixtureText('upload') };
beforeAll(async () => {
  server = await startLoopback((req: Received) => {
    if (req.url === '/api/policy/members/4821-730/42101-1234567-1') {
      return { status: 200, body: fixtureText('policies'), contentType: 'application/json' };
    }
    // Reads uploadReply at request time, so a test may change it after the server has started.
    if (req.url === '/api/submitted/upload') return { ...uploadReply, contentType: 'application/json' };
    return { status: 404, json: {} };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps adding to this same array.
  server.received.length = 0;
  uploadReply = { status: 201, body: fixtureText('upload') };
});

const dir = makeTempDir('claim-docs-');
/**
 * All documents share one folder, so a second call with the same name overwrites the first file.
 */
function doc(name: string, size: number): LocalFile {
  const uri = path.join(dir, name);
  fs.writeFileSync(uri, Buffer.alloc(size, 7));
  return { uri, name, size };
}

async function openForm(options: ScreenOptions = {}) {
  const app = renderScreen(<Claimspage />, server.baseUrl, options);
  await act(() => app.claims.fetchPolicies());
  // the balance under the amount asks for the policy's utilisation (answered 404 here: no line)
  await waitFor(() => expect(app.utilization.isLoading).toBe(false));
  return app;
}

/**
 * The message of each error banner on screen, in order; an empty array means that none is shown.
 */
const banners = () => screen.queryAllByTestId('errorpopup.banner').map((b) => b.props.accessibilityLabel);
/**
 * One array per category: its name first, then its documents in the order shown. No category at
 * all gives an empty array.
 */
const filedTree = () =>
  screen.queryAllByTestId('claims.category').map((c) =>
    within(c)
      .queryAllByText(/./)
      .map((t) => t.props.children)
      // the icons are glyph texts too
      .filter((t) => typeof t === 'string'),
  );

/**
 * Walks the panel from opening to attaching. The documents that get filed come from the next entry
 * of the `picks` option; `files` only supplies the number of pending rows to wait for, so the two
 * must agree in length and nothing may be pending beforehand.
 */
async function fileDocuments(category: string, files: LocalFile[]) {
  // The button changes its label once something is filed, so the pattern accepts both.
  fireEvent.press(screen.getByRole('button', { name: /^(Upload Files For Claim|Add more files)$/ }));
  // Matches by prefix, because a category chosen earlier is added to the name, as in "Document
  // type: Lab Report".
  fireEvent.press(screen.getByRole('button', { name: /^Document type/ }));
  fireEvent.press(screen.getByRole('button', { name: category }));
  fireEvent.press(screen.getByRole('button', { name: 'Click to upload' }));
  // Picking is asynchronous, and attaching before the rows appear would file nothing.
  await waitFor(() => expect(screen.getAllByTestId('claims.upload_panel.pending')).toHaveLength(files.length));
  fireEvent.press(screen.getByRole('button', { name: 'Attach Files' }));
}

it('_formatBytes: the largest 1024-unit below the size, exactly the decimals asked', () => {
  // The unit changes at exactly 1024: 1023 stays in bytes, 1024 becomes 1.00 KB, and 1536 / 1024
  // gives 1.50 KB. Zero is a case of its own, shown without decimals even when two are asked for.
  const cases: [number, number, string][] = [
    [0, 2, '0 B'],
    [500, 2, '500.00 B'],
    [1023, 2, '1023.00 B'],
    [1024, 2, '1.00 KB'],
    [1536, 2, '1.50 KB'],
    [5 * 1024 * 1024, 2, '5.00 MB'],
    [3 * 1024 ** 3, 1, '3.0 GB'],
    [1024 ** 4, 0, '1 TB'],
  ];
  for (const [bytes, decimals, expected] of cases) expect(_formatBytes(bytes, decimals)).toBe(expected);
});

it('its buttons grow with larger system text instead of letting their labels spill out', async () => {
  await openForm();
  for (const name of ['Upload Files For Claim', 'Submit Claim']) {
    const style = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
    // A minimum keeps the usual size, while an undefined height leaves the button free to grow;
    // setting a fixed height would bring the spilling back.
    expect(style.minHeight).toBe(50);
    expect(style.height).toBeUndefined();
  }
});

it('the amount field keeps digits only, typed or pasted', async () => {
  // Characters are dropped, not interpreted: "1,500.50" loses its comma and point and becomes
  // 150050, and "-3e2" becomes 32. Only the digits 0 to 9 count, so the Arabic-Indic ones vanish,
  // and leading zeros stay because the result is text.
  const cases: [string, string][] = [
    ['1500', '1500'],
    ['1,500.50', '150050'],
    ['12 34', '1234'],
    ['abc7', '7'],
    ['-3e2', '32'],
    ['٣٤', ''],
    ['00', '00'],
  ];
  for (const [typed, kept] of cases) expect(digitsOnly(typed)).toBe(kept);
  const app = await openForm();
  const amount = screen.getByLabelText('Amount');
  // The filtered text has to reach both the holder, which is what gets submitted, and the visible
  // field.
  fireEvent.changeText(amount, 'Rs 2,500.');
  expect(app.claims.amountController.text).toBe('2500');
  expect(screen.getByLabelText('Amount').props.value).toBe('2500');
  // the claimant field is read-only, empty, with the member's name as its hint
  const claimant = screen.getByLabelText('Claimant Name');
  expect(claimant.props.editable).toBe(false);
  expect(claimant.props.value).toBe('');
  expect(claimant.props.placeholder).toBe('Amina Khan');
});

/** Whether Android's screen reader skips the element: an ancestor hides its descendants. */
function hiddenOnAndroid(element: { parent: unknown; props: Record<string, unknown> }): boolean {
  // Starts at the element itself and climbs to the root, whose parent is null.
  for (let node: typeof element | null = element; node; node = node.parent as typeof element | null) {
    if (node.props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

it('files documents by category, re-files into the same category, removes them, and keeps pending ones on a tap outside', async () => {
  const [a, b, c, d] = [doc('a.pdf', 1536), doc('b.png', 500), doc('c.pdf', 10), doc('d.jpg', 20)];
  // Each tap on "Click to upload" uses up one entry, in order: a and b together, then c, then d
  // three times, for the Invoice filing, the tap on the dim and the close control. Adding a pick
  // to the test means adding an entry at the matching place.
  const app = await openForm({ picks: [[a, b], [c], [d], [d], [d]] });
  expect(screen.getByRole('button', { name: 'Upload Files For Claim' })).toBeTruthy();

  // the panel: no category yet, pending rows with their sizes; the page under it is out of reach
  fireEvent.press(screen.getByRole('button', { name: 'Upload Files For Claim' }));
  expect(screen.getByRole('button', { name: 'Document type' })).toBeTruthy();
  expect(screen.queryByRole('tab', { name: 'Submitted' })).toBeNull();
  expect(screen.queryByLabelText('Amount')).toBeNull();
  // The query must be told to include hidden elements, since the page under the panel is out of
  // reach of the ordinary ones above.
  expect(hiddenOnAndroid(screen.getByText('Submitted', { includeHiddenElements: true }))).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Click to upload' }));
  await waitFor(() => expect(screen.getAllByTestId('claims.upload_panel.pending')).toHaveLength(2));
  expect(screen.getByText('1.50 KB')).toBeTruthy();
  expect(screen.getByText('500.00 B')).toBeTruthy();
  // "Attach Files" with no category closes the panel and files nothing; the pending stay
  fireEvent.press(screen.getByRole('button', { name: 'Attach Files' }));
  expect(screen.queryByTestId('claims.upload_panel')).toBeNull();
  expect(app.claims.pendingFiles.map((f) => f.name)).toEqual(['a.pdf', 'b.png']);
  fireEvent.press(screen.getByRole('button', { name: 'Upload Files For Claim' }));
  fireEvent.press(screen.getByRole('button', { name: 'Document type' }));
  fireEvent.press(screen.getByRole('button', { name: 'Invoice' }));
  fireEvent.press(screen.getByRole('button', { name: 'Attach Files' }));
  // No second pick was made, so these are the documents that stayed pending when the panel closed.
  expect(filedTree()).toEqual([['Invoice', 'a.pdf', 'b.png']]);
  // the line the documents hang from: two documents × 50 − 20
  expect(screen.getByTestId('claims.category.line')).toHaveStyle({ height: 80, left: 10, top: 25 });

  await fileDocuments('Lab Report', [c]);
  // the category stays chosen for the next panel; later Invoice documents join the first list
  fireEvent.press(screen.getByRole('button', { name: 'Add more files' }));
  expect(screen.getByRole('button', { name: 'Document type: Lab Report' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Hide upload panel' }));
  // Lab Report is preselected at this point, so the helper's choice of Invoice has to replace it.
  // The document then joins the existing Invoice entry, which keeps its first place in the tree.
  await fileDocuments('Invoice', [d]);
  expect(filedTree()).toEqual([
    ['Invoice', 'a.pdf', 'b.png', 'd.jpg'],
    ['Lab Report', 'c.pdf'],
  ]);

  // removing the only Lab Report removes its category
  fireEvent.press(screen.getByRole('button', { name: 'Remove c.pdf' }));
  // Invoice still holds two other documents, so only this row goes and the category remains.
  fireEvent.press(screen.getByRole('button', { name: 'Remove b.png' }));
  expect(filedTree()).toEqual([['Invoice', 'a.pdf', 'd.jpg']]);

  // a tap on the dim keeps the pending documents; the close control empties them
  fireEvent.press(screen.getByRole('button', { name: 'Add more files' }));
  fireEvent.press(screen.getByRole('button', { name: 'Click to upload' }));
  await waitFor(() => expect(screen.getAllByTestId('claims.upload_panel.pending')).toHaveLength(1));
  fireEvent.press(screen.getByRole('button', { name: 'Hide upload panel' }));
  fireEvent.press(screen.getByRole('button', { name: 'Add more files' }));
  expect(screen.getAllByTestId('claims.upload_panel.pending')).toHaveLength(1);
  // Both a filed and a pending d.jpg exist here; the "from upload" ending picks out the pending
  // one.
  fireEvent.press(screen.getByRole('button', { name: 'Remove d.jpg from upload' }));
  expect(screen.queryAllByTestId('claims.upload_panel.pending')).toHaveLength(0);
  fireEvent.press(screen.getByRole('button', { name: 'Click to upload' }));
  await waitFor(() => expect(screen.getAllByTestId('claims.upload_panel.pending')).toHaveLength(1));
  // the outlined cancel icon
  expect(
    within(screen.getByRole('button', { name: 'Close' })).UNSAFE_getByProps({ name: 'highlight-off' }),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByTestId('claims.upload_panel')).toBeNull();
  expect(app.claims.pendingFiles).toEqual([]);
  // Close empties only what was pending; documents already filed are untouched.
  expect(filedTree()).toEqual([['Invoice', 'a.pdf', 'd.jpg']]);
});

describe('submit', () => {
  // Timers are faked so that a banner's lifetime can be skipped. The three left real are what
  // Node's sockets and streams depend on; with them faked, requests to the loopback server could
  // hang.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // The server's log also holds the policy and utilisation requests, so uploads are picked out by
  // URL.
  const uploads = () => server.received.filter((r) => r.url === '/api/submitted/upload');
  // Returns before the submission is over; a test must wait for the outcome itself.
  const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit Claim' }));

  // An empty amount and a zero one get different messages. "0" is turned away here, whereas "00"
  // goes through in the accepted claim below.
  it.each([
    ['', 'Please fill all fields'],
    ['0', 'Add Valid Claim Amount'],
  ])('amount %j: "%s" and nothing is sent', async (amount, message) => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Amount'), amount);
    submit();
    expect(banners()).toEqual([message]);
    // Gives promise work started by the press a chance to run before the requests are counted.
    await act(async () => undefined);
    expect(uploads()).toHaveLength(0);
  });

  it('with no policy chosen it says so and sends nothing', async () => {
    // Renders without openForm, because loading the policies would also choose one.
    const app = renderScreen(<Claimspage />, server.baseUrl);
    fireEvent.changeText(screen.getByLabelText('Amount'), '500');
    submit();
    expect(banners()).toEqual(['Please select a policy for this claim']);
    expect(app.claims.submitting).toBe(false);
    expect(uploads()).toHaveLength(0);
  });

  it('an accepted claim of 00 with documents: the confirmation, which only Close closes, and an empty form', async () => {
    const app = await openForm({ picks: [[doc('inv.pdf', 100)]] });
    // This call to doc rewrites the same path with the same 100 bytes; the document filed is the
    // one from `picks`.
    await fileDocuments('Invoice', [doc('inv.pdf', 100)]);
    fireEvent.changeText(screen.getByLabelText('Amount'), '00');
    submit();
    expect(await screen.findByText('Your Claim Has Been Submitted!')).toBeTruthy();
    const sent = uploads()[0].body.toString('utf8');
    // In a multipart body a blank line separates a part's headers from its value, so this pins the
    // value to exactly "00", sent as typed and not turned into a number.
    expect(sent).toContain('name="claim_amount"\r\n\r\n00\r\n');
    // The field on the page is empty and shows the name only as a hint, yet the name is what is
    // sent.
    expect(sent).toContain('name="claimant_name"\r\n\r\nAmina Khan\r\n');
    expect(sent).toContain('filename="inv.pdf"');
    // The dialog can be up before the submission has finished, so the emptied form is checked only
    // after this.
    await waitFor(() => expect(app.claims.submitting).toBe(false));
    expect(screen.getByLabelText('Amount').props.value).toBe('');
    expect(filedTree()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Upload Files For Claim' })).toBeTruthy();
    expect(banners()).toEqual([]);
    // Still open after all the checks above; it takes the Close press to bring the count to zero.
    expect(app.overlay.dialogs).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(app.overlay.dialogs).toHaveLength(0);
  });

  it('a rejected claim shows "An error occured" and keeps the amount and every document', async () => {
    // The status is 201 here too: the refusal is in the body, so the page can't judge by the
    // status alone.
    uploadReply = { status: 201, body: fixtureText('upload.error') };
    const files = [doc('x.pdf', 10), doc('y.pdf', 10)];
    const app = await openForm({ picks: [files] });
    await fileDocuments('Prescription', files);
    fireEvent.changeText(screen.getByLabelText('Amount'), '750');
    submit();
    await waitFor(() => expect(banners()).toEqual(['An error occured']));
    // Exactly one request, so a refused claim is not sent again on its own.
    expect(uploads()).toHaveLength(1);
    expect(app.claims.amountController.text).toBe('750');
    expect(filedTree()).toEqual([['Prescription', 'x.pdf', 'y.pdf']]);
    expect(app.overlay.dialogs).toHaveLength(0);
  });

  it('shows the bytes sent while uploading, ignores taps meanwhile, and keeps the form when the upload breaks', async () => {
    // The stub hands the test both ends of the upload: `seen` gives access to the progress
    // callback, and `fail` rejects the promise, which otherwise stays pending for as long as the
    // test wants.
    let seen: UploadRequest | undefined;
    let fail: (error: Error) => void = () => undefined;
    const uploader: Uploader = {
      upload(request) {
        seen = request;
        return new Promise((_, reject) => {
          fail = reject;
        });
      },
    };
    const big = doc('scan.pdf', 4096);
    const app = await openForm({ picks: [[big]], uploader });
    await fileDocuments('Medical Report', [big]);
    fireEvent.changeText(screen.getByLabelText('Amount'), '1200');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Claim' }));
    await waitFor(() => expect(seen).toBeDefined());
    expect(screen.getByText('Preparing upload…')).toBeTruthy();
    // 1536 bytes of 3 MB is about 0.05 percent, so the text already moves to 1.5 KB while the bar
    // still reports 0. The next step, 1.5 MB of 3 MB, gives 50.
    act(() => seen!.onProgress!(1536, 3 * 1024 * 1024));
    expect(screen.getByText('Uploading 1.5 KB of 3.0 MB')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Upload progress' }).props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 0,
    });
    act(() => seen!.onProgress!(1.5 * 1024 * 1024, 3 * 1024 * 1024));
    expect(screen.getByText('Uploading 1.5 MB of 3.0 MB')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Upload progress' }).props.accessibilityValue.now).toBe(50);
    // the spinner is up; a second tap starts nothing
    expect(screen.getByRole('button', { name: 'Submit Claim' }).props.accessibilityState.busy).toBe(true);
    // A second upload would store a new request in `seen`, so comparing identity shows that the
    // tap started none.
    const first = seen;
    fireEvent.press(screen.getByRole('button', { name: 'Submit Claim' }));
    expect(seen).toBe(first);

    await act(async () => fail(new Error('Network request failed')));
    await waitFor(() => expect(banners()).toEqual(['An error occured']));
    expect(screen.queryByTestId('claims.upload_progress')).toBeNull();
    expect(screen.getByLabelText('Amount').props.value).toBe('1200');
    expect(filedTree()).toEqual([['Medical Report', 'scan.pdf']]);
    // The very same object is still filed, so the member can submit again without picking the
    // document anew.
    expect(app.claims.categorizedFiles.get('Medical Report')?.[0]).toBe(big);
  });

  /** The member area's body: the Claims tab while it is chosen, another tab otherwise. */
  function MemberArea() {
    // Following the holder's tab means that leaving tab 4 unmounts the claim page while the claims
    // holder, and the upload it started, live on.
    const state = useHolder(Statemaneger);
    return state.selectedTab === 4 ? <Claimspage /> : <View testID="other.tab" />;
  }

  // Both replies carry status 201 and differ only in their bodies. The last column is the amount
  // left afterwards: empty once accepted, still 640 when refused.
  it.each([
    ['accepted', { status: 201, body: fixtureText('upload') }, 'notice.banner', CLAIM_SENT, ''],
    ['refused', { status: 201, body: fixtureText('upload.error') }, 'errorpopup.banner', CLAIM_NOT_SENT, '640'],
  ])(
    'an upload %s after the member left the Claims tab: a banner where they are, no dialog',
    async (_name, reply, bannerId, text, amountAfter) => {
      let answer: (r: { status: number; body: string }) => void = () => undefined;
      // The upload stays open until the test calls `answer`, which leaves time to change tabs in
      // between.
      const uploader: Uploader = { upload: () => new Promise((resolve) => (answer = resolve)) };
      const file = doc('late.pdf', 64);
      const app = renderScreen(<MemberArea />, server.baseUrl, { picks: [[file]], uploader });
      // The claim page is mounted only on tab 4, so this has to come before any document is filed.
      act(() => app.state.selectedtab(4));
      await act(() => app.claims.fetchPolicies());
      await fileDocuments('Invoice', [file]);
      fireEvent.changeText(screen.getByLabelText('Amount'), '640');
      submit();
      // The submission must be under way before the tab changes, or the case would not be about
      // leaving during an upload.
      await waitFor(() => expect(app.claims.submitting).toBe(true));
      act(() => app.state.selectedtab(1));
      expect(screen.getByTestId('other.tab')).toBeTruthy();

      await act(async () => answer(reply));
      await waitFor(() => expect(app.claims.submitting).toBe(false));
      // Comparing the whole list also proves that the banner appears once.
      expect(screen.getAllByTestId(bannerId).map((b) => b.props.accessibilityLabel)).toEqual([text]);
      expect(app.overlay.dialogs).toHaveLength(0);
      expect(app.claims.amountController.text).toBe(amountAfter);
      // The expected amount doubles as a flag: "640" means that the one category is kept, and an
      // empty string that the files are cleared along with the amount.
      expect(app.claims.categorizedFiles.size).toBe(amountAfter ? 1 : 0);
      // The banner goes away by itself within five seconds, skipped here on the fake clock.
      act(() => jest.advanceTimersByTime(5000));
      expect(screen.queryByTestId(bannerId)).toBeNull();
    },
  );
});
