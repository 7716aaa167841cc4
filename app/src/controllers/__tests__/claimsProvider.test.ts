/*
 * Drives the claims form holder against a loopback HTTP server and checks policies, claim lists,
 * document filing, upload, download and claims that go by themselves. A test sets the server's
 * answer with `server.reply`, builds a holder over test services, awaits a holder method, then
 * compares the recorded requests, the log lines, the notification count and the holder's fields.
 * An answer stays in force until the next `reply` call, so it has to be set before the call meant
 * to receive it. Where the order of events matters, a test holds an answer, an upload or a read on
 * a promise and releases it by hand. Drafts persist in a folder, so two holders given the same
 * folder act as two runs of the app.
 */
import fs from 'fs';
import path from 'path';
import { ProcessedClaim } from '../../models/processedClaimModel';
import { ClaimProvider, downloadFileName } from '../claimsProvider';
import type { LocalFile } from '../../core/files.types';
import { fixture, fixtureText } from './support/fixtures';
import { parseMultipart, startLoopback, type Loopback, type Reply } from './support/loopback';
import {
  countNotifications,
  createTestServices,
  makeTempDir,
  type TestServiceOptions,
  type TestServices,
} from './support/services';

/**
 * Assigned anew before each test, so recorded requests and the answer in force do not leak from
 * one test into the next. Because `holderWith` reads it when called, a holder has to be built
 * inside a test and not while the `describe` bodies are being collected.
 */
let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/**
 * Keys are the preference names the holder reads. The values come back in the expectations:
 * company code and identity number in the policies path, the token after `Bearer`, the e-mail as a
 * form field. Changing one here means changing the literal URLs and headers below.
 */
const MEMBER = {
  companyCode: '4821-730',
  cnic: '42101-1234567-1',
  token: 'tok-3f9a1c',
  email: 'amina.khan@northwind.example',
};

/**
 * Options are spread last, so a test's own `prefs` replace MEMBER entirely instead of being merged
 * with it: passing two keys leaves the holder with two keys and no token. The returned `services`
 * object is the one the holder works with, which is why tests can swap its uploader, opener or
 * preferences after construction and see the effect.
 */
function holderWith(options: TestServiceOptions = {}) {
  const services = createTestServices(server.baseUrl, { prefs: MEMBER, ...options });
  return { services, holder: new ClaimProvider(services) };
}

/**
 * Record 0 is the individual outpatient policy and record 1 the family one; tests refer to them by
 * these positions. Tests that alter a body call `fixture` themselves rather than write to this
 * shared value.
 */
const policies = fixture('policies');
/**
 * The number and the member code hold a space, a slash and an ampersand so that missing URL
 * encoding shows: they must arrive as `GH%202025%2F001` and `M%2642`. An unencoded `&` would end
 * the query parameter after `M`.
 */
const family = { policy_no: 'GH 2025/001', policy_type: 'family', membercode: 'M&42', policy_name: 'Family' };

describe('policies', () => {
  it('fetches the policies and chooses the family one', async () => {
    // Sent as the fixture's raw text because parsing and re-serialising would write the limit as
    // 1500000, and the `.0` checked below would be lost before it reached the holder.
    server.reply({ body: fixtureText('policies') });
    const { holder, services } = holderWith();
    const notes = countNotifications(holder);
    await holder.fetchPolicies();
    const [req] = server.received;
    expect(req.url).toBe('/api/policy/members/4821-730/42101-1234567-1');
    expect(req.headers.authorization).toBe('Bearer tok-3f9a1c');
    expect(req.headers['content-type']).toBeUndefined();
    expect(holder.policies).toHaveLength(2);
    expect(holder.selectedPolicy?.policy_no).toBe('GH-2025-001');
    // held exactly as received: 1500000.0 stays written so
    expect(String(holder.selectedPolicy?.limit)).toBe('1500000.0');
    // The second line is the type of the first record received, not of the policy chosen, and the
    // third is the list in the order it arrived, with the limit still written as 1500000.0.
    expect(services.log.lines).toEqual([
      '4821-730',
      'individual',
      '[{"policy_no":"OPD-2025-002","policy_name":"Outpatient Care","policy_type":"individual","membercode":"M-0042-00","orgcode":"4821-730"},' +
        '{"policy_no":"GH-2025-001","policy_name":"Group Health Family Plan","policy_type":"family","membercode":"M-0042-00","orgcode":"4821-730","limit":1500000.0}]',
    ]);
    expect(notes.count).toBe(1);
  });

  it('takes the first policy when none is "family" exactly', async () => {
    const body = fixture('policies');
    // A capital letter is enough to miss the match: the comparison is case-sensitive, so the
    // choice falls back to record 0 even though record 1 differs from the family policy by one
    // character.
    body.data[1].policy_type = 'Family';
    server.reply({ json: body });
    const { holder } = holderWith();
    await holder.fetchPolicies();
    expect(holder.selectedPolicy?.policy_no).toBe('OPD-2025-002');
  });

  // Columns are the test name, the answer to the second fetch, how the last log line begins, and
  // how many notifications that second fetch gives. The third is a prefix because a JSON parser's
  // own message differs between engines.
  it.each<[string, Reply, string, number]>([
    ['an empty list', { json: { data: [] } }, 'Error fetching policies: No element', 0],
    [
      'a policy that is not an object',
      { json: { data: [family, 7] } },
      'Error fetching policies: "data[1]": expected object',
      0,
    ],
    ['status 500', { status: 500, body: '{}' }, 'Error fetching policies: Failed to fetch company data', 0],
    ['a body that is not JSON', { body: 'x' }, 'Error fetching policies: ', 0],
    ['no "data"', { json: { success: true } }, 'No policies found in the response.', 1],
  ])('%s', async (_name, reply, line, notified) => {
    // A successful fetch comes first so that there is a chosen policy and a list of two to lose;
    // without it, "unchanged" would be indistinguishable from "never set".
    server.reply({ body: fixtureText('policies') });
    const { holder, services } = holderWith();
    await holder.fetchPolicies();
    const chosen = holder.selectedPolicy;
    server.reply(reply);
    // Counting starts after the first fetch, whose own notification would otherwise be added to
    // the expected 0 or 1.
    const notes = countNotifications(holder);
    await holder.fetchPolicies();
    expect(services.log.lines.at(-1)!.startsWith(line)).toBe(true);
    expect(notes.count).toBe(notified);
    // The chosen policy survives in these five cases, even where the list itself is emptied.
    expect(holder.selectedPolicy).toBe(chosen);
    // An empty list has already replaced the held one when choosing from it fails, so `policies`
    // ends empty without a notification. An answer without `data` empties it too, but does notify.
    // The remaining rows fail before the list is taken over: `[family, 7]` has one valid record,
    // yet none of it is kept and the earlier two stay.
    if (line.startsWith('No policies') || _name === 'an empty list') expect(holder.policies).toEqual([]);
    else expect(holder.policies).toHaveLength(2);
  });

  it.each([
    ['companyCode', 'No company code found in the preferences store'],
    ['cnic', 'No identity number found in the preferences store'],
  ])('without %s sends nothing and notifies nobody', async (key, line) => {
    // Deleting from a copy keeps MEMBER whole for the tests that follow. The reduced object must
    // be passed as `prefs`, where it takes the place of the full set.
    const prefs: Record<string, string> = { ...MEMBER };
    delete prefs[key];
    const { holder, services } = holderWith({ prefs });
    const notes = countNotifications(holder);
    await holder.fetchPolicies();
    expect(server.received).toHaveLength(0);
    expect(notes.count).toBe(0);
    expect(services.log.lines.at(-1)).toBe(line);
  });

  it('a policy chosen on the Processed tab refetches that list; on Add Claims nothing', async () => {
    server.reply({ json: [] });
    const { holder } = holderWith();
    // Reads either flag, so the check holds whichever list a choice of policy might start to
    // fetch.
    const loading = () => holder.submittedLoading || holder.processedLoading;
    // Made on the tab a new holder starts with, where choosing a policy must not start a fetch.
    holder.setPolicy(policies.data[0]);
    // a list fetch marks itself loading at once
    expect(loading()).toBe(false);
    holder.claimtab(3);
    holder.setPolicy(family);
    expect(holder.processedLoading).toBe(true);
    // The fetch was started inside `setPolicy`, so the test has no promise of it to await; it
    // polls the flags every 5 ms until they clear. The single URL expected afterwards also shows
    // that neither the first choice nor the tab change sent a request.
    while (loading()) await new Promise((r) => setTimeout(r, 5));
    expect(server.received.map((r) => r.url)).toEqual([
      '/api/processed/get-claims?policy_no=GH%202025%2F001&member_id=M%2642',
    ]);
  });
});

