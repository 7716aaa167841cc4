/**
 * The claim form kept on the device: written and read back in a later run, removed when it should
 * be, a document the device cannot keep, and a claim that never goes twice.
 */
import fs from 'fs';
import path from 'path';
import type { PendingPhoto } from '../../core/camera.types';
import { createRegistry } from '../../holders';
import { apihandler } from '../apidata';
import { draftSavedText } from '../claimDraft';
import { ClaimProvider } from '../claimsProvider';
import {
  accepted,
  cacheCopies,
  claimRun,
  file,
  filedNames,
  fillClaim,
  MEMBER,
  POLICY,
  sendCut,
  submit,
  testNetwork,
  waitFor,
} from './support/claimForm';
import { fixture, fixtureText } from './support/fixtures';
import { parseMultipart, startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { createTestServices, makeTempDir, type TestServiceOptions } from './support/services';

/**
 * Replaced before each test, so `run` and the services read `server.baseUrl` when they are called
 * and not when the module loads; requests and replies of one test do not reach the next.
 */
let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/** One run of the app: a claim holder over the draft folder shared by the runs of a test. */
const run = (draftFolder: string, options: TestServiceOptions = {}) => claimRun(server.baseUrl, draftFolder, options);

/** A run whose form, invoice.pdf and 900, is written down. */
async function filledRun(folder: string) {
  const filled = run(folder);
  file(filled.holder, 'Invoice', cacheCopies(['invoice.pdf']));
  filled.holder.amountController.text = '900';
  // The form is written after the setter returns; `settled()` waits for that, so the files on disk
  // can be looked at as soon as this function resolves.
  await filled.holder.draft.settled();
  return filled;
}

/** The next run (of `options`' member) opens an empty form. */
async function expectNextRunEmpty(folder: string, options: TestServiceOptions = {}) {
  const next = run(folder, options);
  await next.holder.openDraft();
  expect(filedNames(next.holder)).toEqual([]);
  expect(next.holder.amountController.text).toBe('');
}

describe('the kept draft', () => {
  it('is read back in the next run with every byte, and uploads them', async () => {
    const folder = makeTempDir('draft-');
    const [invoice, report] = cacheCopies(['invoice.pdf', 'report.png']);
    // Read before the files are filed: once the draft keeps its own copies the cache files are
    // deleted, and there would be nothing left to compare the upload with.
    const bytes = [fs.readFileSync(invoice.uri), fs.readFileSync(report.uri)];
    const first = run(folder);
    first.holder.setPolicy(POLICY);
    file(first.holder, 'Invoice', [invoice]);
    file(first.holder, 'Medical Report', [report]);
    first.holder.amountController.text = '1800';
    await first.holder.draft.settled();
    // the kept copies replace the cache copies, which go
    expect(fs.existsSync(invoice.uri)).toBe(false);
    expect(fs.existsSync(report.uri)).toBe(false);
    expect(first.holder.draft.savedAt).toBeInstanceOf(Date);

    const second = run(folder);
    await second.holder.openDraft();
    expect(filedNames(second.holder)).toEqual([
      ['Invoice', ['invoice.pdf']],
      ['Medical Report', ['report.png']],
    ]);
    expect(second.holder.amountController.text).toBe('1800');
    expect(second.holder.selectedPolicy).toEqual(POLICY);
    expect(second.holder.draft.savedAt?.getTime()).toBe(first.holder.draft.savedAt?.getTime());

    server.reply(accepted);
    await submit(second.holder);
    const parts = parseMultipart(server.received[0]).filter((p) => p.name === 'claimFile');
    expect(parts.map((p) => p.filename)).toEqual(['invoice.pdf', 'report.png']);
    // Each uploaded part is paired with the bytes at its own position: 0 is the invoice, 1 the
    // report. `equals` compares content, so a part with the right name and wrong bytes gives
    // false.
    expect(parts.map((p) => p.body.equals(bytes[parts.indexOf(p)]))).toEqual([true, true]);
  });

  // Each row ends a filled draft in its own way, and the body below then makes the same checks: no
  // time of saving, no folder, an empty next run.
  it.each<[string, (holder: ClaimProvider) => Promise<void>]>([
    [
      'the claim is accepted',
      async (holder) => {
        server.reply(accepted);
        await submit(holder);
        expect(holder.claimSubmitted).toBe(true);
      },
    ],
    ['the member discards it', (holder) => holder.discardDraft()],
    [
      'another member signs in',
      async (holder) => {
        holder.resetMemberData();
        await holder.draft.settled();
      },
    ],
  ])('is removed when %s', async (_name, act) => {
    const folder = makeTempDir('draft-');
    const first = await filledRun(folder);
    expect(fs.readdirSync(path.join(folder, 'documents'))).toHaveLength(1);

    await act(first.holder);
    expect(first.holder.draft.savedAt).toBeUndefined();
    expect(fs.existsSync(folder)).toBe(false);
    await expectNextRunEmpty(folder);
  });

  it("of another member is neither shown nor kept in the next member's run", async () => {
    const folder = makeTempDir('draft-');
    const first = run(folder);
    first.holder.amountController.text = '900';
    await first.holder.draft.settled();
    // The same folder with another `cnic`, the value by which a draft is matched to its member.
    const other = run(folder, { prefs: { ...MEMBER, cnic: '42201-7654321-3' } });
    await other.holder.openDraft();
    expect(other.holder.amountController.text).toBe('');
    expect(fs.existsSync(path.join(folder, 'record.json'))).toBe(false);
  });

  it('filled for one member, goes at the next change once another member signed in during the run', async () => {
    const folder = makeTempDir('draft-');
    const { services, holder } = await filledRun(folder);
    expect(fs.existsSync(path.join(folder, 'record.json'))).toBe(true);
    // The member changes in the preferences alone: nothing calls `resetMemberData`, so the holder
    // still has the old form. It finds the difference when the next edit is to be saved.
    await (await services.prefs.obtain()).setString('cnic', '42201-7654321-3');
    // This edit is what sets off the check, and it is lost with the rest: the amount ends as ''
    // and not as '9000', as the form it was typed into belonged to the other member.
    holder.amountController.text = '9000';
    await holder.draft.settled();
    expect(filedNames(holder)).toEqual([]);
    expect(holder.amountController.text).toBe('');
    expect(holder.draft.savedAt).toBeUndefined();
    expect(fs.existsSync(path.join(folder, 'record.json'))).toBe(false);
    expect(services.log.lines).toContain('The claim form held was for another member: it is removed');
    await expectNextRunEmpty(folder, { prefs: { ...MEMBER, cnic: '42201-7654321-3' } });
  });

  it('goes when the member empties the form, and the next run starts empty', async () => {
    const folder = makeTempDir('draft-');
    const { holder } = await filledRun(folder);
    expect(holder.draft.savedAt).toBeDefined();
    holder.removeFileFromCategory(0, 'Invoice');
    holder.amountController.text = '';
    await holder.draft.settled();
    expect(holder.draft.savedAt).toBeUndefined();
    expect(fs.existsSync(path.join(folder, 'record.json'))).toBe(false);
    await expectNextRunEmpty(folder);
  });

  it('read back under an amount the member typed first keeps the typed amount', async () => {
    const folder = makeTempDir('draft-');
    await filledRun(folder);
    const second = run(folder);
    // Typed before `openDraft`, so the kept 900 meets a field already in use. The typed 450 wins,
    // while the kept invoice still joins the form.
    second.holder.amountController.text = '450';
    await second.holder.openDraft();
    expect(second.holder.amountController.text).toBe('450');
    expect(filedNames(second.holder)).toEqual([['Invoice', ['invoice.pdf']]]);
    // Shows that the merged form was written back: this run finds 450 on disk and no longer 900,
    // although `draft.settled()` was not awaited in between.
    const third = run(folder);
    await third.holder.openDraft();
    expect(third.holder.amountController.text).toBe('450');
  });

  it('says when it was saved, with the month by its name', () => {
    const names = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    // Months count from 0 in a Date, so `m` is the position in `names`. Day 5 stays as one digit,
    // while hour 9 and minute 7 are padded to 09:07.
    const seen = names.map((_, m) => draftSavedText(new Date(2026, m, 5, 9, 7)));
    expect(seen).toEqual(names.map((n) => `Draft saved 5 ${n} 2026, 09:07`));
    expect(draftSavedText(new Date(2026, 11, 20, 18, 40))).toBe('Draft saved 20 Dec 2026, 18:40');
  });

  it('stays through a sign-in of the same member with "Remember Me" unticked', async () => {
    const folder = makeTempDir('draft-');
    server.reply((request: Received): Reply => {
      if (request.url === '/api/user/login') return { body: fixtureText('login') };
      return { status: 404 };
    });
    const services = createTestServices(server.baseUrl, { prefs: MEMBER, draftFolder: folder });
    const registry = createRegistry(services);
    const claims = registry.read(ClaimProvider);
    const api = registry.read(apihandler);
    await api.loginUser('amina.khan', 'pw');
    file(claims, 'Invoice', cacheCopies(['invoice.pdf']));
    claims.amountController.text = '700';
    await claims.draft.settled();
    // Confirms the case under test: the member is not remembered. The second sign-in is of the
    // same member, so it must not clear the form as another member's would.
    expect(api.rememberMe).toBe(false);
    await api.loginUser('amina.khan', 'pw');
    await claims.draft.settled();
    expect(filedNames(claims)).toEqual([['Invoice', ['invoice.pdf']]]);
    const next = run(folder);
    await next.holder.openDraft();
    expect(filedNames(next.holder)).toEqual([['Invoice', ['invoice.pdf']]]);
    expect(next.holder.amountController.text).toBe('700');
  });

  it('keeps a document the device cannot store for this run only', async () => {
    const folder = makeTempDir('draft-');
    // Room for 5000 in all: the 1000 of small.pdf fits and the 8000 of big.pdf does not, so one
    // call files both a document that is kept and one that is refused.
    const first = run(folder, { draftCapacity: 5000 });
    const [small] = cacheCopies(['small.pdf'], 1000);
    const [big] = cacheCopies(['big.pdf'], 8000);
    file(first.holder, 'Invoice', [small, big]);
    await first.holder.draft.settled();
    // Read from the holder again, because a kept document is filed anew over its stored copy; the
    // refused one is still the very object passed in, which `toBe` checks.
    const [keptSmall, stillBig] = first.holder.categorizedFiles.get('Invoice')!;
    expect(first.holder.draft.isKept(keptSmall)).toBe(true);
    // the refused one stays filed as it was (its cache copy too), marked for the form
    expect(stillBig).toBe(big);
    expect(first.holder.draft.unkept.has(big)).toBe(true);
    expect(fs.existsSync(big.uri)).toBe(true);

    const next = run(folder);
    await next.holder.openDraft();
    expect(filedNames(next.holder)).toEqual([['Invoice', ['small.pdf']]]);
  });

  it('keeps a document of 50 MB, and one larger than a claim can take for this run only', async () => {
    const folder = makeTempDir('draft-');
    const first = run(folder);
    // small files on disk, with the sizes the picker stated
    const [limit, over] = cacheCopies(['limit.pdf', 'over.pdf'], 100);
    // The limit is inclusive: 50 * 1024 * 1024 = 52,428,800 bytes is kept and 52,428,801 is not.
    // The stated `size` decides, as the files on disk are far smaller.
    limit.size = 50 * 1024 * 1024;
    over.size = 50 * 1024 * 1024 + 1;
    file(first.holder, 'Invoice', [limit, over]);
    await first.holder.draft.settled();
    const [kept, notKept] = first.holder.categorizedFiles.get('Invoice')!;
    expect(first.holder.draft.isKept(kept)).toBe(true);
    expect(notKept).toBe(over);
    expect(first.holder.draft.unkept.has(over)).toBe(true);
    expect(first.services.log.lines).toContain('Not kept on this device: over.pdf: larger than a claim can take');
  });

  it('keeps the 20 documents a claim can take, and a 21st for this run only', async () => {
    const folder = makeTempDir('draft-');
    const first = run(folder);
    const names = Array.from({ length: 21 }, (_, i) => `page-${i + 1}.pdf`);
    const copies = cacheCopies(names, 100);
    file(first.holder, 'Invoice', copies);
    await first.holder.draft.settled();
    const filed = first.holder.categorizedFiles.get('Invoice')!;
    expect(filed.filter((f) => first.holder.draft.isKept(f))).toHaveLength(20);
    // Index 20 is page-21.pdf. It is the copy passed in, still filed in its place after the twenty
    // kept ones, so this run can use it though the next will not see it.
    expect(filed[20]).toBe(copies[20]);
    expect(first.holder.draft.unkept.has(copies[20])).toBe(true);
    expect(first.services.log.lines).toContain(
      'Not kept on this device: page-21.pdf: more documents than a claim can take',
    );

    const next = run(folder);
    await next.holder.openDraft();
    expect(filedNames(next.holder)).toEqual([['Invoice', names.slice(0, 20)]]);
  });
});

describe('a photo recovered at start', () => {
  function pendingPhoto(): PendingPhoto {
    const [file] = cacheCopies(['cache.jpg'], 2000);
    const preview = { width: 1, height: 1, data: new Uint8Array(4) };
    return { capture: { status: 'taken', photo: { file, width: 1, height: 1, preview } }, note: 'Invoice' };
  }

  /** The next run after one that kept invoice.pdf, with the photo recovered at its start. */
  async function recoveredAfterDraft(folder: string) {
    const first = run(folder);
    file(first.holder, 'Invoice', cacheCopies(['invoice.pdf']));
    await first.holder.draft.settled();
    const second = run(folder, { pendingPhoto: pendingPhoto() });
    // The photo is filed before `openDraft` is called, so the kept invoice is read into a form
    // that already has something in it.
    await second.holder.photos.recoverPending();
    return second;
  }

  it('joins the kept draft under the category chosen when the camera opened', async () => {
    const folder = makeTempDir('draft-');
    const second = await recoveredAfterDraft(folder);
    await second.holder.openDraft();
    expect(filedNames(second.holder)).toEqual([['Invoice', ['invoice.pdf', expect.stringMatching(/^photo-.*\.jpg$/)]]]);

    const third = run(folder);
    await third.holder.openDraft();
    expect(filedNames(third.holder)).toEqual(filedNames(second.holder));
  });

  it('goes with the draft when another member signs in before the Claims tab opens', async () => {
    const folder = makeTempDir('draft-');
    const second = await recoveredAfterDraft(folder);
    await second.holder.draft.settled();
    // another member's sign-in in this run (none was held before it)
    await (await second.services.prefs.obtain()).setString('cnic', '42201-7654321-3');
    await second.holder.openDraft();
    expect(filedNames(second.holder)).toEqual([]);
    expect(fs.existsSync(folder)).toBe(false);
  });
});

describe('a claim sent again', () => {
  /** A first attempt whose whole body reached the server, which then dropped the connection. */
  async function brokenAfterBody(folder: string) {
    const first = run(folder);
    await sendCut(server, first.holder);
    expect(first.holder.claimSubmitted).toBe(false);
    expect(first.holder.sending.sendOffered).toBe(true);
    // The whole body went out without a reply, so the server may have the claim. This mark makes
    // the next attempt read the server's list before it uploads; the draft carries it into the
    // next run.
    expect(first.holder.draft.bodySent).toBe(true);
    return first;
  }

  /** The server's list with one claim: the one sent (policy, claimant, amount, a1.pdf), changed by `change`. */
  const submittedList = (createdAt: string, change: Record<string, unknown> = {}) => {
    const list = fixture('submitted');
    list.data = [{ ...list.data[0], createdAt, ...change }];
    return list;
  };
  // Evaluated when the server replies and not when the table below is built. A time taken at load
  // would lie before the first attempt, and the claim would count as an older one.
  const now = () => new Date().toISOString();
  const upload = (name: string) => ({ ...fixture('submitted').data[0].uploads[0], path: `/uploads/claims/${name}` });

  // The number is how many uploads the second attempt may make. A claim in the list counts as this
  // one when it is from after the first attempt and agrees in policy, claimant, amount and
  // document names; one difference means another claim, and the upload goes ahead.
  it.each<[string, () => unknown, number]>([
    ['found on the server since the first attempt: nothing is sent', () => submittedList(now()), 0],
    ['found only from before the first attempt: sent once', () => submittedList('2025-05-01T08:00:00.000Z'), 1],
    ['not found: sent once', () => ({ data: [] }), 1],
    // one field of the claim found differs from the one sent: another claim, so this one is sent
    ['another policy only: sent once', () => submittedList(now(), { policy_no: 'GH-2025-002' }), 1],
    ['another claimant only: sent once', () => submittedList(now(), { claimant_name: 'Bilal Khan' }), 1],
    ['another amount only: sent once', () => submittedList(now(), { claim_amount: '2400' }), 1],
    ['another document name only: sent once', () => submittedList(now(), { uploads: [upload('a2.pdf')] }), 1],
    ['one document more: sent once', () => submittedList(now(), { uploads: [upload('a1.pdf'), upload('a2.pdf')] }), 1],
  ])('%s', async (_name, list, uploads) => {
    const folder = makeTempDir('draft-');
    await brokenAfterBody(folder);
    // the next run, from the kept draft
    const { holder } = run(folder);
    await holder.openDraft();
    // Empties the list in place, so that the first attempt's upload is not counted with the
    // requests of the second.
    server.received.length = 0;
    server.reply((request: Received): Reply => {
      if (request.url.startsWith('/api/submitted/get-claims')) return { json: list() };
      if (request.url === '/api/submitted/upload') return accepted;
      return { status: 404 };
    });
    await submit(holder);
    // The query is cut off before comparing. With 0 uploads the filled array is empty and the list
    // request stands alone; with 1 a single upload must follow it.
    expect(server.received.map((r) => r.url.split('?')[0])).toEqual([
      '/api/submitted/get-claims',
      ...Array<string>(uploads).fill('/api/submitted/upload'),
    ]);
    expect(holder.claimSubmitted).toBe(true);
    expect(fs.existsSync(folder)).toBe(false);
  });

  it('carries one Idempotency-Key per claim: the same after a failure and a restart, a new one after an edit', async () => {
    const folder = makeTempDir('draft-');
    const first = run(folder);
    fillClaim(first.holder);
    // the connection drops before any reply; the server (ignoring the key) holds nothing of it
    server.reply((request: Received): Reply => {
      // A retry may look for the claim first. An empty list lets it go on to the upload; a dropped
      // connection here would stop it before it uploads.
      if (request.url.startsWith('/api/submitted/get-claims')) return { json: { data: [] } };
      return { hangUp: true };
    });
    await submit(first.holder);
    await submit(first.holder);
    const second = run(folder);
    await second.holder.openDraft();
    await submit(second.holder);
    // Another amount is another claim, so the key is made anew. The submit after it fails, and the
    // following one, with nothing edited, must send that same key again.
    second.holder.amountController.text = '2600';
    await submit(second.holder);
    server.reply((request: Received): Reply => {
      if (request.url.startsWith('/api/submitted/get-claims')) return { json: { data: [] } };
      return accepted;
    });
    await submit(second.holder);
    expect(second.holder.claimSubmitted).toBe(true);
    // the next claim of the same run
    file(second.holder, 'Invoice', cacheCopies(['b1.pdf']));
    second.holder.amountController.text = '900';
    await submit(second.holder);

    // Six submits give six uploads: k1 and k2 from the first run, k3 after the restart, k4 with
    // the amount 2600, k5 its accepted retry, k6 the next claim. Filtering by the exact URL leaves
    // the list requests out.
    const keys = server.received
      .filter((r) => r.url === '/api/submitted/upload')
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(6);
    // The form of a random UUID: version 4 opens the third group, and 8, 9, a or b the fourth. A
    // request without the header would fail here, as its key is undefined.
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const [k1, k2, k3, k4, k5, k6] = keys;
    expect([k2, k3]).toEqual([k1, k1]);
    expect(k4).not.toBe(k1);
    expect(k5).toBe(k4);
    expect(k6).not.toBe(k4);
    expect(k6).not.toBe(k1);
  });

  it('is not sent while the check cannot reach the server; "Send when online" is offered again', async () => {
    const folder = makeTempDir('draft-');
    const { holder } = await brokenAfterBody(folder);
    server.received.length = 0;
    // Drops the list request as well. Without an answer the holder cannot tell whether the claim
    // arrived, and uploading now could file it twice, so the attempt ends here and the draft
    // stays.
    server.reply({ hangUp: true });
    await submit(holder);
    // the list is asked for, and nothing is uploaded
    expect(server.received.map((r) => r.url.split('?')[0])).toEqual(['/api/submitted/get-claims']);
    expect(holder.sending.sendOffered).toBe(true);
    expect(holder.claimSubmitted).toBe(false);
    expect(fs.existsSync(path.join(folder, 'record.json'))).toBe(true);
  });

  it('"Send when online" sends the draft once the server answers, once', async () => {
    const folder = makeTempDir('draft-');
    const first = run(folder);
    fillClaim(first.holder);
    // The server is down: every connection is dropped unanswered.
    let down = true;
    // `down` is read at each request, so the test brings the server back by changing the flag.
    // Probes are counted before the hang-up, which lets the test see the failed ones.
    let probes = 0;
    server.reply((request: Received): Reply => {
      if (request.url === '/health') probes += 1;
      if (down) return { hangUp: true };
      if (request.url === '/health') return { json: { status: 'ok' } };
      if (request.url.startsWith('/api/submitted/get-claims')) return { json: { data: [] } };
      if (request.url === '/api/submitted/upload') return accepted;
      return { status: 404 };
    });
    await submit(first.holder);
    expect(first.holder.sending.sendOffered).toBe(true);
    first.holder.sending.sendWhenOnline();
    expect(first.holder.sending.waitingToSend).toBe(true);
    // Two probes while the server is down show that a failed one is followed by another; the
    // outcome must still be open then.
    await waitFor(() => probes >= 2);
    expect(first.holder.sending.autoSendOutcome).toBeUndefined();
    down = false;
    await waitFor(() => first.holder.sending.autoSendOutcome !== undefined);
    expect(first.holder.sending.autoSendOutcome).toBe('sent');
    expect(first.holder.sending.waitingToSend).toBe(false);
    await first.holder.draft.settled();
    const uploads = server.received.filter((r) => r.url === '/api/submitted/upload');
    // the failed attempt and the one that was answered
    expect(uploads).toHaveLength(2);
    expect(fs.existsSync(folder)).toBe(false);
  });
});

const NEW_TOKEN = fixture('login').data.token as string;
/** Holders whose waits end with the test (their probes would go on). */
const waitingHolders: ClaimProvider[] = [];
afterEach(() => {
  for (const claims of waitingHolders.splice(0)) claims.sending.memberChanged();
});

describe('a waiting claim whose token the server refused meanwhile', () => {
  async function waiting(remember: boolean) {
    // A remembered member has the flag and `username` here and the password in the secure store
    // below. Without `remember` neither credential is there, so the holder has nothing to sign in
    // with by itself.
    const prefs = { ...MEMBER, token: 'tok-old', remember, ...(remember ? { username: 'amina.khan' } : {}) };
    const folder = makeTempDir('draft-');
    const services = createTestServices(server.baseUrl, {
      prefs,
      secure: remember ? { password: 'pw' } : {},
      draftFolder: folder,
    });
    // the device's "network is back", fired by the test
    const network = testNetwork(services);
    // The server accepts NEW_TOKEN alone, the one its sign-in reply gives out; 'tok-old' gets a
    // 401. A claim can therefore go only after a sign-in has replaced the token.
    server.reply((request: Received): Reply => {
      if (request.url === '/health') return { json: { status: 'ok' } };
      if (request.url === '/api/user/login') return { body: fixtureText('login') };
      if (request.url === '/api/submitted/upload')
        return request.headers.authorization === `Bearer ${NEW_TOKEN}` ? accepted : { status: 401, json: {} };
      return { status: 404 };
    });
    const registry = createRegistry(services);
    const api = registry.read(apihandler);
    await api.getCompanyFromPrefs();
    const claims = registry.read(ClaimProvider);
    waitingHolders.push(claims);
    fillClaim(claims);
    claims.sending.sendWhenOnline();
    const networkBack = () => network.back(claims);
    return { api, claims, networkBack, services, folder, online: network.online };
  }

  const calls = () => server.received.map((r) => `${r.url} ${r.headers.authorization ?? ''}`.trim());

  it('signs in again with the remembered credentials and sends it', async () => {
    const { api, claims, networkBack, services } = await waiting(true);
    await api.loginUser('amina.khan', 'pw');
    // the token of that sign-in is refused meanwhile
    await (await services.prefs.obtain()).setString('token', 'tok-old');
    // The sign-in made by the test itself is dropped from the list; the '/api/user/login' expected
    // below is the holder's own.
    server.received.length = 0;
    // A session end could be told and taken back before the claim is sent. Subscribing catches
    // that, where one look at the end would not.
    let sessionEndTold = false;
    api.subscribe(() => {
      if (api.sessionEnded) sessionEndTold = true;
    });
    await networkBack();
    await waitFor(() => claims.sending.autoSendOutcome !== undefined);
    expect(claims.sending.autoSendOutcome).toBe('sent');
    // signed in again by itself: the member is not told the session ended
    expect(sessionEndTold).toBe(false);
    // The whole path: the probe answers, the upload is refused with the old token, the remembered
    // credentials sign in, and the same upload is repeated with the new token.
    expect(calls()).toEqual([
      '/health',
      '/api/submitted/upload Bearer tok-old',
      '/api/user/login',
      `/api/submitted/upload Bearer ${NEW_TOKEN}`,
    ]);
  });

  it('waits for the member to sign in when the credentials are not remembered', async () => {
    const { api, claims, networkBack } = await waiting(false);
    await networkBack();
    await waitFor(() => claims.sending.waitingForSignIn);
    // With no token that could work, a second return of the network brings a probe and no second
    // upload: the expected list ends in '/health'.
    await networkBack();
    expect(calls()).toEqual(['/health', '/api/submitted/upload Bearer tok-old', '/health']);
    expect(claims.sending.autoSendOutcome).toBeUndefined();
    await api.loginUser('amina.khan', 'pw');
    await networkBack();
    await waitFor(() => claims.sending.autoSendOutcome !== undefined);
    expect(claims.sending.autoSendOutcome).toBe('sent');
    expect(calls().slice(-2)).toEqual(['/health', `/api/submitted/upload Bearer ${NEW_TOKEN}`]);
  });
});

describe('a Logout while a claim waits', () => {
  /** A remembered member signed in, the claim waiting for the server; the session's token refused since. */
  async function signedInAndWaiting(handler: (request: Received) => Reply | Promise<Reply> | undefined) {
    const folder = makeTempDir('draft-');
    const services = createTestServices(server.baseUrl, {
      prefs: { ...MEMBER, remember: true, username: 'amina.khan' },
      secure: { password: 'pw' },
      draftFolder: folder,
    });
    const network = testNetwork(services);
    server.reply(async (request: Received): Promise<Reply> => {
      // The test's own handler answers first, and `undefined` passes the request on to the replies
      // below. Its result is awaited, so a test can hold a request back with a promise it resolves
      // later.
      const own = await handler(request);
      if (own) return own;
      if (request.url === '/health') return { json: { status: 'ok' } };
      if (request.url === '/api/user/login') return { body: fixtureText('login') };
      if (request.url === '/api/user/logout') return { json: { success: true } };
      if (request.url === '/api/submitted/upload')
        return request.headers.authorization === 'Bearer tok-old' ? { status: 401, json: {} } : accepted;
      return { status: 404 };
    });
    const registry = createRegistry(services);
    const api = registry.read(apihandler);
    await api.getCompanyFromPrefs();
    await api.loginUser('amina.khan', 'pw');
    const claims = registry.read(ClaimProvider);
    waitingHolders.push(claims);
    fillClaim(claims);
    claims.sending.sendWhenOnline();
    // the session's token is refused from now on (as after a Logout on another device)
    await (await services.prefs.obtain()).setString('token', 'tok-old');
    await claims.draft.settled();
    const networkBack = () => network.back(claims);
    return { api, claims, services, folder, online: network.online, networkBack };
  }

  const paths = (from: number) => server.received.slice(from).map((r) => r.url);

  it('sends nothing after it, writes no token, and the claim waits in the form for the next sign-in', async () => {
    const { api, claims, services, folder, online, networkBack } = await signedInAndWaiting(() => undefined);
    expect(claims.sending.waiting).toBe(true);
    await api.logout();
    // Noted once `logout` has resolved, so its own request lies before the mark and everything
    // from here on was sent after it.
    const after = server.received.length;
    // the network comes back: nobody listens for it any more, and nothing probes the server
    await networkBack();
    expect(online.size).toBe(0);
    expect(claims.sending.probing).toBe(false);
    expect(paths(after)).toEqual([]);
    expect((await services.prefs.obtain()).getString('token')).toBeUndefined();
    expect(claims.sending.waiting).toBe(false);
    await claims.draft.settled();

    // kept on the device, not to go by itself
    const next = run(folder);
    await next.holder.openDraft();
    expect(filedNames(next.holder)).toEqual([['Invoice', ['a1.pdf']]]);
    // The documents stay and the wish to send by itself does not: this flag is kept with the
    // draft, and left on it would let the next run send the claim unasked.
    expect(next.holder.draft.sendWhenOnline).toBe(false);
    expect(next.holder.sending.waitingToSend).toBe(false);

    // the same member signs in again: the claim is in the form, sent when they tap Submit
    await api.loginUser('amina.khan', 'pw');
    await claims.openDraft();
    expect(filedNames(claims)).toEqual([['Invoice', ['a1.pdf']]]);
    expect(claims.amountController.text).toBe('2500');
    expect(claims.sending.waitingToSend).toBe(false);
    expect(paths(after)).toEqual(['/api/user/login']);
  });

  it('drops a sign-in again on its way: no token written back, nothing sent', async () => {
    let releaseLogin: () => void = () => undefined;
    // Counts sign-ins only, as the `||` below stops at other requests. The first one, made by the
    // set-up, is let through at 1; from 2 on the reply is held until `releaseLogin` is called.
    let loginsHeld = 0;
    const { api, claims, services, networkBack } = await signedInAndWaiting((request) => {
      // from the second sign-in on (the one for the refused token), the answer waits for the test
      if (request.url !== '/api/user/login' || (loginsHeld += 1) === 1) return undefined;
      return new Promise<Reply>((resolve) => {
        releaseLogin = () => resolve({ body: fixtureText('login') });
      });
    });
    const from = server.received.length;
    // Not awaited yet: this promise waits for the held sign-in, so awaiting it here would block
    // the test before it could log out.
    const sent = networkBack();
    await waitFor(() => paths(from).includes('/api/user/login'));
    await api.logout();
    releaseLogin();
    // Lets the late reply be dealt with before the checks; a token written by it would show in the
    // preferences.
    await sent;
    await claims.draft.settled();
    expect(paths(from)).toEqual(['/health', '/api/submitted/upload', '/api/user/login', '/api/user/logout']);
    expect((await services.prefs.obtain()).getString('token')).toBeUndefined();
    expect(api.sessionActive).toBe(false);
    expect(api.token).toBeUndefined();
    expect(claims.sending.autoSendOutcome).toBeUndefined();
  });

  it('gives up an upload on its way; the claim stays for the next sign-in', async () => {
    const { api, claims, services, networkBack } = await signedInAndWaiting((request) => {
      // the upload is never answered: the test logs out while it is on its way
      if (request.url === '/api/submitted/upload') return new Promise<Reply>(() => undefined);
      return undefined;
    });
    await (await services.prefs.obtain()).setString('token', 'tok-live');
    const from = server.received.length;
    const sent = networkBack();
    // `submitting` shows that the holder is at work, the path that the server has the request;
    // logging out before both would not cut an upload on its way.
    await waitFor(() => claims.submitting && paths(from).includes('/api/submitted/upload'));
    await api.logout();
    // The reply never comes, so this resolves because the Logout ends the upload; otherwise the
    // test would hang here until its time ran out.
    await sent;
    await claims.draft.settled();
    expect(claims.submitting).toBe(false);
    expect(claims.claimSubmitted).toBe(false);
    // An upload given up by a Logout is not a failure to be offered again: the form keeps the
    // claim, and no retry is proposed.
    expect(claims.sending.sendOffered).toBe(false);
    expect(filedNames(claims)).toEqual([['Invoice', ['a1.pdf']]]);
    expect(paths(from)).toEqual(['/health', '/api/submitted/upload', '/api/user/logout']);
  });
});
