/**
 * Two members signing in one after the other in the same run: nothing of the first member's
 * stays in any holder once the second is accepted; the same member signing in again keeps all.
 */
import fs from 'fs';
import path from 'path';
import type { HolderRegistry } from '../../core/registry';
import { createRegistry } from '../../holders';
import { apihandler } from '../apidata';
import { ClaimProvider } from '../claimsProvider';
import { FeatureGet } from '../features';
import { ProfileManager } from '../profile_manager';
import { Statemaneger } from '../statemanager';
import { utilizationmanager } from '../utilization_manager';
import { fixture, fixtureText } from './support/fixtures';
import { startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { createTestServices, makeTempDir } from './support/services';

/**
 * Runs the holders of a registry against a loopback server, signs in Amina and then Bilal, and
 * compares what the holders show before and after. memberView gathers the compared fields, and a
 * registry nobody has signed in to supplies the expected start values. For a late reply, the
 * server's handler waits on a promise whose resolver the test keeps. The test polls until that
 * resolver exists, which proves the request has arrived, then signs in the second member and
 * releases the reply. The server is new for each test, so handlers and received requests do not
 * carry over.
 */
let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/**
 * The second member's sign-in reply is the login fixture with the identity and token overwritten;
 * the rest stays as the first member gets it.
 */
const bilal = fixture('login');
Object.assign(bilal.data.user, { id: 23, cnic: '42201-7654321-3', first_name: 'Bilal', username: 'bilal.ahmed' });
bilal.data.token = 'tok-bilal';

/** The demo's replies for every member endpoint; the sign-in answers as the member asked for. */
function route(request: Received): Reply {
  const { url } = request;
  if (url === '/api/user/login') {
    // The identifier is looked for in the raw body and the password is not checked: a body without
    // "bilal" signs in as the fixture's member.
    return request.body.toString().includes('bilal') ? { json: bilal } : { body: fixtureText('login') };
  }
  if (url.startsWith('/api/policy/members/')) return { body: fixtureText('policies') };
  if (url.startsWith('/api/submitted/get-claims')) return { body: fixtureText('submitted') };
  if (url.startsWith('/api/processed/get-claims')) return { body: fixtureText('processed') };
  // This path and the next share a prefix, so both are compared whole. A prefix match on the
  // shorter one, placed first, would answer the dashboard with utilization data.
  if (url === '/api/utilization/fetch-policy-2') return { body: fixtureText('dashboard') };
  if (url === '/api/utilization/fetch-policy') return { body: fixtureText('utilization') };
  if (url.startsWith('/api/utilization/claims-by-cnic/')) return { body: fixtureText('claims-by-cnic') };
  if (url.startsWith('/api/profile/by-cnic/')) return { body: fixtureText('profile') };
  if (url === '/api/smart-app/request-feature') return { body: fixtureText('feature') };
  return { status: 404 };
}

/** Every member-data field of the holders and the four sheets, as the screens read them. */
function memberView(registry: HolderRegistry) {
  // Values go into the view as the holders give them; just the entries of categorizedFiles are
  // spread into a new array. A holder that changed a list in place would therefore also change a
  // view taken earlier.
  const api = registry.read(apihandler);
  const claims = registry.read(ClaimProvider);
  const util = registry.read(utilizationmanager);
  const profile = registry.read(ProfileManager);
  const state = registry.read(Statemaneger);
  return {
    dashboard: [api.dashboardData, api.dashboardLoading, api.claimsData, api.claimsLoading, api.claimsError],
    policies: [claims.policies, claims.selectedPolicy],
    claims: [claims.submittedClaims, claims.submittedLoading, claims.processedClaims, claims.processedLoading],
    chosenClaims: [claims.selectedSubmittedClaim, claims.selectedProcessedClaim],
    claimForm: [
      claims.claimantNameController.text,
      claims.amountController.text,
      [...claims.categorizedFiles],
      claims.pendingFiles,
      claims.selectedCategory,
      claims.claimSubmitted,
    ],
    utilization: [util.utilizationResponse, util.isLoading],
    profile: [profile.policyName, profile.profileResponse, profile.dependants, profile.profileLoading],
    referenceNo: registry.read(FeatureGet).referenceNo,
    sheets: [
      state.claimDetailsOffset,
      state.recentClaimOffset,
      state.selectedRecentClaim,
      state.processedClaimOffset,
      state.utilPopupOffset,
      state.selectedUtilization,
    ],
  };
}

/**
 * The order follows what each step needs: the sign-in gives the cnic and token, fetchPolicies
 * gives the selected policy, and the selections and sheets need the lists already loaded.
 */
async function signInAndLoad(registry: HolderRegistry, identifier: string) {
  const api = registry.read(apihandler);
  const claims = registry.read(ClaimProvider);
  const state = registry.read(Statemaneger);
  await api.loginUser(identifier, 'pw');
  // loginUser resolves even when the server refuses the sign-in, so the flag has to be checked
  // before anything is loaded.
  expect(api.loginSuccess).toBe(true);
  await Promise.all([api.fetchDashboardData(), claims.fetchPolicies()]);
  const policyNo = String(claims.selectedPolicy?.policy_no);
  await Promise.all([
    claims.fetchSubmittedClaims(),
    claims.fetchProcessedClaims(),
    registry.read(utilizationmanager).fetchPolicyUtilization(api.cnic!, policyNo, api.token!),
    registry.read(ProfileManager).fetchProfileByCnic('Family', policyNo),
    registry.read(FeatureGet).requestFeature('Online Labs', api.token),
  ]);
  claims.selectSubmittedClaim(claims.submittedClaims[0]);
  claims.selectProcessedClaim(claims.processedClaims[0]);
  claims.claimantNameController.text = 'Amina Khan';
  claims.amountController.text = '2500';
  // One file is attached under a category and the next is left pending, so the view covers both
  // places a picked file can be in.
  claims.pendingFiles = [{ uri: '/picked/invoice.pdf', name: 'invoice.pdf' }];
  claims.attachSelectedFilesToCategory('Invoice');
  claims.pendingFiles = [{ uri: '/picked/lab.pdf', name: 'lab.pdf' }];
  claims.filetypetext('Lab Report');
  state.claimdetailsposition(true);
  state.recentCalimPosition(true, api.claimsData!.data.regular[0]);
  state.processedclaimsposition(true);
  state.showutilpopup(true);
  state.utilboject(registry.read(utilizationmanager).utilizationResponse!.data.relatedPolicyData[0]);
}

/**
 * A second call gives holders without a sign-in, which serve as the reference for the start
 * values.
 */
function makeRegistry() {
  return createRegistry(createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' } }));
}

it('the same member signing in again keeps everything', async () => {
  server.reply(route);
  const registry = makeRegistry();
  await signInAndLoad(registry, 'amina.khan');
  const before = memberView(registry);
  // Shows that the loading took effect. Without these two checks, two empty views would also be
  // equal.
  expect(before.referenceNo).toBe('FR-2025-00042');
  expect(before.sheets.slice(0, 2)).toEqual([0, 0]);

  await registry.read(apihandler).loginUser('amina.khan', 'pw');
  const after = memberView(registry);
  expect(after).toEqual(before);
  // Compares identity, not content: a list emptied and fetched again would be equal but would be
  // another array.
  expect(after.policies[0]).toBe(before.policies[0]);
});

it("another member's sign-in returns every member-data field to its start value, before any fetch", async () => {
  server.reply(route);
  const registry = makeRegistry();
  await signInAndLoad(registry, 'amina.khan');
  const start = memberView(makeRegistry());
  // Guards the comparison further down: if loading had changed nothing, a reset that did nothing
  // would pass too.
  expect(memberView(registry)).not.toEqual(start);

  // a fetch for the first member still on its way when the second signs in
  let releasePolicies!: () => void;
  server.reply(async (request) => {
    if (request.url.startsWith('/api/policy/members/')) await new Promise<void>((r) => (releasePolicies = r));
    return route(request);
  });
  const late = registry.read(ClaimProvider).fetchPolicies();
  // Waits until the policies request is at the server. Signing in earlier could let the fetch
  // start under the second member, and then no late reply would be tested.
  while (!releasePolicies) await new Promise((r) => setTimeout(r, 2));

  // Emptied so that the URL check below sees just what follows. With the sign-in as the sole
  // request, the start values must come from the reset and not from new data.
  server.received.length = 0;
  await registry.read(apihandler).loginUser('bilal.ahmed', 'pw');
  expect(registry.read(apihandler).user?.firstName).toBe('Bilal');
  expect(server.received.map((r) => r.url)).toEqual(['/api/user/login']);
  expect(memberView(registry)).toEqual(start);
  // The values are also spelled out, since the comparison with a new registry would miss a start
  // value that is wrong in both.
  expect(memberView(registry).sheets).toEqual([-500, -500, undefined, -700, -500, undefined]);
  expect(memberView(registry).policies).toEqual([[], undefined]);

  releasePolicies();
  await late;
  // The released reply carries the fixture's policies; neither the list nor a selection may come
  // from it.
  expect(memberView(registry).policies).toEqual([[], undefined]);
});

it("the previous member's late reply for the policy both members hold never shows for the second", async () => {
  // Both members of the company are on the same policy: a reply is told apart by the sign-in it
  // was sent under, not by the policy it asked about.
  const bilalProfile = fixture('profile');
  // Both members' replies come from the same fixture, so the names get a prefix; without it,
  // Amina's late reply overwriting Bilal's would go unseen.
  bilalProfile.data.relatedPolicyData = bilalProfile.data.relatedPolicyData.map((r: { personname: string }) => ({
    ...r,
    personname: `Bilal's ${r.personname}`,
  }));
  let releaseAmina!: () => void;
  server.reply(async (request) => {
    // The path carries the company code and the cnic, so the handler can hold Amina's request and
    // answer Bilal's at once, although both ask about the same policy.
    if (request.url.startsWith('/api/profile/by-cnic/4821-730/42101-1234567-1')) {
      await new Promise<void>((r) => (releaseAmina = r));
    }
    if (request.url === '/api/profile/by-cnic/4821-730/42201-7654321-3') return { json: bilalProfile };
    return route(request);
  });
  const registry = makeRegistry();
  const api = registry.read(apihandler);
  const profile = registry.read(ProfileManager);
  await api.loginUser('amina.khan', 'pw');
  const late = profile.fetchProfileByCnic('Family', 'GH-2025-001');
  while (!releaseAmina) await new Promise((r) => setTimeout(r, 2));

  await api.loginUser('bilal.ahmed', 'pw');
  await profile.fetchProfileByCnic('Family', 'GH-2025-001');
  // A function, so that the names are read again from the holder after the late reply.
  const names = () => profile.dependants?.map((d) => d.personname);
  const bilals = names();
  // Needed beside the next check, because every() is true for an empty list.
  expect(bilals?.length).toBeGreaterThan(0);
  expect(bilals?.every((n) => n?.startsWith("Bilal's "))).toBe(true);

  releaseAmina();
  await late;
  expect(names()).toEqual(bilals);
  expect(profile.profileResponse?.data?.relatedPolicyData?.[0].personname).toBe("Bilal's Amina Khan");
  expect(profile.profileLoading).toBe(false);
});

it('an upload, a feature request and a download that end after another member signed in change nothing for the new member', async () => {
  const held: Record<string, () => void> = {};
  // Stores the resolver under a name when the request arrives, so a filled key means that request
  // is waiting at the server.
  const hold = (name: string) => new Promise<void>((r) => (held[name] = r));
  server.reply(async (request) => {
    if (request.url === '/api/submitted/upload') {
      await hold('upload');
      return { status: 201, body: fixtureText('upload') };
    }
    if (request.url === '/api/smart-app/request-feature') {
      await hold('feature');
      return { body: fixtureText('feature') };
    }
    if (request.url === '/uploads/claims/a1.pdf') {
      await hold('download');
      return { body: Buffer.from('%PDF-1.4') };
    }
    return route(request);
  });
  const services = createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' } });
  const registry = createRegistry(services);
  const api = registry.read(apihandler);
  const claims = registry.read(ClaimProvider);
  const features = registry.read(FeatureGet);
  await api.loginUser('amina.khan', 'pw');
  const invoice = path.join(makeTempDir(), 'invoice.pdf');
  fs.writeFileSync(invoice, '%PDF-1.4 amina');
  claims.categorizedFiles.set('Invoice', [{ uri: invoice, name: 'invoice.pdf' }]);
  claims.amountController.text = '2500';
  let dialogs = 0;
  const upload = claims.sendClaimWithFiles(
    claims.categorizedFiles,
    'Amina Khan',
    { showClaimSubmitted: () => dialogs++ },
    'M-1',
    'GH-2025-001',
  );
  // Like the upload and the download, it is started without await: the three must be out at the
  // same time when the second member signs in.
  const feature = features.requestFeature('Online Labs', api.token);
  const download = claims.downloadFileToDownloadFolder(0, '/uploads/claims/a1.pdf');
  while (!held.upload || !held.feature || !held.download) await new Promise((r) => setTimeout(r, 2));

  await api.loginUser('bilal.ahmed', 'pw');
  // Bilal files a document of his own and opens a panel.
  const bilalsFile = { uri: invoice, name: 'bilal.pdf' };
  // The same category as in Amina's upload. If the end of that upload cleared the form, Bilal's
  // entry would be lost and the check on categorizedFiles would fail.
  claims.categorizedFiles.set('Invoice', [bilalsFile]);
  // Taken while the three requests are still held, then compared with the state after they end.
  // This covers both halves: the sign-in has cleared the flags, and the late endings do not touch
  // them.
  const mine = [claims.submitting, claims.claimSubmitted, claims.downloading, features.isLoading, features.referenceNo];

  // released before any check, so that a failing check leaves no request open on the server
  held.upload();
  held.feature();
  held.download();
  await Promise.all([upload, download]);
  expect(mine).toEqual([false, false, false, false, undefined]);
  // The late request resolves without a value instead of handing the first member's reference
  // number to its caller.
  expect(await feature).toBeUndefined();
  expect(dialogs).toBe(0);
  expect([...claims.categorizedFiles]).toEqual([['Invoice', [bilalsFile]]]);
  expect([
    claims.submitting,
    claims.claimSubmitted,
    claims.downloading,
    features.isLoading,
    features.referenceNo,
  ]).toEqual(mine);
  expect(services.opened).toEqual([]);
});