describe('claim lists', () => {
  it('stores the submitted claims newest first, with their uploads', async () => {
    server.reply({ body: fixtureText('submitted') });
    const { holder, services } = holderWith();
    holder.selectedPolicy = family;
    const notes = countNotifications(holder);
    await holder.fetchSubmittedClaims();
    const [req] = server.received;
    expect(req.url).toBe('/api/submitted/get-claims?policy_no=GH%202025%2F001&cnicno=42101-1234567-1');
    expect(req.headers.authorization).toBe('Bearer tok-3f9a1c');
    expect(req.headers['content-type']).toBe('application/json');
    // The log line below prints the claims in the order received, while the held list is sorted,
    // so sorting must not reorder the data that gets logged.
    expect(holder.submittedClaims.map((c) => c.claimId)).toEqual([13, 12, 11]);
    expect(holder.submittedClaims[2].uploads[0].path).toBe('/uploads/claims/a1.pdf');
    expect(services.log.lines).toEqual([`Fetched claims: ${JSON.stringify(fixture('submitted').data)}`]);
    expect(holder.submittedClaims[0].createdAt.toISOString()).toBe('2025-05-03T03:00:00.000Z');
    expect(holder.submittedLoading).toBe(false);
    expect(notes.count).toBe(3);
  });

  // Each row alters one thing about a later answer: a wrong field type, an unparseable date, or a
  // status other than 200. A numeric string such as `'11'` is refused and not converted, and the
  // message names the JSON key together with the expected and received kinds.
  it.each<[string, Reply, string]>([
    [
      'a claim id sent as text',
      { json: { data: [{ ...fixture('submitted').data[0], claim_id: '11' }] } },
      'Error fetching submitted claims: "claim_id": expected integer, got text',
    ],
    [
      'a date that is not a date',
      { json: { data: [{ ...fixture('submitted').data[0], createdAt: 'yesterday' }] } },
      'Error fetching submitted claims: "createdAt": expected ISO 8601',
    ],
    ['status 401', { status: 401, body: fixtureText('submitted.error') }, 'Server responded with status: 401'],
  ])('after %s the list keeps its content', async (_name, reply, line) => {
    server.reply({ body: fixtureText('submitted') });
    const { holder, services } = holderWith();
    holder.selectedPolicy = family;
    await holder.fetchSubmittedClaims();
    // Held by reference: `toBe` below asks for the same array object, so a failing fetch that
    // cleared the list and assigned an equal one would not pass.
    const before = holder.submittedClaims;
    server.reply(reply);
    await holder.fetchSubmittedClaims();
    expect(holder.submittedClaims).toBe(before);
    expect(services.log.lines.at(-1)!.startsWith(line)).toBe(true);
    expect(holder.submittedLoading).toBe(false);
  });

  // The counterpart of the failures above: a well-formed 200 answer with no `data` means that
  // there are no claims, so the old list has to go, whereas a refused or malformed answer leaves
  // it in place.
  it('a 200 answer without "data" empties the submitted list', async () => {
    server.reply({ body: fixtureText('submitted') });
    const { holder, services } = holderWith();
    holder.selectedPolicy = family;
    await holder.fetchSubmittedClaims();
    server.reply({ json: { success: true } });
    await holder.fetchSubmittedClaims();
    expect(holder.submittedClaims).toEqual([]);
    expect(services.log.lines.at(-1)).toBe('No claims found.');
  });

  // No policy has been fetched or assigned, so the number and the member code are both absent.
  // Each list has its own log line, and the loading flags must be clear afterwards or the screen
  // would go on showing a spinner for a request that was never made.
  it('without a chosen policy asks nothing and shows the empty state', async () => {
    const { holder, services } = holderWith();
    const notes = countNotifications(holder);
    await holder.fetchSubmittedClaims();
    await holder.fetchProcessedClaims();
    expect(server.received).toHaveLength(0);
    expect(services.log.lines).toEqual([
      'Missing required values: token/cnic/policy number',
      'Missing token, memberId or policyNo',
    ]);
    expect(holder.submittedLoading || holder.processedLoading).toBe(false);
    expect(notes.count).toBe(4);
  });

  // Age is the current year minus the year as written: 2026 - 1990 = 36, with month and day left
  // out of it. The two timestamps sit on a year boundary. 23:30 UTC on 31 December is already 1991
  // at +05:00, and 00:30+05:00 on 1 January is still 1990 in UTC, so going through a `Date` could
  // give 35 and 36 the wrong way round. A text that does not begin with the year gives 0.
  it.each([
    ['1990-12-31', 36],
    ['1990-12-31T23:30:00Z', 36],
    ['1991-01-01T00:30:00+05:00', 35],
    ['31/12/1990', 0],
    ['', 0],
  ])('a patient born %p is %p in 2026: the birth year as written, not shifted by a time zone', (dob, age) => {
    expect(ProcessedClaim.fromJson({ patient_dob: dob }, new Date(2026, 0, 5)).age).toBe(age);
  });

  it('keeps the processed claims in the server order with defaults and ages', async () => {
    server.reply({ body: fixtureText('processed') });
    const services = createTestServices(server.baseUrl, { prefs: MEMBER });
    // A fixed clock keeps the expected ages from changing with the year in which the tests run;
    // the 38 below belongs to a birth year of 1988.
    services.clock = { now: () => new Date(2026, 0, 5) };
    const holder = new ClaimProvider(services);
    holder.selectedPolicy = family;
    await holder.fetchProcessedClaims();
    expect(server.received[0].headers.authorization).toBe('Bearer tok-3f9a1c');
    const [first, second] = holder.processedClaims;
    expect(first.claimNo).toBe('CL-2025-0107');
    expect(first.age).toBe(38);
    // The second record shows the defaults: amounts become the text `'0'`, the date stays
    // undefined and the age is 0, so a screen can print the amounts without checking for absence.
    expect(second.payableAmount).toBe('0');
    expect(second.paidAmount).toBe('0');
    expect(second.processedDate).toBeUndefined();
    expect(second.age).toBe(0);
    expect(services.log.lines.at(-1)).toBe('Processed claims fetched: 2');

    // The processed endpoint answers with a bare list, unlike the submitted one, which wraps its
    // list in `data`. A wrapped answer is therefore a failure here, not an empty result, and the
    // two claims already held stay.
    server.reply({ json: { data: [] } });
    await holder.fetchProcessedClaims();
    expect(holder.processedClaims).toHaveLength(2);
    expect(services.log.lines.at(-1)!.startsWith('Failed to fetch processed claims: ')).toBe(true);
    server.reply({ status: 404, body: fixtureText('processed.error') });
    await holder.fetchProcessedClaims();
    expect(services.log.lines.at(-1)).toBe('Error: Server responded with 404');
  });
});

describe('documents', () => {
  // Paths made here name no real file. They suit the tests that look at filing alone, and since
  // `temporary` is not set, removing such a file from the form does not ask for a deletion on
  // disk.
  const file = (name: string): LocalFile => ({ uri: `/storage/picked/${name}`, name });

  it('files pending documents by category, in first-use order', async () => {
    // One entry of `picks` answers one call of the picker, in order; `undefined` stands for a
    // picker the member cancelled.
    const { holder, services } = holderWith({ picks: [[file('a.pdf'), file('b.jpg')], undefined, [file('c.png')]] });
    await holder.selectFilesTemporarily();
    // The recorded requests belong to the test picker and not to the picker's declared type, hence
    // the cast.
    expect((services.picker as unknown as { asked: string[][] }).asked[0]).toEqual([
      'pdf',
      'docx',
      'jpeg',
      'jpg',
      'png',
    ]);
    holder.attachSelectedFilesToCategory('Invoice');
    const notes = countNotifications(holder);
    await holder.selectFilesTemporarily(); // cancelled
    expect(notes.count).toBe(0);
    await holder.selectFilesTemporarily();
    holder.attachSelectedFilesToCategory('');
    expect(holder.pendingFiles).toHaveLength(1);
    holder.attachSelectedFilesToCategory('Lab Report');
    expect([...holder.categorizedFiles.keys()]).toEqual(['Invoice', 'Lab Report']);
    expect(services.log.lines).toEqual([
      '✅ Attached 2 file(s) to Invoice',
      '📁 Category: Invoice',
      '   • /storage/picked/a.pdf',
      '   • /storage/picked/b.jpg',
      '✅ Attached 1 file(s) to Lab Report',
      '📁 Category: Lab Report',
      '   • /storage/picked/c.png',
    ]);

    // The three removals go from an index out of range, through a category that does not exist, to
    // a valid one. The last takes the single file of its category, and the category's key goes
    // with it: an empty entry left behind would still show in the form.
    holder.removeFileFromCategory(5, 'Invoice');
    holder.removeFileFromCategory(0, 'Prescription');
    holder.removeFileFromCategory(0, 'Lab Report');
    expect([...holder.categorizedFiles.keys()]).toEqual(['Invoice']);
    expect(services.log.lines.slice(-3)).toEqual([
      '❌ Invalid index: 5 for category: Invoice',
      '❌ Category not found: Prescription',
      '🗑️ Removed file: /storage/picked/c.png from category: Lab Report',
    ]);
  });

  // The type follows the text after the last dot of the file name, ignoring case:
  // `report.final.PDF` gives `pdf`. The dot in `/a.b/README` belongs to a folder and does not
  // count, while a name that is nothing but `.pdf` does have that extension. The picker accepts
  // docx, but it has no type of its own here and falls back to the generic one.
  it.each([
    ['scan.JPG', 'image/jpeg'],
    ['notes.docx', 'application/octet-stream'],
    ['photo.webp', 'image/webp'],
    ['photo.jpeg', 'image/jpeg'],
    ['receipt.png', 'image/png'],
    ['/picked/.pdf', 'application/pdf'],
    ['/a.b/README', 'application/octet-stream'],
    ['report.final.PDF', 'application/pdf'],
  ])('the content type of %s is %s', (name, type) => {
    expect(holderWith().holder.getMimeType(name)).toBe(type);
  });
});

