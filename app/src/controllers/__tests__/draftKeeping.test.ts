/**
 * How the claim form is kept on the device as the member works on it: what the form is told, what
 * stays kept at later changes, what leaves the device's storage, a record that reads back in part,
 * a store that fails, and what a claim sent again after a restart carries.
 */
import fs from 'fs';
import path from 'path';
import type { DraftStore } from '../../core/draft.types';
import type { LocalFile } from '../../core/files.types';
import { ClaimProvider } from '../claimsProvider';
import {
  accepted,
  cacheCopies,
  claimRun,
  file,
  filedNames,
  fillClaim,
  POLICY,
  sendCut,
  submit,
  waitFor,
} from './support/claimForm';
import { fixture } from './support/fixtures';
import { parseMultipart, startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { makeTempDir, type TestServiceOptions } from './support/services';

/**
 * Tests drive a claim form through one or more runs over a temporary folder. A second run over
 * that folder has a new holder, so what it shows can only have come from the record and document
 * copies left on disk, as after a restart. Keeping goes on after the change that causes it, so a
 * test awaits holder.draft.settled() before it looks at the folder or the log, or starts the next
 * run. Store failures and delays come from wrapping the folder's store and passing the other calls
 * through. The loopback server is replaced before each test, so run may be called only inside a
 * test, once the server has an address.
 */
let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
// Returning the promise makes Jest wait for the port to close before it goes on.
afterEach(() => server.close());

/**
 * Counted in binary: 50 * MB is 52,428,800 bytes, so the smallest size refused below is
 * 52,428,801.
 */
const MB = 1024 * 1024;

/** One run of the app over the draft folder of a test; `store` changes the folder store's answers. */
const run = (folder: string | undefined, options: TestServiceOptions = {}, store?: (s: DraftStore) => DraftStore) =>
  claimRun(server.baseUrl, folder, options, store);

/** The kept documents' folders. */
const keptFolders = (folder: string) =>
  fs.existsSync(path.join(folder, 'documents')) ? fs.readdirSync(path.join(folder, 'documents')) : [];

/**
 * Picks the refusals of single documents. A failure of the store itself is logged as "Draft not
 * kept" and is looked for separately.
 */
const notKeptLines = (lines: string[]) => lines.filter((l) => l.startsWith('Not kept on this device'));

/** What the holder's listeners saw at its last notification. */
function lastSeen(holder: ClaimProvider) {
  // Stays undefined until a notification comes, so a test that expects a state also fails when the
  // holder told its listeners nothing.
  let seen: { files: (string | string[])[][]; saved: boolean; unkept: string[] } | undefined;
  // The state is copied inside the listener. A change the holder makes after its last notification
  // is missing from the copy, which is how these tests catch a form left showing something old.
  holder.subscribe(() => {
    seen = {
      files: filedNames(holder),
      saved: holder.draft.savedAt !== undefined,
      unkept: [...holder.categorizedFiles.values()]
        .flat()
        .filter((f) => holder.draft.unkept.has(f))
        .map((f) => f.name),
    };
  });
  // A function is returned, not the value, so that the caller reads the state as it is after its
  // later steps.
  return () => seen;
}

describe('the claim form on screen', () => {
  it.each<[string, (folder: string) => Promise<{ holder: ClaimProvider; last: ReturnType<typeof lastSeen> }>, object]>([
    [
      'shows the time it was saved once written',
      async (folder) => {
        const { holder } = run(folder);
        const last = lastSeen(holder);
        file(holder, 'Invoice', cacheCopies(['invoice.pdf']));
        await holder.draft.settled();
        return { holder, last };
      },
      { files: [['Invoice', ['invoice.pdf']]], saved: true, unkept: [] },
    ],
    [
      'shows no time once emptied',
      async (folder) => {
        const { holder } = run(folder);
        file(holder, 'Invoice', cacheCopies(['invoice.pdf']));
        await holder.draft.settled();
        // Subscribed after the first save, so the state seen can only come from the removal and
        // what follows it.
        const last = lastSeen(holder);
        holder.removeFileFromCategory(0, 'Invoice');
        await holder.draft.settled();
        return { holder, last };
      },
      { files: [], saved: false, unkept: [] },
    ],
    [
      'marks a document the device cannot keep, the only thing filed',
      async (folder) => {
        const { holder } = run(folder);
        const last = lastSeen(holder);
        const [big] = cacheCopies(['big.pdf'], 100);
        // Only the stated size is raised to one byte over the limit; the file on disk stays as
        // small as it was made. With nothing else filed, nothing is kept, so no saved time is
        // expected either.
        big.size = 50 * MB + 1;
        file(holder, 'Invoice', [big]);
        await holder.draft.settled();
        return { holder, last };
      },
      { files: [['Invoice', ['big.pdf']]], saved: false, unkept: ['big.pdf'] },
    ],
    [
      'shows the form read back in the next run',
      async (folder) => {
        const first = run(folder);
        file(first.holder, 'Invoice', cacheCopies(['invoice.pdf']));
        await first.holder.draft.settled();
        const { holder } = run(folder);
        // Must come before openDraft, or the notification that shows the restored form would be
        // missed.
        const last = lastSeen(holder);
        await holder.openDraft();
        return { holder, last };
      },
      { files: [['Invoice', ['invoice.pdf']]], saved: true, unkept: [] },
    ],
    [
      'shows the form emptied once it is found to be another member’s',
      async (folder) => {
        const { services, holder } = run(folder);
        file(holder, 'Invoice', cacheCopies(['invoice.pdf']));
        await holder.draft.settled();
        // The stored member number changes behind the holder's back. Nothing tells the form, so
        // the mismatch comes to light at the next change, the amount typed below.
        await (await services.prefs.obtain()).setString('cnic', '42201-7654321-3');
        const last = lastSeen(holder);
        holder.amountController.text = '900';
        await holder.draft.settled();
        return { holder, last };
      },
      { files: [], saved: false, unkept: [] },
    ],
  ])('%s', async (_name, act, expected) => {
    const { last } = await act(makeTempDir('draft-'));
    expect(last()).toEqual(expected);
  });
});

describe('the documents kept', () => {
  it('stay kept at later changes, and the one over the limit is refused once', async () => {
    const folder = makeTempDir('draft-');
    const { services, holder } = run(folder);
    file(
      holder,
      'Invoice',
      cacheCopies(
        Array.from({ length: 21 }, (_, i) => `page-${i + 1}.pdf`),
        100,
      ),
    );
    await holder.draft.settled();
    // Both amounts make the draft be written again with the same 21 documents. The refused page
    // must not be tried and logged a second time, nor may the 20 kept ones lose their place.
    holder.amountController.text = '1200';
    await holder.draft.settled();
    holder.amountController.text = '1250';
    await holder.draft.settled();
    const filed = holder.categorizedFiles.get('Invoice')!;
    // Of 21 pages the first 20 are kept and page 21 is refused. It stays filed in the form all the
    // same, since the limit here concerns what is kept on the device.
    expect(filed.filter((f) => holder.draft.isKept(f))).toHaveLength(20);
    expect(filed.filter((f) => holder.draft.unkept.has(f)).map((f) => f.name)).toEqual(['page-21.pdf']);
    expect(notKeptLines(services.log.lines)).toEqual([
      'Not kept on this device: page-21.pdf: more documents than a claim can take',
    ]);
  });

  it('stay kept after the next run read them back, on a device with room for no second copy', async () => {
    const folder = makeTempDir('draft-');
    // One copy takes 3000 of the 5000 available. A second copy beside it would need 6000, so the
    // next run can pass only by going on with the copy it read back.
    const first = run(folder, { draftCapacity: 5000 });
    file(first.holder, 'Invoice', cacheCopies(['invoice.pdf'], 3000));
    await first.holder.draft.settled();
    const { services, holder } = run(folder, { draftCapacity: 5000 });
    await holder.openDraft();
    holder.amountController.text = '700';
    await holder.draft.settled();
    // The unkept set is asked about the file object itself, so the object must be taken from this
    // run's holder and not from the first one.
    const [restored] = holder.categorizedFiles.get('Invoice')!;
    expect(holder.draft.unkept.has(restored)).toBe(false);
    expect(notKeptLines(services.log.lines)).toEqual([]);
    expect(keptFolders(folder)).toHaveLength(1);
  });

  it.each<[string, boolean]>([
    ['in the run that filed it', false],
    ['after the next run read it back', true],
  ])('leave the device once the member removes one %s', async (_name, nextRun) => {
    const folder = makeTempDir('draft-');
    const first = run(folder);
    file(first.holder, 'Invoice', cacheCopies(['a1.pdf', 'a2.pdf']));
    await first.holder.draft.settled();
    // Either the next run's holder, which knows the documents from the record alone, or the one
    // that filed them.
    const { holder } = nextRun ? run(folder) : first;
    // In the run that filed them this must not add the kept documents again: after the removal
    // below, exactly a2.pdf is expected to remain.
    await holder.openDraft();
    expect(keptFolders(folder)).toHaveLength(2);
    holder.removeFileFromCategory(0, 'Invoice');
    await holder.draft.settled();
    expect(filedNames(holder)).toEqual([['Invoice', ['a2.pdf']]]);
    expect(keptFolders(folder)).toHaveLength(1);
  });

  it('come back first, before what the next run filed before they were read, which joins them', async () => {
    const folder = makeTempDir('draft-');
    const first = run(folder);
    file(first.holder, 'Invoice', cacheCopies(['a1.pdf']));
    await first.holder.draft.settled();
    const second = run(folder);
    // Filed before openDraft, and with Medical Report ahead of Invoice, so that the order expected
    // below cannot be simply the order of filing in this run.
    file(second.holder, 'Medical Report', cacheCopies(['m1.pdf']));
    file(second.holder, 'Invoice', cacheCopies(['b1.pdf']));
    await second.holder.openDraft();
    // The restored a1.pdf goes ahead of b1.pdf within Invoice, and the restored category goes
    // ahead of Medical Report, though that one was filed first in this run.
    const expected = [
      ['Invoice', ['a1.pdf', 'b1.pdf']],
      ['Medical Report', ['m1.pdf']],
    ];
    expect(filedNames(second.holder)).toEqual(expected);
    // Opened without awaiting settled() on the second run, so the joined form has to be in the
    // folder by the time openDraft resolves.
    const third = run(folder);
    await third.holder.openDraft();
    expect(filedNames(third.holder)).toEqual(expected);
  });

  it('come back without one whose copy is gone from the device', async () => {
    const folder = makeTempDir('draft-');
    const first = run(folder);
    file(first.holder, 'Invoice', cacheCopies(['a1.pdf', 'a2.pdf']));
    await first.holder.draft.settled();
    // The folders are named by document id, which tells nothing of the file inside, so the right
    // one is found by looking for a1.pdf in it.
    const [gone] = keptFolders(folder).filter((id) => fs.existsSync(path.join(folder, 'documents', id, 'a1.pdf')));
    // The record still lists both documents. Only the copy goes, so the next run has to notice its
    // absence while reading.
    fs.rmSync(path.join(folder, 'documents', gone), { recursive: true });
    const { holder } = run(folder);
    await holder.openDraft();
    expect(filedNames(holder)).toEqual([['Invoice', ['a2.pdf']]]);
  });

  // With size deleted the limit has to be checked from another source: the file on disk in the
  // first case, the browser's file object in the second. Without that, a document of unknown size
  // would slip past the limit.
  it.each<[string, (f: LocalFile) => void]>([
    ['read from the file, the picker stating none', (f) => delete f.size],
    ['stated by the browser’s file', (f) => (delete f.size, (f.file = { size: 50 * MB + 1 } as Blob))],
  ])('are refused over 50 MB with the size %s', async (_name, sized) => {
    const folder = makeTempDir('draft-');
    const { services, holder } = run(folder);
    const [big] = cacheCopies(['big.pdf'], 100);
    // Must run before the check below, which tells the two cases apart by whether a browser file
    // was set.
    sized(big);
    // a file of 50 MB and a byte on disk where the size is read from the file (sparse: no bytes written)
    if (!big.file) fs.truncateSync(big.uri, 50 * MB + 1);
    file(holder, 'Invoice', [big]);
    await holder.draft.settled();
    expect(holder.draft.unkept.has(big)).toBe(true);
    expect(notKeptLines(services.log.lines)).toEqual([
      'Not kept on this device: big.pdf: larger than a claim can take',
    ]);
  });

  it('keep nothing of one removed while its copy was made, and the rest is written', async () => {
    const folder = makeTempDir('draft-');
    // The empty function only gives the variable a first value. The promise's callback runs at
    // once on the next line and puts the real resolve in its place.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let copying = false;
    const { services, holder } = run(folder, {}, (store) => ({
      ...store,
      // The real copy is finished first and only the answer is held back. The removal therefore
      // falls at the awkward moment when the copy is on disk but the draft has not yet learned of
      // it.
      keepDocument: async (id, f) => {
        const kept = await store.keepDocument(id, f);
        copying = true;
        await held;
        return kept;
      },
    }));
    file(holder, 'Invoice', cacheCopies(['invoice.pdf']));
    // Without this wait the removal could come before copying began, and the test would pass
    // without reaching the case it is about.
    await waitFor(() => copying);
    holder.removeFileFromCategory(0, 'Invoice');
    holder.amountController.text = '300';
    // Let go only after both changes, so the draft finds the document gone and a new amount
    // waiting when the copy returns.
    release();
    await holder.draft.settled();
    expect(services.log.lines.filter((l) => l.startsWith('Draft not kept'))).toEqual([]);
    // The finished copy has to be taken away again, since no record would ever point to it.
    expect(keptFolders(folder)).toEqual([]);
    // A further run shows that the amount reached the record, and that the overtaken document did
    // not stop the write.
    const next = run(folder);
    await next.holder.openDraft();
    expect(filedNames(next.holder)).toEqual([]);
    expect(next.holder.amountController.text).toBe('300');
  });
});

describe('a kept record that reads back in part', () => {
  /** The first run's record, with `change` made to it on the device. */
  async function keptWith(change: Record<string, unknown>) {
    const folder = makeTempDir('draft-');
    const first = run(folder);
    fillClaim(first.holder);
    await first.holder.draft.settled();
    const recordFile = path.join(folder, 'record.json');
    // The changed keys are spread last, so they replace the kept ones and leave the others as they
    // were. The first run has settled by now and does not write over the edit.
    fs.writeFileSync(recordFile, JSON.stringify({ ...JSON.parse(fs.readFileSync(recordFile, 'utf8')), ...change }));
    return folder;
  }

  // The policy is kept as JSON text inside the record. The first text does not parse; the other
  // two do, but to an array and a string, not a policy object. In each case the policy alone is
  // dropped, and the documents and the amount still come back.
  it.each(['{"policy_no":', '[1]', '"GH-2025-001"'])('leaves out a policy written as %s', async (policy) => {
    const { holder } = run(await keptWith({ policy }));
    await holder.openDraft();
    expect(holder.selectedPolicy).toBeUndefined();
    expect(filedNames(holder)).toEqual([['Invoice', ['a1.pdf']]]);
    expect(holder.amountController.text).toBe('2500');
  });

  it('sends a new key in place of one that is not a text', async () => {
    const { holder } = run(await keptWith({ idempotencyKey: 12 }));
    await holder.openDraft();
    server.reply(accepted);
    await submit(holder);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b. The number 12 from the record would not match.
    expect(server.received[0].headers['idempotency-key']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('a store that fails', () => {
  // An Error is logged by its message, while a thrown value of another kind is logged as it is.
  it.each<[string, unknown, string]>([
    ['an error', new Error('No space left on device'), 'Draft not kept: No space left on device'],
    ['a bare value', 'disk full', 'Draft not kept: disk full'],
  ])('logs a write refused with %s, and the next change is written', async (_name, failure, line) => {
    const folder = makeTempDir('draft-');
    let refuse = true;
    const { services, holder } = run(folder, {}, (store) => ({
      ...store,
      write: async (record) => {
        if (refuse) {
          // Cleared before the throw, so that one write fails and the next goes through to the
          // folder.
          refuse = false;
          throw failure;
        }
        await store.write(record);
      },
    }));
    holder.amountController.text = '400';
    await holder.draft.settled();
    expect(services.log.lines).toContain(line);
    holder.amountController.text = '450';
    await holder.draft.settled();
    // Reading 450 in a new run shows that the second write reached the disk. The first holder
    // would show 450 even if it had not.
    const next = run(folder);
    await next.holder.openDraft();
    expect(next.holder.amountController.text).toBe('450');
  });

  // The failed removal leaves the old record, with 900 and the invoice, on disk. A later change
  // must write over it and not read it back into the form.
  it('does not fill the form again with a discarded draft it failed to remove', async () => {
    const folder = makeTempDir('draft-');
    const { services, holder } = run(folder, {}, (store) => ({
      ...store,
      clear: () => Promise.reject(new Error('storage busy')),
    }));
    file(holder, 'Invoice', cacheCopies(['invoice.pdf']));
    holder.amountController.text = '900';
    await holder.draft.settled();
    // Resolves although the store rejects; the failure shows in the log alone.
    await holder.discardDraft();
    expect(services.log.lines).toContain('Draft not kept: storage busy');
    holder.amountController.text = '50';
    await holder.draft.settled();
    expect(filedNames(holder)).toEqual([]);
    expect(holder.amountController.text).toBe('50');
  });

  // Both rows run into the failed removal once and then give the draft a second occasion:
  // openDraft in the first, another change of the amount in the second.
  it.each<[string, (holder: ClaimProvider) => Promise<void>]>([
    [
      'another member signs in',
      async (holder) => {
        holder.resetMemberData();
        await holder.draft.settled();
        await holder.openDraft();
      },
    ],
    [
      'the form is found to be another member’s at a change',
      async (holder) => {
        holder.amountController.text = '100';
        await holder.draft.settled();
        holder.amountController.text = '150';
        await holder.draft.settled();
      },
    ],
  ])('removes the previous member’s documents at the next look once it failed to when %s', async (_name, act) => {
    const folder = makeTempDir('draft-');
    let failing = false;
    const { services, holder } = run(folder, {}, (store) => ({
      ...store,
      clear: async () => {
        if (failing) {
          // Fails a single time, so the retry can succeed.
          failing = false;
          throw new Error('storage busy');
        }
        await store.clear();
      },
    }));
    file(holder, 'Invoice', cacheCopies(['invoice.pdf']));
    await holder.draft.settled();
    expect(keptFolders(folder)).toHaveLength(1);
    await (await services.prefs.obtain()).setString('cnic', '42201-7654321-3');
    // Set only now, after the document is known to be kept and the stored member has changed, so
    // the failure falls on the removal made for the new member.
    failing = true;
    await act(holder);
    // Shows that the refused removal did happen. Without it, an empty folder could come from a
    // removal that worked at the first try.
    expect(failing).toBe(false);
    expect(keptFolders(folder)).toEqual([]);
    expect(filedNames(holder)).toEqual([]);
  });

  it('is none in a browser without storage: discarding logs no failure', async () => {
    // No folder means no draft store at all. Discarding then has nothing to clear, and this must
    // not be taken for a failed clear.
    const { services, holder } = run(undefined);
    file(holder, 'Invoice', cacheCopies(['invoice.pdf']));
    await holder.discardDraft();
    expect(filedNames(holder)).toEqual([]);
    expect(services.log.lines.filter((l) => l.startsWith('Draft not kept'))).toEqual([]);
  });
});

describe('the next claim after one discarded', () => {
  it('does not go by itself, though the one discarded was to go when online', async () => {
    const folder = makeTempDir('draft-');
    const first = run(folder);
    await sendCut(server, first.holder);
    first.holder.sending.sendWhenOnline();
    await first.holder.discardDraft();
    // The new amount makes a fresh record after the discard. If the wish to send when online
    // outlived the discard, it would be written along with it and read in the next run.
    first.holder.amountController.text = '800';
    await first.holder.draft.settled();
    const { holder } = run(folder);
    await holder.openDraft();
    expect(holder.amountController.text).toBe('800');
    expect(holder.draft.sendWhenOnline).toBe(false);
    expect(holder.sending.waitingToSend).toBe(false);
  });

  it('is sent without asking the server for an earlier copy, though the one discarded had reached it', async () => {
    const folder = makeTempDir('draft-');
    const { holder } = run(folder);
    await sendCut(server, holder);
    // The precondition of the test: a claim whose body has gone out may have reached the server,
    // and a repeat of it would be looked for there first.
    expect(holder.draft.bodySent).toBe(true);
    await holder.discardDraft();
    file(holder, 'Invoice', cacheCopies(['b1.pdf']));
    holder.amountController.text = '800';
    // Drops the requests of the discarded claim, so the list below holds those of the new one.
    server.received.length = 0;
    server.reply(accepted);
    await submit(holder);
    expect(server.received.map((r) => r.url)).toEqual(['/api/submitted/upload']);
    expect(holder.claimSubmitted).toBe(true);
  });
});

describe('a claim sent again after a restart', () => {
  it('is found on the server from its first attempt, an hour before', async () => {
    const folder = makeTempDir('draft-');
    const firstAttempt = new Date('2026-12-20T10:00:00.000Z');
    const first = run(folder);
    // Set before the send, so that the first attempt is dated 10:00.
    first.services.clock = { now: () => firstAttempt };
    await sendCut(server, first.holder);
    expect(first.holder.draft.bodySent).toBe(true);

    const { services, holder } = run(folder);
    // The list holds a claim made at 10:01. Measured from this second attempt at 11:00 it would
    // look like an older, different claim; measured from the kept 10:00 it is the one sent. The
    // test thus depends on the first attempt's time surviving the restart.
    services.clock = { now: () => new Date('2026-12-20T11:00:00.000Z') };
    await holder.openDraft();
    const list = fixture('submitted');
    // stored by the server a minute after the first attempt began
    list.data = [{ ...list.data[0], createdAt: '2026-12-20T10:01:00.000Z' }];
    server.received.length = 0;
    // An upload would also be accepted here, so a needless second one would show up in the
    // requests below instead of failing.
    server.reply((request: Received): Reply => {
      if (request.url.startsWith('/api/submitted/get-claims')) return { json: list };
      return accepted;
    });
    await submit(holder);
    expect(server.received.map((r) => r.url.split('?')[0])).toEqual(['/api/submitted/get-claims']);
    expect(holder.claimSubmitted).toBe(true);
  });

  it('goes by itself under the claimant it was first sent for', async () => {
    const folder = makeTempDir('draft-');
    const first = run(folder);
    await sendCut(server, first.holder);
    first.holder.sending.sendWhenOnline();
    first.holder.sending.memberChanged();
    // The choice to send when online must be on the device before the next run reads the record.
    await first.holder.draft.settled();

    // The health check answers and the list is empty, so the server is reachable, no earlier copy
    // is found and the claim has to be uploaded.
    server.reply((request: Received): Reply => {
      if (request.url === '/health') return { json: { status: 'ok' } };
      if (request.url.startsWith('/api/submitted/get-claims')) return { json: { data: [] } };
      if (request.url === '/api/submitted/upload') return accepted;
      return { status: 404 };
    });
    const { holder } = run(folder);
    // No claimant is given to this run and submit is not called, so the name in the upload can
    // come only from the record.
    holder.setPolicy(POLICY);
    await holder.openDraft();
    await waitFor(() => holder.sending.autoSendOutcome !== undefined);
    expect(holder.sending.autoSendOutcome).toBe('sent');
    // The requests of the cut attempt were not cleared, so the last upload is taken as the one
    // that went by itself.
    const upload = server.received.filter((r) => r.url === '/api/submitted/upload').pop()!;
    const claimant = parseMultipart(upload).find((p) => p.name === 'claimant_name');
    expect(claimant?.body.toString()).toBe('Amina Khan');
  });
});