describe('claim upload', () => {
  // Gives each file its own length and content: file 0 has 1000 bytes starting 0, 7, 14, file 1
  // has 1037 starting 1, 8, 15. Swapped, truncated or text-converted documents then fail the byte
  // comparison, since stepping by 7 modulo 256 runs through every byte value.
  function writeFiles(dir: string, names: string[]): LocalFile[] {
    return names.map((name, i) => {
      const uri = path.join(dir, name);
      fs.writeFileSync(uri, Buffer.from(Array.from({ length: 1000 + i * 37 }, (_, k) => (k * 7 + i) % 256)));
      return { uri, name };
    });
  }

  it('sends one multipart request: eight fields, then each document after its category', async () => {
    server.reply({ status: 201, body: fixtureText('upload') });
    const dir = makeTempDir();
    // The three names cover a plain extension, one in capitals, and one without a type of its own,
    // which the content types below pick up in the same order.
    const [a, b, c] = writeFiles(dir, ['invoice-1.pdf', 'invoice-2.JPG', 'lab.docx']);
    const { holder, services } = holderWith();
    holder.categorizedFiles.set('Invoice', [a, b]);
    holder.categorizedFiles.set('Lab Report', [c]);
    holder.amountController.text = '2500';
    let dialogs = 0;
    const notes = countNotifications(holder);

    // The member code comes before the policy number in the argument list but after it in the
    // request: the fourth argument becomes `member_id` and the fifth `policy_no`. Both are
    // strings, so the compiler would not notice them exchanged.
    await holder.sendClaimWithFiles(
      holder.categorizedFiles,
      'Amina Khan',
      { showClaimSubmitted: () => dialogs++ },
      'M-0042-00',
      'GH-2025-001',
    );

    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/submitted/upload');
    expect(req.headers.authorization).toBe('Bearer tok-3f9a1c');
    const parts = parseMultipart(req);
    expect(parts.map((p) => p.name)).toEqual([
      'claim_amount',
      'claimant_name',
      'policy_no',
      'member_id',
      'cnicno',
      'company_code',
      'user_email',
      'device_type',
      'fileType',
      'claimFile',
      'fileType',
      'claimFile',
      'fileType',
      'claimFile',
    ]);
    // Cuts at eight because the fixed fields precede the documents. The order is compared as well
    // as the values, so a new field has to be added here, in the name list and in the logged lines
    // alike.
    expect(parts.slice(0, 8).map((p) => p.body.toString())).toEqual([
      '2500',
      'Amina Khan',
      'GH-2025-001',
      'M-0042-00',
      MEMBER.cnic,
      MEMBER.companyCode,
      MEMBER.email,
      'mobile',
    ]);
    const docs = parts.slice(8);
    // After the fixed fields the parts alternate: even positions hold a category, odd ones the
    // document it belongs to. The pairing rests on order alone, which is why `Invoice` is repeated
    // for its second file instead of being sent once.
    expect(docs.map((p) => p.body.toString()).filter((_, i) => i % 2 === 0)).toEqual([
      'Invoice',
      'Invoice',
      'Lab Report',
    ]);
    expect(docs[0].contentType).toBe('text/plain; charset=utf-8');
    expect(docs[0].filename).toBeUndefined();
    expect(docs.filter((_, i) => i % 2 === 1).map((p) => [p.filename, p.contentType])).toEqual([
      ['invoice-1.pdf', 'application/pdf'],
      ['invoice-2.JPG', 'image/jpeg'],
      ['lab.docx', 'application/octet-stream'],
    ]);
    // Document i sits at position 2i + 1, behind its category; the third file (i = 2) is at
    // position 5. The comparison reads the source files, which are still there after acceptance
    // because they are not marked temporary.
    [a, b, c].forEach((f, i) => expect(docs[i * 2 + 1].body.equals(fs.readFileSync(f.uri))).toBe(true));
    expect(services.sizesRead).toEqual([a.uri, b.uri, c.uri]);

    expect(holder.claimSubmitted).toBe(true);
    expect(holder.submitting).toBe(false);
    // The map passed to the call is the holder's own, so an accepted claim empties the very object
    // the upload was built from. That may happen only after the upload has finished reading it.
    expect(holder.categorizedFiles.size).toBe(0);
    expect(dialogs).toBe(1);
    // start, accepted, end
    expect(notes.count).toBe(3);
    expect(services.log.lines.slice(0, 9)).toEqual([
      '🔍 Form Fields:',
      '  claim_amount: 2500',
      '  claimant_name: Amina Khan',
      '  policy_no: GH-2025-001',
      '  member_id: M-0042-00',
      `  cnicno: ${MEMBER.cnic}`,
      `  company_code: ${MEMBER.companyCode}`,
      `  user_email: ${MEMBER.email}`,
      '  device_type: mobile',
    ]);
    expect(services.log.lines.slice(9)).toEqual([
      '📤 File: invoice-1.pdf → Category: Invoice',
      '📤 File: invoice-2.JPG → Category: Invoice',
      '📤 File: lab.docx → Category: Lab Report',
      '📤 Sending multipart request...',
      '📥 Response (201):',
      fixtureText('upload'),
      '✅ Claim submitted successfully',
      '📌 Message: Claim submitted',
      '🆔 Claim ID: 14',
      '👤 Claimant Name: Amina Khan',
      `🪪 CNIC: ${MEMBER.cnic}`,
    ]);
  });

  // Acceptance takes both status 201 and a JSON object whose `success` is true. Status 200 with a
  // perfectly good body is refused, and so is a 201 whose body is a list, which has no `success`
  // at all. A 201 that cannot be parsed ends in the general error line instead.
  it.each<[string, Reply, string]>([
    ['status 200 saying success', { status: 200, body: fixtureText('upload') }, '🔁 Response body: '],
    [
      'status 201 with success false',
      { status: 201, body: fixtureText('upload.error') },
      '⚠️ Unexpected response: success is false',
    ],
    ['status 201 that is not JSON', { status: 201, body: 'created' }, '❌ Error while sending claim: '],
    ['status 201 with a JSON list', { status: 201, body: '[true]' }, '⚠️ Unexpected response: success is false'],
    ['status 413', { status: 413, body: 'too large' }, '🔁 Response body: too large'],
  ])('%s is a rejection that keeps the form', async (_name, reply, line) => {
    server.reply(reply);
    const [a] = writeFiles(makeTempDir(), ['a.pdf']);
    const { holder, services } = holderWith();
    holder.categorizedFiles.set('Invoice', [a]);
    let dialogs = 0;
    // The call resolves even when the claim is refused or the answer cannot be read. Callers learn
    // the outcome from `claimSubmitted` and the log, not from a rejected promise.
    await holder.sendClaimWithFiles(holder.categorizedFiles, 'A', { showClaimSubmitted: () => dialogs++ }, 'M1', 'P1');
    expect(holder.claimSubmitted).toBe(false);
    expect(holder.submitting).toBe(false);
    // The documents remain so that the member can submit again without picking them anew.
    expect(holder.categorizedFiles.get('Invoice')).toEqual([a]);
    expect(dialogs).toBe(0);
    expect(services.log.lines.at(-1)!.startsWith(line)).toBe(true);
  });

  it('a claim without documents sends the eight fields only; a later rejection clears claimSubmitted', async () => {
    server.reply({ status: 201, body: fixtureText('upload') });
    const { holder, services } = holderWith();
    // The dialog argument may be undefined, and an empty map is a valid claim: the request then
    // consists of the eight fields.
    await holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1');
    expect(parseMultipart(server.received[0])).toHaveLength(8);
    expect(holder.claimSubmitted).toBe(true);
    // The second call runs on the same holder, whose `claimSubmitted` is still true from the
    // first. Left uncleared, a refused claim would look accepted.
    server.reply({ status: 500, body: 'busy' });
    await holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1');
    expect(holder.claimSubmitted).toBe(false);
    expect(services.log.lines.slice(-4)).toEqual([
      '📥 Response (500):',
      'busy',
      '❌ Failed: 500',
      '🔁 Response body: busy',
    ]);
  });

  it('a document that cannot be read fails the upload before anything is sent', async () => {
    const { holder, services } = holderWith();
    // The path does not exist, so reading it fails while the request is still being prepared.
    // Nothing may reach the server in that case, as a request with one document left out could be
    // stored as a complete claim.
    holder.categorizedFiles.set('Invoice', [{ uri: '/no/such/file.pdf', name: 'file.pdf' }]);
    await holder.sendClaimWithFiles(holder.categorizedFiles, 'A', undefined, 'M1', 'P1');
    expect(server.received).toHaveLength(0);
    expect(services.log.lines.at(-1)!.startsWith('❌ Error while sending claim: ')).toBe(true);
    expect(holder.categorizedFiles.size).toBe(1);
  });

  it("deletes the app's copies of documents once they leave the form: removed, closed away or accepted, never after a failure", async () => {
    const dir = makeTempDir();
    // `temporary: true` marks a file as the app's own copy, which the holder may delete. The files
    // come from the same helper as the member's own file, so the flag is what tells them apart.
    const copies = writeFiles(dir, ['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf', 'e.pdf']).map((f) => ({
      ...f,
      temporary: true,
    }));
    const [a, b, c, d, e] = copies;
    // A file the member's own storage holds (the web's, or a test's) is never deleted.
    const [own] = writeFiles(dir, ['own.pdf']);
    const { holder } = holderWith({ picks: [[a, b, own], [c], [d, e]] });
    // Looks at the disk on each call and lists the survivors in the order a to e, then the
    // member's own file.
    const exists = () => [...copies, own].filter((f) => fs.existsSync(f.uri)).map((f) => f.name);

    await holder.selectFilesTemporarily();
    // Traced through the picks: index 1 of [a, b, own] is b, deleted at once; a and own are filed.
    // The second pick, c, goes when the panel is emptied. Of [d, e], index 1 of the category is e.
    // That leaves a, d and the member's own file.
    holder.removefileinpopup(1);
    holder.attachSelectedFilesToCategory('Invoice');
    await holder.selectFilesTemporarily();
    holder.emptyfilelist();
    await holder.selectFilesTemporarily();
    holder.attachSelectedFilesToCategory('Lab Report');
    holder.removeFileFromCategory(1, 'Lab Report');
    expect(exists()).toEqual(['a.pdf', 'd.pdf', 'own.pdf']);

    server.reply({ status: 500, body: '' });
    // A failed upload must leave a and d on disk, because the form still refers to them and the
    // next attempt, a few lines down, reads them again.
    await holder.sendClaimWithFiles(holder.categorizedFiles, 'A', undefined, 'M1', 'P1');
    expect(exists()).toEqual(['a.pdf', 'd.pdf', 'own.pdf']);

    server.reply({ status: 201, body: fixtureText('upload') });
    await holder.sendClaimWithFiles(holder.categorizedFiles, 'A', undefined, 'M1', 'P1');
    expect(exists()).toEqual(['own.pdf']);
  });

  it('with no identity number or no policy nothing is sent and nothing is lost', async () => {
    const { holder, services } = holderWith({ prefs: { companyCode: '4821-730', email: 'e' } });
    holder.categorizedFiles.set('Invoice', [{ uri: '/x/a.pdf', name: 'a.pdf' }]);
    await holder.sendClaimWithFiles(holder.categorizedFiles, 'A', undefined, 'M1', 'P1');
    // A second holder with complete preferences, so that its refusal comes from the arguments
    // alone, while the first is refused for the identity number absent from its preferences.
    const second = holderWith();
    await second.holder.sendClaimWithFiles(new Map(), 'A', undefined, '', '');
    expect(server.received).toHaveLength(0);
    expect(services.log.lines.at(-1)).toContain('Missing required values');
    expect(second.services.log.lines.at(-1)).toContain('Missing required values');
    expect(holder.categorizedFiles.size).toBe(1);
    expect(holder.submitting || holder.claimSubmitted).toBe(false);
  });
});

describe('document download', () => {
  // Includes 0, 254 and 255. The last two are not valid UTF-8, so a body that passed through a
  // string on its way to disk would not compare equal.
  const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0, 1, 2, 255, 254]);

  it('saves the document under its name in the download folder and opens it', async () => {
    server.reply({ body: bytes, contentType: 'application/pdf' });
    const { holder, services } = holderWith();
    const notes = countNotifications(holder);
    await holder.downloadFileToDownloadFolder(2, '/uploads/claims/abc.pdf');
    expect(server.received[0].url).toBe('/uploads/claims/abc.pdf');
    expect(server.received[0].headers.authorization).toBe('Bearer tok-3f9a1c');
    // `folder` can be null, as one of the failing cases below sets it, hence the assertion. The
    // expected path also shows that the file takes its name from the last segment of the server
    // path.
    const target = path.join(services.folder!, 'abc.pdf');
    expect(fs.readFileSync(target).equals(bytes)).toBe(true);
    expect(services.opened).toEqual([target]);
    expect(services.log.lines).toEqual([`✅ File saved to: ${target}`]);
    expect(holder.downloading).toBe(false);
    // The index stays at 2 after the download has ended; `downloading` alone says whether one is
    // running, so a screen has to read the two together.
    expect(holder.downloadingIndex).toBe(2);
    expect(notes.count).toBe(2);

    // Downloading the same document again overwrites the saved file instead of adding a second one
    // under another name.
    server.reply({ body: 'second copy' });
    await holder.downloadFileToDownloadFolder(2, '/uploads/claims/abc.pdf');
    expect(fs.readFileSync(target, 'utf8')).toBe('second copy');
  });

  // An opener can report failure in two ways, by a result with `ok: false` or by throwing. Both
  // must end in the same log line, and neither may reject the download, because the file is
  // already saved by then.
  it.each([
    ['fails', async () => ({ ok: false as const, message: 'No app for application/pdf' })],
    [
      'throws',
      async (): Promise<never> => {
        throw new Error('No app for application/pdf');
      },
    ],
  ])('an opener that %s leaves the file saved and the download successful', async (_name, open) => {
    server.reply({ body: bytes });
    const { holder, services } = holderWith();
    services.files.open = open;
    await holder.downloadFileToDownloadFolder(0, '/uploads/claims/abc.pdf');
    expect(fs.existsSync(path.join(services.folder!, 'abc.pdf'))).toBe(true);
    expect(services.log.lines.at(-1)).toBe('⚠️ Could not open file: No app for application/pdf');
    expect(holder.downloading).toBe(false);
  });

  // Unlike the upload, a failing download rejects, so the caller has to catch it. The last two
  // rows look harmless as text: `%2E%2E` becomes `..` once decoded, and a path beginning with two
  // slashes resolves to a different host when joined to the base URL.
  it.each<[string, TestServiceOptions, string, Reply, string]>([
    ['a 404 answer', {}, '/uploads/claims/abc.pdf', { status: 404 }, 'Failed to download: HTTP 404'],
    [
      'no download folder',
      { downloadFolder: null },
      '/uploads/claims/abc.pdf',
      { body: bytes },
      'Downloads directory not found',
    ],
    ['a name of ".."', {}, '/uploads/claims/%2E%2E', { body: bytes }, 'Invalid file name'],
    ['a path that leaves the server', {}, '//evil.example/x.pdf', { body: bytes }, 'Not a server path'],
  ])('%s fails, writes nothing and clears downloading', async (_name, options, docPath, reply, message) => {
    server.reply(reply);
    const { holder, services } = holderWith(options);
    await expect(holder.downloadFileToDownloadFolder(1, docPath)).rejects.toThrow(message);
    expect(holder.downloading).toBe(false);
    expect(services.opened).toHaveLength(0);
    // The row without a download folder has nothing to list. In the others the folder must be
    // empty, so not even a partial file may remain.
    if (services.folder) expect(fs.readdirSync(services.folder)).toEqual([]);
    expect(services.log.lines).toHaveLength(1);
    expect(services.log.lines[0].startsWith('❌ Error: ')).toBe(true);
    expect(services.log.lines[0]).toContain(message);
  });

  // The query is dropped and the last segment taken before decoding, and only then are slashes,
  // backslashes and NUL characters removed. So `..%2F..%2Fetc%2Fpasswd` is one segment, decodes to
  // `../../etc/passwd` and ends as `....etcpasswd`. Decoding first would have split it and given
  // `passwd`.
  it.each([
    ['/uploads/claims/abc.pdf', 'abc.pdf'],
    ['/uploads/claims/My%20Scan%20%231.png?v=2', 'My Scan #1.png'],
    ['/uploads/claims/..%2F..%2Fetc%2Fpasswd', '....etcpasswd'],
    ['/uploads/claims/a%5Cb%00c.pdf', 'abc.pdf'],
  ])('the file name of %s is %s', (p, name) => {
    expect(downloadFileName(p)).toBe(name);
  });

  // The three refusals differ in where the name is lost: no text after the last slash, a name that
  // decodes to a single dot, and one that is empty once its NUL character is removed. The check
  // therefore has to come after decoding and stripping.
  it.each(['/uploads/claims/', '/uploads/%2E', '/uploads/%00'])('refuses the name of %s', (p) => {
    expect(() => downloadFileName(p)).toThrow('Invalid file name');
  });
});

describe('the policy of a kept claim form', () => {
  // Another holder on the same draft folder stands for the next start of the app: its memory is
  // new, and what it knows of the form it reads from the folder.
  function run(folder: string) {
    const { services, holder } = holderWith({ draftFolder: folder });
    return { services, holder };
  }

  // Files one document and waits until the draft has been written. Without `settled()` the next
  // run could open the folder before the write finished. The document is pushed straight into the
  // pending list, which saves setting up a picker.
  async function keep(holder: ClaimProvider) {
    const dir = makeTempDir();
    const uri = path.join(dir, 'invoice.pdf');
    fs.writeFileSync(uri, '%PDF-1.4 invoice');
    holder.pendingFiles.push({ uri, name: 'invoice.pdf' });
    holder.attachSelectedFilesToCategory('Invoice');
    await holder.draft.settled();
  }

  it('stays chosen when the policies arrive, until the member chooses another', async () => {
    server.reply({ body: fixtureText('policies') });
    const folder = makeTempDir('draft-');
    const first = run(folder);
    first.holder.setPolicy(policies.data[0]);
    await keep(first.holder);

    // read back before the policies arrive: the kept one, not the family policy, once they do
    const second = run(folder);
    await second.holder.openDraft();
    expect(second.holder.selectedPolicy?.policy_no).toBe('OPD-2025-002');
    await second.holder.fetchPolicies();
    // Identity matters here: the policy read from the draft is swapped for the record in the
    // fetched list that has the same number, so the screen's selection and its list share one
    // object.
    expect(second.holder.selectedPolicy).toBe(second.holder.policies[0]);
    // A choice made by hand replaces the kept one, also on disk, which is why the draft is awaited
    // before the next fetch and why the third run ends on record 1.
    second.holder.setPolicy(second.holder.policies[1]);
    await second.holder.draft.settled();
    await second.holder.fetchPolicies();
    expect(second.holder.selectedPolicy).toBe(second.holder.policies[1]);

    // read back after the policies arrived: the held record of the kept policy
    const third = run(folder);
    await third.holder.fetchPolicies();
    const held = third.holder.policies;
    await third.holder.openDraft();
    expect(third.holder.selectedPolicy).toBe(held[1]);
  });

  it('is not chosen for the next member who signs in', async () => {
    server.reply({ body: fixtureText('policies') });
    const folder = makeTempDir('draft-');
    const first = run(folder);
    first.holder.setPolicy(policies.data[0]);
    await keep(first.holder);

    const second = run(folder);
    await second.holder.openDraft();
    // Clearing the member's data must also drop the policy number remembered from the draft. If it
    // stayed, the fetch below would choose the outpatient policy again instead of the family one.
    second.holder.resetMemberData();
    await second.holder.fetchPolicies();
    expect(second.holder.selectedPolicy?.policy_type).toBe('family');
  });
});

describe('a claim the server could not file', () => {
  // Typing the key by MEMBER turns a misspelt preference name into a compile error; as a plain
  // string it would delete nothing and the case would test a complete member.
  const without = (key: keyof typeof MEMBER) => {
    const prefs: Record<string, string> = { ...MEMBER };
    delete prefs[key];
    return prefs;
  };

  // One value is absent per row, so each of the five has to be checked for itself. The log line is
  // the same for all of them and names the full set, not the one that was absent.
  it.each<[string, Record<string, string>, string, string]>([
    ['the identity number', without('cnic'), 'M1', 'P1'],
    ['the company code', without('companyCode'), 'M1', 'P1'],
    ['the e-mail', without('email'), 'M1', 'P1'],
    ['the member code', MEMBER, '', 'P1'],
    ['the policy number', MEMBER, 'M1', ''],
  ])('is not sent without %s alone, and the form keeps it', async (_name, prefs, memberId, policyNo) => {
    const { holder, services } = holderWith({ prefs });
    const invoice = { uri: '/x/a.pdf', name: 'a.pdf' };
    holder.categorizedFiles.set('Invoice', [invoice]);
    holder.amountController.text = '2500';
    await holder.sendClaimWithFiles(holder.categorizedFiles, 'A', undefined, memberId, policyNo);
    expect(server.received).toHaveLength(0);
    expect(services.log.lines).toEqual([
      '❌ Missing required values: cnic/companyCode/email/policy number/member code; the claim was not sent',
    ]);
    expect([...holder.categorizedFiles]).toEqual([['Invoice', [invoice]]]);
    expect(holder.amountController.text).toBe('2500');
    expect([holder.submitting, holder.claimSubmitted]).toEqual([false, false]);
  });

  it('is not sent when the preferences cannot be read, and the form ends its submission', async () => {
    const { holder, services } = holderWith();
    // Reading the preferences is the first thing that can fail once a submission has started. The
    // form is marked busy by then, so the failure has to pass through the same ending as any
    // other: two notifications, for start and end, and `submitting` false again.
    services.prefs.obtain = () => Promise.reject(new Error('storage unavailable'));
    const notes = countNotifications(holder);
    await holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1');
    expect(server.received).toHaveLength(0);
    expect(services.log.lines).toEqual(['❌ Error while sending claim: storage unavailable']);
    expect([holder.submitting, holder.claimSubmitted]).toEqual([false, false]);
    expect(notes.count).toBe(2);
  });
});

describe('what the member sees of an upload and a download', () => {
  it('a second upload starts its progress from nothing', async () => {
    server.reply({ status: 500, body: '' });
    const { holder, services } = holderWith();
    await holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1');
    expect(holder.uploadProgress.sent).toBeGreaterThan(0);
    // what the progress shows as the request goes out
    const progress: number[][] = [];
    // Kept before the replacement below, which calls it; reading `services.uploader` inside the
    // wrapper would make it call itself.
    const uploader = services.uploader;
    services.uploader = {
      upload: (request) => {
        // Stores the two numbers, not the progress object, since they go on changing while the
        // request runs. [0, 0] at this moment shows that the reset comes before the request and
        // not with its first progress report.
        progress.push([holder.uploadProgress.sent, holder.uploadProgress.total]);
        return uploader.upload(request);
      },
    };
    await holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1');
    expect(progress).toEqual([[0, 0]]);
  });

  it('an accepted claim whose answer leaves out the message and the claim says so in its lines', async () => {
    // `data` is a text where a claim object is expected. With status 201 and `success: true` the
    // claim counts as accepted all the same, and details that cannot be read are logged as `null`
    // instead of turning a stored claim into a failure.
    server.reply({ status: 201, json: { success: true, data: 'stored' } });
    const { holder, services } = holderWith();
    await holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1');
    expect(holder.claimSubmitted).toBe(true);
    expect(services.log.lines.slice(-5)).toEqual([
      '✅ Claim submitted successfully',
      '📌 Message: null',
      '🆔 Claim ID: null',
      '👤 Claimant Name: null',
      '🪪 CNIC: null',
    ]);
  });

  it.each([
    ['/uploads/claims/abc.pdf', 'application/pdf'],
    ['/uploads/claims/scan.PNG', 'image/png'],
    ['/uploads/claims/notes.docx', 'application/octet-stream'],
  ])('a downloaded %s is opened as %s', async (docPath, type) => {
    // The answer sets no content type, so the one handed to the opener has to come from the
    // extension in the path. It is matched without regard to case, as `scan.PNG` shows.
    server.reply({ body: 'bytes' });
    const { holder, services } = holderWith();
    const asked: string[] = [];
    services.files.open = async (_saved, mimeType) => {
      asked.push(mimeType);
      return { ok: true };
    };
    await holder.downloadFileToDownloadFolder(0, docPath);
    expect(asked).toEqual([type]);
  });

  // With two files the valid indexes are 0 and 1. -1 matters because `splice` counts negatives
  // from the end and would remove b.pdf; 0.5 lies within the range but would be truncated to 0 and
  // remove a.pdf, so a range check alone is not enough.
  it.each([-1, 2, 0.5])('removing the document at %p of two changes nothing', (index) => {
    const { holder, services } = holderWith();
    const filed = [
      { uri: '/picked/a.pdf', name: 'a.pdf' },
      { uri: '/picked/b.pdf', name: 'b.pdf' },
    ];
    // A copy goes into the form. If the holder were given `filed` itself, a wrongly removed entry
    // would vanish from the expectation too and the comparison would still hold.
    holder.categorizedFiles.set('Invoice', [...filed]);
    const notes = countNotifications(holder);
    holder.removeFileFromCategory(index, 'Invoice');
    expect(holder.categorizedFiles.get('Invoice')).toEqual(filed);
    expect(services.log.lines).toEqual([`❌ Invalid index: ${index} for category: Invoice`]);
    expect(notes.count).toBe(0);
  });
});

describe('a claim stored although the member logged out while it was sent', () => {
  it('leaves an empty form for the next sign-in, and no dialog or claim-sent notice', async () => {
    // Assigned when the server starts to handle the request, so waiting for it to be set is also
    // waiting for the upload to have arrived.
    let release!: () => void;
    server.reply(async () => {
      await new Promise<void>((r) => (release = r));
      return { status: 201, body: fixtureText('upload') };
    });
    const { holder, services } = holderWith();
    // an upload whose answer was already on its way when the Logout came
    const uploader = services.uploader;
    // Drops the abort signal from the request. With it, the logout could cancel the upload, and
    // the late 201 this test is about would not be delivered.
    services.uploader = { upload: ({ signal: _signal, ...request }) => uploader.upload(request) };
    const invoice = path.join(makeTempDir(), 'invoice.pdf');
    fs.writeFileSync(invoice, '%PDF-1.4 invoice');
    holder.categorizedFiles.set('Invoice', [{ uri: invoice, name: 'invoice.pdf' }]);
    holder.amountController.text = '2500';
    let dialogs = 0;
    let told = 0;
    holder.onClaimSent(() => told++);
    const sent = holder.sendClaimWithFiles(
      holder.categorizedFiles,
      'A',
      { showClaimSubmitted: () => dialogs++ },
      'M1',
      'P1',
    );
    while (!release) await new Promise((r) => setTimeout(r, 2));
    // The logout has to come before the release: the answer then meets a holder whose member has
    // gone. The claim is stored on the server, so the form is emptied, but nobody is told, as the
    // screen may already belong to someone else.
    holder.memberLeft();
    release();
    await sent;
    expect([dialogs, told]).toEqual([0, 0]);
    expect(holder.categorizedFiles.size).toBe(0);
    expect(holder.amountController.text).toBe('');
    expect(holder.submitting).toBe(false);
  });
});

describe('a document filed just before Submit', () => {
  it('is sent from its kept copy, and its cache copy goes once the upload ends', async () => {
    server.reply({ status: 500, body: '' });
    const { holder } = holderWith({ draftFolder: makeTempDir('draft-') });
    const uri = path.join(makeTempDir('cache-'), 'invoice.pdf');
    fs.writeFileSync(uri, '%PDF-1.4 invoice');
    holder.pendingFiles.push({ uri, name: 'invoice.pdf', temporary: true });
    // Submitted straight away, without waiting for the draft, so the upload begins while the
    // document may still be on its way from the cache to the draft folder.
    holder.attachSelectedFilesToCategory('Invoice');
    await holder.sendClaimWithFiles(holder.categorizedFiles, 'A', undefined, 'M1', 'P1');
    const [part] = parseMultipart(server.received[0]).filter((p) => p.name === 'claimFile');
    expect(part.body.toString()).toBe('%PDF-1.4 invoice');
    // After the refusal the form still lists the invoice, now under the path of its kept copy.
    // That is what allows the cache copy to be deleted even though the claim will have to be sent
    // again.
    expect(holder.categorizedFiles.get('Invoice')?.[0].uri).not.toBe(uri);
    expect(fs.existsSync(uri)).toBe(false);
  });
});

it.each<[string, (holder: ClaimProvider) => void]>([
  ['a Logout', (holder) => holder.memberLeft()],
  ["another member's sign-in", (holder) => holder.resetMemberData()],
])('after %s the next submission shows no progress of the one before', async (_name, leave) => {
  server.reply({ status: 500, body: '' });
  const { holder } = holderWith();
  await holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1');
  expect(holder.uploadProgress.total).toBeGreaterThan(0);
  leave(holder);
  expect([holder.uploadProgress.sent, holder.uploadProgress.total]).toEqual([0, 0]);
});

it('the policies asked for a company code since replaced never replace those of the new code', async () => {
  // Holds the release function of each request in order of arrival, so the test can answer them in
  // the opposite order.
  const held: (() => void)[] = [];
  server.reply(async (request) => {
    await new Promise<void>((r) => held.push(r));
    const body = fixture('policies');
    // The number tells which company code the answer was for, so the final choice shows whose list
    // won.
    body.data[1].policy_no = request.url.includes('4821-730') ? 'GH-OLD' : 'GH-NEW';
    return { json: body };
  });
  const { holder, services } = holderWith();
  const old = holder.fetchPolicies();
  while (held.length < 1) await new Promise((r) => setTimeout(r, 2));
  // The code changes after the first request has gone out and before the second is made, leaving
  // two fetches in flight for different codes.
  await (await services.prefs.obtain()).setString('companyCode', '5930-114');
  const current = holder.fetchPolicies();
  while (held.length < 2) await new Promise((r) => setTimeout(r, 2));
  // The newer request is answered first and the outdated one last. A holder that stored whatever
  // arrived last would end on `GH-OLD`; the late answer has to be recognised by the code it was
  // asked with.
  held[1]();
  await current;
  held[0]();
  await old;
  expect(server.received.map((r) => r.url)).toEqual([
    '/api/policy/members/4821-730/42101-1234567-1',
    '/api/policy/members/5930-114/42101-1234567-1',
  ]);
  expect(holder.selectedPolicy?.policy_no).toBe('GH-NEW');
});

describe('a claim list without one of the values it is asked by', () => {
  const prefsWithout = (key: keyof typeof MEMBER) => {
    const prefs: Record<string, string> = { ...MEMBER };
    delete prefs[key];
    return prefs;
  };
  // Rest destructuring makes a copy of the policy without one key; the underscored names exist
  // just to take the removed value.
  const { policy_no: _no, ...noNumber } = family;
  const { membercode: _code, ...noCode } = family;

  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['the token', prefsWithout('token'), family],
    ['the identity number', prefsWithout('cnic'), family],
    ['the policy number', MEMBER, noNumber],
  ])('the Submitted list is not asked for without %s', async (_name, prefs, policy) => {
    const { holder, services } = holderWith({ prefs });
    // Assigned directly because `setPolicy` can start a fetch of its own, depending on the tab,
    // which would mix its log lines with those expected here.
    holder.selectedPolicy = policy;
    await holder.fetchSubmittedClaims();
    expect(server.received).toHaveLength(0);
    expect(services.log.lines).toEqual(['Missing required values: token/cnic/policy number']);
    expect(holder.submittedLoading).toBe(false);
  });

  // This list is asked for by token, member code and policy number. The identity number plays no
  // part in it, unlike in the Submitted list, so it has no row here.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['the token', prefsWithout('token'), family],
    ['the member code', MEMBER, noCode],
    ['the policy number', MEMBER, noNumber],
  ])('the Processed list is not asked for without %s', async (_name, prefs, policy) => {
    const { holder, services } = holderWith({ prefs });
    holder.selectedPolicy = policy;
    await holder.fetchProcessedClaims();
    expect(server.received).toHaveLength(0);
    expect(services.log.lines).toEqual(['Missing token, memberId or policyNo']);
    expect(holder.processedLoading).toBe(false);
  });
});

it('a pick of no files and filing with nothing pending change nothing', async () => {
  // An empty pick differs from a cancelled one in its value, an empty list instead of `undefined`,
  // but must be as silent. Filing with nothing pending must not create an empty `Invoice` category
  // either.
  const { holder } = holderWith({ picks: [[]] });
  const notes = countNotifications(holder);
  await holder.selectFilesTemporarily();
  holder.attachSelectedFilesToCategory('Invoice');
  expect(holder.pendingFiles).toEqual([]);
  expect(holder.categorizedFiles.size).toBe(0);
  expect(notes.count).toBe(0);
});

/**
 * Sends the form and, as the upload reads the first document's size, files `second`: the upload
 * takes in its cache copy, and the draft keeps its own copy only once the upload has done so.
 */
async function sendFilingMeanwhile(holder: ClaimProvider, services: TestServices, second: LocalFile): Promise<void> {
  // Two gates fix the order. `secondFiled` holds the upload at the first document's size until the
  // second is in the form; `secondTaken` holds the draft's copying of the second until the upload
  // has reached that document. The draft then finishes with it while the upload still needs its
  // cache path.
  let filed!: () => void;
  const secondFiled = new Promise<void>((r) => (filed = r));
  let taken!: () => void;
  const secondTaken = new Promise<void>((r) => (taken = r));
  const { sizeOf } = services.files;
  let reading = false;
  services.files.sizeOf = async (file) => {
    reading = true;
    if (file.uri === second.uri) {
      // `taken()` must come before the wait. `settled()` waits for the draft's work, which is
      // itself held until `secondTaken` resolves, so the other way round neither would go on.
      taken();
      await holder.draft.settled();
    } else await secondFiled;
    return sizeOf(file);
  };
  const store = services.draftStore!;
  const { keepDocument } = store;
  // Matches by path, so documents other than the second are kept without delay. The original
  // function is called detached from its store, as is `sizeOf` above.
  store.keepDocument = async (id, file) => {
    if (file.uri === second.uri) await secondTaken;
    return keepDocument(id, file);
  };
  const sending = holder.sendClaimWithFiles(holder.categorizedFiles, 'A', undefined, 'M1', 'P1');
  // Waits until the upload is really reading sizes; filing earlier would make the second document
  // part of the form from the start, and the overlap would not occur.
  while (!reading) await new Promise((r) => setTimeout(r, 2));
  holder.pendingFiles.push(second);
  holder.attachSelectedFilesToCategory('Invoice');
  filed();
  await sending;
}

/** A holder whose server accepts uploads, with a cache copy "first.pdf" filed as the invoice; `copy` makes more. */
async function firstCopyFiled() {
  server.reply({ status: 201, body: fixtureText('upload') });
  const { holder, services } = holderWith({ draftFolder: makeTempDir('draft-') });
  const cache = makeTempDir('cache-');
  // Writes the file's own name into its content, so a received part shows which document it came
  // from and that it is whole. The size is recorded as a pick from the device would carry it.
  const copy = (name: string): LocalFile => {
    const uri = path.join(cache, name);
    fs.writeFileSync(uri, `%PDF-1.4 ${name}`);
    return { uri, name, size: fs.statSync(uri).size, temporary: true };
  };
  holder.pendingFiles.push(copy('first.pdf'));
  holder.attachSelectedFilesToCategory('Invoice');
  // Once the draft has settled the first document is no longer in motion, and the second is the
  // one whose copying overlaps with the upload.
  await holder.draft.settled();
  return { holder, services, copy, cache };
}

it('a document filed while the upload is prepared is sent whole, and its cache copy goes afterwards', async () => {
  const { holder, services, copy, cache } = await firstCopyFiled();

  await sendFilingMeanwhile(holder, services, copy('second.pdf'));

  expect(holder.claimSubmitted).toBe(true);
  const parts = parseMultipart(server.received[0]).filter((p) => p.name === 'claimFile');
  // An upload that read the second document's cache path after the draft had deleted it would fail
  // or send less than the whole text. The empty cache folder below shows that the deletion was
  // postponed and not skipped.
  expect(parts.map((p) => p.body.toString())).toEqual(['%PDF-1.4 first.pdf', '%PDF-1.4 second.pdf']);
  expect(fs.readdirSync(cache)).toEqual([]);
});

it('the next run keeps the key of a claim whose upload the app ended with', async () => {
  let release!: () => void;
  server.reply(async () => {
    await new Promise<void>((r) => (release = r));
    return { status: 201, body: fixtureText('upload') };
  });
  const folder = makeTempDir('draft-');
  const first = holderWith({ draftFolder: folder });
  first.holder.amountController.text = '2500';
  await first.holder.draft.settled();
  const sending = first.holder.sendClaimWithFiles(first.holder.categorizedFiles, 'A', undefined, 'M1', 'P1');
  while (!release) await new Promise((r) => setTimeout(r, 2));

  // the app ends while the upload is on its way; the next run reads the kept form
  const next = holderWith({ draftFolder: folder });
  await next.holder.openDraft();
  // The key sent in the request header must be the one the next run reads back. A new key would
  // make a repeated claim look like a different one to a server that recognises repeats by it.
  expect(next.holder.draft.idempotencyKey).toBe(server.received[0].headers['idempotency-key']);
  // Lets the held request finish before the test ends, so that closing the server does not meet an
  // open upload.
  release();
  await sending;
});

it('an upload that broke before any byte was counted is sent again without asking the server first', async () => {
  const { holder, services } = holderWith({ draftFolder: makeTempDir('draft-') });
  const uploader = services.uploader;
  services.uploader = {
    async upload(request) {
      // a platform that reports progress before it knows the body's length
      request.onProgress?.(0, 0);
      throw new Error('Network request failed');
    },
  };
  await holder.sendClaimWithFiles(holder.categorizedFiles, 'A', undefined, 'M1', 'P1');
  expect(holder.claimSubmitted).toBe(false);
  services.uploader = uploader;
  server.reply({ status: 201, body: fixtureText('upload') });
  await holder.sendClaimWithFiles(holder.categorizedFiles, 'A', undefined, 'M1', 'P1');
  expect(server.received.map((r) => r.url)).toEqual(['/api/submitted/upload']);
  expect(holder.claimSubmitted).toBe(true);
});

describe('the policy chosen when the policies arrive', () => {
  it('is the family one, not an earlier record without a number, when no kept form names one', async () => {
    const unnumbered = { policy_no: '', policy_type: 'individual', membercode: 'M-0042-00', policy_name: 'Pending' };
    server.reply({ json: { data: [unnumbered, family] } });
    const { holder } = holderWith();
    await holder.fetchPolicies();
    expect(holder.selectedPolicy?.policy_no).toBe('GH 2025/001');
  });
});

describe('a copy of the app held by two rows of the form', () => {
  it('stays on the device while the other row still holds it, and goes with the last', () => {
    // the same document picked twice: both picks copied in to the same cache file
    const uri = path.join(makeTempDir('cache-'), 'invoice.pdf');
    fs.writeFileSync(uri, '%PDF-1.4 invoice');
    // Makes a new object on each call with the same path. Whether another row still holds the copy
    // must therefore be decided by `uri`; comparing objects would see two unrelated files.
    const copy = (): LocalFile => ({ uri, name: 'invoice.pdf', temporary: true });
    const { holder } = holderWith();
    holder.pendingFiles.push(copy());
    holder.attachSelectedFilesToCategory('Invoice');
    holder.pendingFiles.push(copy());
    // The first row is filed and the second still pending, so the search for other holders has to
    // cover both places before anything is deleted.
    holder.removefileinpopup(0);
    expect(fs.existsSync(uri)).toBe(true);
    holder.removeFileFromCategory(0, 'Invoice');
    expect(fs.existsSync(uri)).toBe(false);
  });
});

/**
 * A claim whose upload broke, waiting for the network: only the network-back report (`online`)
 * probes, no timed probe comes.
 */
async function claimWaitingForNetwork() {
  const services = createTestServices(server.baseUrl, { prefs: MEMBER, draftFolder: makeTempDir('draft-') });
  // Collects the holder's listeners so that a test can report the network's return at the moment
  // it chooses. The returned function removes the listener again, as a real subscription would.
  const online = new Set<() => void>();
  services.network = {
    onOnline(listener) {
      online.add(listener);
      return () => online.delete(listener);
    },
  };
  // 600,000 ms is ten minutes, and a factor of 1 keeps it there, so no timed probe falls within a
  // test's run.
  const holder = new ClaimProvider(services, { firstMs: 600_000, maxMs: 600_000, factor: 1 });
  holder.setPolicy(family);
  holder.amountController.text = '2500';
  server.reply({ hangUp: true });
  // The server drops the connection, so this upload fails without an answer. That failure comes
  // first because `sendWhenOnline` takes up a claim whose sending broke.
  await holder.sendClaimWithFiles(holder.categorizedFiles, 'Amina Khan', undefined, 'M&42', 'GH 2025/001');
  holder.sending.sendWhenOnline();
  return { services, online, holder };
}

describe('a claim that went by itself once the server answered', () => {
  it('leaves the form without its amount, and the screen is told of the outcome', async () => {
    const { online, holder } = await claimWaitingForNetwork();
    // Answers by address, since sending by itself takes several requests: the health probe, a look
    // in the submitted list, then the upload. The list is empty, meaning the earlier attempt was
    // not stored, so uploading again creates no duplicate.
    server.reply((request) => {
      if (request.url === '/health') return { json: { status: 'ok' } };
      if (request.url.startsWith('/api/submitted/get-claims')) return { json: { data: [] } };
      if (request.url === '/api/submitted/upload') return { status: 201, body: fixtureText('upload') };
      return { status: 404 };
    });
    // what the screen reads at each notification
    const seen: (string | undefined)[] = [];
    // Reading the outcome inside the listener shows what a screen would draw. If the outcome were
    // set after the last notification, the field would be right but the last value seen would not
    // be `sent`.
    holder.subscribe(() => seen.push(holder.sending.autoSendOutcome));
    try {
      // Iterates over a copy because a listener may unsubscribe, and so change the set, while it
      // runs.
      for (const listener of [...online]) listener();
      await holder.sending.settled();
      expect(holder.sending.autoSendOutcome).toBe('sent');
      expect(seen.at(-1)).toBe('sent');
      expect(holder.amountController.text).toBe('');
    } finally {
      // In `finally`, so that the waiting is ended even when an expectation fails and no
      // ten-minute timer outlives the test.
      holder.sending.memberChanged();
    }
  });
});

describe('an upload of a member who logged out while it was sent', () => {
  it('shows none of its progress after the Logout', async () => {
    const { holder, services } = holderWith();
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let asked = false;
    // This uploader takes no notice of the abort signal and reports 500 of 1000 after the logout.
    // The holder itself has to discard the report, since the logout already set the progress back
    // to zero and nothing later would clear it.
    services.uploader = {
      async upload({ onProgress }) {
        asked = true;
        // a platform that goes on reporting after the Logout
        await released;
        onProgress?.(500, 1000);
        return { status: 500, body: '' };
      },
    };
    const sending = holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1');
    while (!asked) await new Promise((r) => setTimeout(r, 2));
    holder.memberLeft();
    release();
    await sending;
    expect([holder.uploadProgress.sent, holder.uploadProgress.total]).toEqual([0, 0]);
  });
});

describe('two uploads on their way at once', () => {
  it('leave the form busy until the last one ends', async () => {
    const held: (() => void)[] = [];
    server.reply(async () => {
      await new Promise<void>((r) => held.push(r));
      return { status: 500, body: '' };
    });
    const { holder } = holderWith();
    // a second Submit before the first had read the preferences
    const first = holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1');
    const second = holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1');
    let ended = 0;
    // Counts endings because which of the two calls owns `held[0]` depends on the order of arrival
    // at the server. Waiting for `first` in particular could wait for the upload that is still
    // held.
    for (const upload of [first, second]) void upload.then(() => ended++);
    while (held.length < 2) await new Promise((r) => setTimeout(r, 2));
    held[0]();
    while (ended < 1) await new Promise((r) => setTimeout(r, 2));
    // One upload has ended and one is still out. A plain flag cleared by whichever ends first
    // would be false here and would let the form be submitted or changed too early.
    expect(holder.submitting).toBe(true);
    held[1]();
    await Promise.all([first, second]);
    expect(holder.submitting).toBe(false);
  });
});

describe('an upload that broke after its whole body went out', () => {
  it('marks nothing in the draft of a member who signed in meanwhile: their claim goes without a look first', async () => {
    const { holder, services } = holderWith({ draftFolder: makeTempDir('draft-') });
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let asked = false;
    services.uploader = {
      async upload({ onProgress }) {
        asked = true;
        await released;
        // 1000 of 1000 followed by a failure is the case in which the server may have stored the
        // claim although no answer came, and a retry should look first. Here the draft has passed
        // to another member by then, so the mark must not be set on it.
        onProgress?.(1000, 1000);
        throw new Error('Network request failed');
      },
    };
    const sending = holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1');
    while (!asked) await new Promise((r) => setTimeout(r, 2));
    holder.resetMemberData();
    release();
    await sending;
    expect(holder.draft.bodySent).toBe(false);
  });
});

describe("the app's copies of documents that leave with the form", () => {
  function copies(names: string[]): LocalFile[] {
    const dir = makeTempDir('cache-');
    return names.map((name) => {
      const uri = path.join(dir, name);
      fs.writeFileSync(uri, `%PDF-1.4 ${name}`);
      return { uri, name, temporary: true };
    });
  }
  // Names the files that are still on disk, in the order given.
  const left = (files: LocalFile[]) => files.filter((f) => fs.existsSync(f.uri)).map((f) => f.name);

  it.each<[string, (holder: ClaimProvider) => Promise<void> | void]>([
    ["another member's sign-in", (holder) => holder.resetMemberData()],
    ['"Discard draft"', (holder) => holder.discardDraft()],
  ])('are deleted at %s, with the amount', async (_name, leave) => {
    const files = copies(['filed.pdf', 'pending.pdf']);
    const { holder } = holderWith();
    // The pushes are separated by the filing call because filing takes whatever is pending: the
    // first file ends up in the category and the second stays in the panel.
    holder.pendingFiles.push(files[0]);
    holder.attachSelectedFilesToCategory('Invoice');
    holder.pendingFiles.push(files[1]);
    holder.amountController.text = '2500';
    // One action returns a promise and the other nothing; `await` serves both, and for the discard
    // it waits until the deletions are done.
    await leave(holder);
    expect(holder.amountController.text).toBe('');
    // "Discard draft" empties the filed documents only; the panel's pending one stays
    expect(left(files)).toEqual(holder.pendingFiles.length ? ['pending.pdf'] : []);
    expect(holder.categorizedFiles.size).toBe(0);
  });
});

it('a picked document whose copy failed is logged with the reason', async () => {
  const { holder, services } = holderWith({ picks: [[{ uri: 'content://provider/document/a.pdf', name: 'a.pdf' }]] });
  services.picker.copyIn = async () => {
    throw new Error('No space left on device');
  };
  await holder.selectFilesTemporarily();
  expect(holder.pendingFiles).toEqual([]);
  expect(services.log.lines).toEqual(['File not copied: No space left on device']);
});

it('an accepted upload whose answer is JSON null is a rejection that keeps the form', async () => {
  // `null` is valid JSON, so parsing succeeds and the failure would come when `success` is read
  // from it. The expected line is the one for a refused answer, not the general error line, so
  // null has to be handled before any field is read.
  server.reply({ status: 201, body: 'null' });
  const { holder, services } = holderWith();
  holder.amountController.text = '2500';
  await holder.sendClaimWithFiles(holder.categorizedFiles, 'A', undefined, 'M1', 'P1');
  expect(holder.claimSubmitted).toBe(false);
  expect(holder.amountController.text).toBe('2500');
  expect(services.log.lines.at(-1)).toBe('⚠️ Unexpected response: success is false');
});

it('a claim-sent listener that unsubscribed is not told of the next accepted claim', async () => {
  server.reply({ status: 201, body: fixtureText('upload') });
  const { holder } = holderWith();
  const told: string[] = [];
  // `onClaimSent` returns the function that unsubscribes. A second listener stays registered to
  // show that removing one does not remove the other and that the claim was in fact announced.
  const stop = holder.onClaimSent(() => told.push('first'));
  holder.onClaimSent(() => told.push('second'));
  stop();
  await holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1');
  expect(told).toEqual(['second']);
});

it('an answer to an upload of a member since replaced is logged as changing nothing', async () => {
  let release!: () => void;
  server.reply(async () => {
    await new Promise<void>((r) => (release = r));
    return { status: 201, body: fixtureText('upload') };
  });
  const { holder, services } = holderWith();
  // an answer already on its way when the other member signed in
  const uploader = services.uploader;
  // As the signal is removed, the sign-in of the other member cannot abort the request, and the
  // 201 does arrive. Its result has to be dropped on arrival, with a log line saying so.
  services.uploader = { upload: ({ signal: _signal, ...request }) => uploader.upload(request) };
  const sending = holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1');
  while (!release) await new Promise((r) => setTimeout(r, 2));
  holder.resetMemberData();
  release();
  await sending;
  expect(services.log.lines.at(-1)).toBe(
    'The member who sent this claim has since been replaced: the answer changes nothing',
  );
  expect(holder.claimSubmitted).toBe(false);
});

describe('a claim waiting to go by itself', () => {
  it('is not sent once the member logged out just as the server answered', async () => {
    const { services, online, holder } = await claimWaitingForNetwork();
    await holder.draft.settled();
    server.reply((request) => (request.url === '/health' ? { json: { status: 'ok' } } : { status: 404 }));
    // Empties the recorded list in place, so the requests of the first, broken attempt do not
    // count in the expectation below.
    server.received.length = 0;
    // the preferences the send reads are held until the Logout
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let reading = false;
    const { obtain } = services.prefs;
    // Stops the automatic send after the successful health probe and before it has the member's
    // values. The logout falls into that gap, so the send has to check again after reading the
    // preferences that the member is still there.
    services.prefs.obtain = async () => {
      reading = true;
      await held;
      return obtain();
    };
    try {
      for (const listener of [...online]) listener();
      while (!reading) await new Promise((r) => setTimeout(r, 2));
      holder.memberLeft();
      release();
      await holder.sending.settled();
      // The probe is the single request: neither the list nor the upload was asked for. The
      // outcome stays undefined, because a claim given up at logout is neither sent nor refused.
      expect(server.received.map((r) => r.url)).toEqual(['/health']);
      expect(holder.sending.autoSendOutcome).toBeUndefined();
    } finally {
      holder.sending.memberChanged();
    }
  });
});

it('an upload that broke midway through its body is sent again without asking the server first', async () => {
  const { holder, services } = holderWith({ draftFolder: makeTempDir('draft-') });
  const uploader = services.uploader;
  services.uploader = {
    async upload(request) {
      // Half of the body went out, so the server cannot have stored the claim: a multipart request
      // cut off midway is incomplete. `bodySent` stays false and the retry goes straight to the
      // upload.
      request.onProgress?.(500, 1000);
      throw new Error('Network request failed');
    },
  };
  await holder.sendClaimWithFiles(holder.categorizedFiles, 'A', undefined, 'M1', 'P1');
  expect(holder.draft.bodySent).toBe(false);
  services.uploader = uploader;
  server.reply({ status: 201, body: fixtureText('upload') });
  await holder.sendClaimWithFiles(holder.categorizedFiles, 'A', undefined, 'M1', 'P1');
  expect(server.received.map((r) => r.url)).toEqual(['/api/submitted/upload']);
});

describe('a claim list asked for by the previous member', () => {
  it.each<[string, (holder: ClaimProvider) => Promise<void>, (holder: ClaimProvider) => unknown[]]>([
    ['Submitted', (holder) => holder.fetchSubmittedClaims(), (holder) => holder.submittedClaims],
    ['Processed', (holder) => holder.fetchProcessedClaims(), (holder) => holder.processedClaims],
  ])('never shows as the %s list of the next member, under the policy both hold', async (_name, fetch, list) => {
    // Holds the first request alone; the second member's is answered at once, so the two answers
    // arrive in reverse order.
    const held: (() => void)[] = [];
    server.reply(async (request) => {
      // the previous member's list answers last
      if (server.received.length === 1) await new Promise<void>((r) => held.push(r));
      return request.url.startsWith('/api/submitted')
        ? { body: fixtureText('submitted') }
        : { body: fixtureText('processed') };
    });
    const { holder } = holderWith();
    holder.selectedPolicy = family;
    const previous = fetch(holder);
    while (held.length < 1) await new Promise((r) => setTimeout(r, 2));
    holder.resetMemberData();
    // The next member gets the very same policy object, so comparing policies cannot reveal that
    // the held answer is outdated. It has to be tied to the member who asked.
    holder.selectedPolicy = family;
    server.reply({ json: { data: [] } });
    await fetch(holder);
    held[0]();
    await previous;
    expect(list(holder)).toEqual([]);
  });

  it('of another policy with the same member code never shows as the Processed list of the policy chosen now', async () => {
    const held: (() => void)[] = [];
    server.reply(async () => {
      // the list of the policy chosen before answers last
      if (server.received.length > 1) return { json: [] };
      await new Promise<void>((r) => held.push(r));
      return { body: fixtureText('processed') };
    });
    const { holder } = holderWith();
    holder.selectedPolicy = family;
    const previous = holder.fetchProcessedClaims();
    while (held.length < 1) await new Promise((r) => setTimeout(r, 2));
    // Changes the number and keeps the member code. A check by member code alone would take the
    // late answer for the current policy's and fill its list with another policy's claims.
    holder.selectedPolicy = { ...family, policy_no: 'OPD 2025/002' };
    await holder.fetchProcessedClaims();
    held[0]();
    await previous;
    expect(holder.processedClaims).toEqual([]);
  });
});

it('the kept policy is chosen again when the policies arrive, though it is neither the first nor the family one', async () => {
  const folder = makeTempDir('draft-');
  const kept = { policy_no: 'DEN-2025-003', policy_type: 'individual', membercode: 'M-0042-00', policy_name: 'Dental' };
  // Three records set the candidates apart: the fallback would choose index 0, the family rule
  // index 1, and the kept number index 2.
  server.reply({ json: { data: [policies.data[0], family, kept] } });
  const first = holderWith({ draftFolder: folder });
  first.holder.setPolicy(kept);
  first.holder.amountController.text = '2500';
  await first.holder.draft.settled();
  const next = holderWith({ draftFolder: folder });
  await next.holder.openDraft();
  await next.holder.fetchPolicies();
  expect(next.holder.selectedPolicy).toBe(next.holder.policies[2]);
});

it("a claim waiting to go by itself stops waiting at another member's sign-in: nothing is sent when the server answers", async () => {
  const { online, holder } = await claimWaitingForNetwork();
  await holder.draft.settled();
  holder.resetMemberData();
  // The new member holds the same policy as the one before, so a claim still waiting would find
  // what it needs to be sent. The server would accept it too, which makes a wrong send visible.
  holder.setPolicy(family);
  server.received.length = 0;
  server.reply((request) =>
    request.url === '/health' ? { json: { status: 'ok' } } : { status: 201, body: fixtureText('upload') },
  );
  try {
    for (const listener of [...online]) listener();
    await holder.sending.settled();
    expect(holder.sending.waitingToSend).toBe(false);
    expect(server.received.filter((r) => r.url.startsWith('/api/'))).toEqual([]);
  } finally {
    holder.sending.memberChanged();
  }
});

it('a document filed while a second upload is prepared is sent whole though the first upload ends meanwhile', async () => {
  const { holder, services, copy, cache } = await firstCopyFiled();

  // the first upload waits on the platform until the second is ready to send its body
  let firstAsked!: () => void;
  const firstReached = new Promise<void>((r) => (firstAsked = r));
  let endFirst!: () => void;
  const firstEnds = new Promise<void>((r) => (endFirst = r));
  // An array because the uploader below has to await the first submission's promise, which does
  // not exist until after that uploader is in place.
  const first: Promise<void>[] = [];
  const { upload } = services.uploader;
  let calls = 0;
  services.uploader = {
    async upload(request) {
      calls += 1;
      if (calls === 1) {
        firstAsked();
        await firstEnds;
        return { status: 500, body: '' };
      }
      // Lets the first upload end completely, its cleaning up included, before the second sends
      // its body. Cache copies whose deletion was postponed must survive that ending, as the
      // second upload still reads them; the postponement lasts until the last upload is over.
      endFirst();
      await first[0];
      return upload(request);
    },
  };
  first.push(holder.sendClaimWithFiles(new Map(), 'A', undefined, 'M1', 'P1'));
  await firstReached;

  await sendFilingMeanwhile(holder, services, copy('second.pdf'));

  expect(holder.claimSubmitted).toBe(true);
  // The first upload was answered inside the test uploader and did not reach the server, so the
  // request at index 0 is the second one.
  const parts = parseMultipart(server.received[0]).filter((p) => p.name === 'claimFile');
  expect(parts.map((p) => p.body.toString())).toEqual(['%PDF-1.4 first.pdf', '%PDF-1.4 second.pdf']);
  expect(fs.readdirSync(cache)).toEqual([]);
});

it("a refusal of an upload begun before the Logout is not taken for the waiting claim's, which goes on waiting for the network", async () => {
  const services = createTestServices(server.baseUrl, { prefs: MEMBER, draftFolder: makeTempDir('draft-') });
  const online = new Set<() => void>();
  services.network = {
    onOnline(listener) {
      online.add(listener);
      return () => online.delete(listener);
    },
  };
  server.reply((request) => (request.url === '/health' ? { json: { status: 'ok' } } : { status: 404 }));
  // the first upload's refusal was already on its way when the member logged out
  let firstAsked!: () => void;
  const firstReached = new Promise<void>((r) => (firstAsked = r));
  let refuseFirst!: () => void;
  const refused = new Promise<void>((r) => (refuseFirst = r));
  const first: Promise<void>[] = [];
  let calls = 0;
  // Call 1 is held and ends as a 401, call 2 breaks at once, and call 3, the automatic one, first
  // lets call 1's refusal through and then breaks as well. The refusal thus arrives while the
  // automatic send is running.
  services.uploader = {
    async upload() {
      calls += 1;
      if (calls === 1) {
        firstAsked();
        await refused;
        return { status: 401, body: '' };
      }
      // the third, sent by itself, meets the late refusal and then a broken connection
      if (calls === 3) {
        refuseFirst();
        await first[0];
      }
      throw new Error('Network request failed');
    },
  };
  const holder = new ClaimProvider(services, { firstMs: 600_000, maxMs: 600_000, factor: 1 });
  holder.setPolicy(family);
  holder.amountController.text = '2500';
  const submit = () =>
    holder.sendClaimWithFiles(holder.categorizedFiles, 'Amina Khan', undefined, 'M&42', 'GH 2025/001');
  first.push(submit());
  await firstReached;
  holder.memberLeft();
  // signed in again, the member sends it, the network fails, and "Send when online" is tapped
  await submit();
  // Checked before use: the broken second call is what puts the offer on the screen, and
  // `sendWhenOnline` is the answer to it.
  expect(holder.sending.sendOffered).toBe(true);
  holder.sending.sendWhenOnline();
  try {
    for (const listener of [...online]) listener();
    await holder.sending.settled();
    expect(calls).toBe(3);
    // The 401 belongs to the session before the logout. Taken for the automatic send's own answer,
    // it would leave the claim waiting for a sign-in that has already happened, and the network's
    // return would no longer send it.
    expect([holder.sending.waitingToSend, holder.sending.waitingForSignIn]).toEqual([true, false]);
  } finally {
    holder.sending.memberChanged();
  }
});
