/**
 * The member's typical road, with the real holders against the real substitute server: lookup,
 * sign-in, dashboard, policies, utilisation, profile, a claim with documents, the submitted list,
 * a download and a feature request.
 */
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import path from 'path';
import { TextEditingController } from '../../core/controllers';
import { apihandler } from '../apidata';
import { ClaimProvider, policyField } from '../claimsProvider';
import { FeatureGet } from '../features';
import { ProfileManager } from '../profile_manager';
import { utilizationmanager } from '../utilization_manager';
import { createTestServices, makeTempDir, type TestServices } from './support/services';

// Longer than Jest's default limit, because a separate server process must start first. It applies
// to beforeAll as well as to the test.
jest.setTimeout(60_000);

const APP_DIR = path.join(__dirname, '..', '..', '..');
let child: ChildProcess;
let baseUrl: string;
let work: string;

beforeAll(async () => {
  work = makeTempDir('road-');
  // Port 0 lets the operating system choose a free port, so the real address is known only from
  // what the server prints. The database lies in a new temporary folder and is filled from the
  // seed file. The relative paths hold because the process runs in APP_DIR.
  child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '../server/src/main.ts',
      '--port',
      '0',
      '--db',
      path.join(work, 'road.db'),
      '--seed',
      '../server/seed/demo.json',
      '--quiet',
    ],
    { cwd: APP_DIR, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
  // Output may come in pieces, so the text is gathered before it is searched. An exit before the
  // address appears rejects with the code and the gathered error output. After either outcome the
  // promise is settled, so the exit caused by afterAll changes nothing.
  baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Velmora server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${errors}`)));
  });
});

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is set before the signal is sent, so the exit cannot be missed. Waiting for it
    // keeps the server from outliving the test run.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
});

function documents(dir: string) {
  const write = (name: string, head: number[], length: number) => {
    const bytes = Buffer.alloc(length);
    Buffer.from(head).copy(bytes);
    // Fills the rest by position: at index 9 the value is 279 % 256 = 23. Bytes that were shifted,
    // cut or replaced on the way would therefore show up in the comparison at the end, and the
    // three different lengths help to tell the files apart.
    for (let i = head.length; i < length; i++) bytes[i] = (i * 31) % 256;
    const uri = path.join(dir, name);
    fs.writeFileSync(uri, bytes);
    return { uri, name };
  };
  return [
    write('invoice.pdf', [...Buffer.from('%PDF-1.4\n')], 4096),
    write('receipt.png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 2048),
    write('lab.jpg', [0xff, 0xd8, 0xff, 0xe0], 3000),
  ];
}

it('walks a member from company lookup to a feature request', async () => {
  const services: TestServices = createTestServices(baseUrl, { downloadFolder: path.join(work) });
  const api = new apihandler(services);
  const claims = new ClaimProvider(services);
  const util = new utilizationmanager(services);
  const profile = new ProfileManager(services);
  const features = new FeatureGet(services);

  // company code boxes, then sign-in with Remember Me
  await api.combineControllers([...'4821730'].map((c) => new TextEditingController(c)));
  expect(api.companyFound).toBe(true);
  expect(api.company?.code).toBe('4821-730');
  // Has to come before the sign-in, which is the step expected to write the password and the
  // remember entry.
  api.remember();
  await api.loginUser('Amina.Khan', 'Velmora#2026');
  expect(api.loginSuccess).toBe(true);
  // Looks at the last six writes only, leaving out those of the company lookup. Their order
  // counts, and the token and password must go to the secure store while the others go to the
  // preferences.
  expect(services.writes.slice(-6)).toEqual([
    'prefs:cnic',
    'prefs:email',
    'secure:token',
    'prefs:username',
    'secure:password',
    'prefs:remember',
  ]);
  expect(services.log.lines.join('\n')).not.toContain('Velmora#2026');
  // the credentials stand in no plain entry; the member requests below carry the token all the same
  expect([...services.stored].join('\n')).not.toContain(api.token!);
  expect([...services.stored].join('\n')).not.toContain('Velmora#2026');

  // member area: dashboard and statistics, policies, utilisation, profile
  await Promise.all([api.fetchDashboardData(), claims.fetchPolicies(), api.fetchCompany(api.savedCompanyCode ?? '')]);
  expect(api.dashboardData?.data?.allCardDetails?.length).toBeGreaterThan(0);
  // Nothing here asks for the statistics directly. They come from a request chained to
  // fetchDashboardData, so they are present once that call has finished.
  expect(api.claimsData?.data.stats).toBeDefined();
  expect(api.claimsError).toBeUndefined();
  expect(claims.policies.length).toBeGreaterThan(0);
  const policy = claims.selectedPolicy!;
  const policyNo = policyField(policy, 'policy_no')!;
  const memberCode = policyField(policy, 'membercode')!;
  expect([policyNo, memberCode]).toEqual(['NTL-FAM-2026', 'NTL-FAM-0417']);

  await util.fetchPolicyUtilization(api.cnic!, policyNo, api.token!);
  expect(util.utilizationResponse?.data.employeeCumulativeData.length).toBeGreaterThan(0);
  await profile.fetchProfileByCnic(String(policy.policy_name), policyNo);
  expect(profile.dependants?.map((d) => [d.policyno, d.relation, d.personname])).toEqual([
    ['NTL-FAM-2026', '002', 'Faisal Khan'],
    ['NTL-FAM-2026', '003', 'Zayan Khan'],
    ['NTL-FAM-2026', '004', 'Hira Khan'],
    ['NTL-FAM-2026', '005', 'Tariq Saleem'],
    ['NTL-FAM-2026', '006', 'Nasreen Saleem'],
  ]);

  // a claim with three documents in two categories
  const [pdf, png, jpg] = documents(makeTempDir('picked-'));
  // The picker is replaced before each selection. Selecting only makes the files pending, and
  // attaching puts them under a category, so two categories need two rounds.
  services.picker.pickFiles = async () => [pdf, png];
  await claims.selectFilesTemporarily();
  claims.attachSelectedFilesToCategory('Invoice');
  services.picker.pickFiles = async () => [jpg];
  await claims.selectFilesTemporarily();
  claims.attachSelectedFilesToCategory('Lab Report');
  // The amount is not an argument of sendClaimWithFiles; it is taken from this controller. The
  // same figure later finds the claim in the submitted list.
  claims.amountController.text = '7350';
  let dialogShown = false;
  await claims.sendClaimWithFiles(
    claims.categorizedFiles,
    'Amina Khan',
    { showClaimSubmitted: () => (dialogShown = true) },
    memberCode,
    policyNo,
  );
  expect(claims.claimSubmitted).toBe(true);
  expect(dialogShown).toBe(true);
  expect(claims.categorizedFiles.size).toBe(0);

  // the Submitted list shows it, its uploads grouped by category
  claims.claimtab(2);
  await claims.fetchSubmittedClaims();
  const mine = claims.submittedClaims.find((c) => c.claimAmount === '7350');
  expect(mine).toBeDefined();
  // The new claim must be the first entry of the list.
  expect(claims.submittedClaims[0]).toBe(mine);
  // Here fileName carries the category, not the name of the picked file. The order follows the
  // attaching: two files under Invoice, then one under Lab Report.
  expect(mine!.uploads.map((u) => u.fileName)).toEqual(['Invoice', 'Invoice', 'Lab Report']);

  // each stored document downloads byte for byte
  for (const [i, upload] of mine!.uploads.entries()) {
    await claims.downloadFileToDownloadFolder(i, upload.path);
    const savedLine = services.log.lines.at(-1)!;
    expect(savedLine.startsWith('✅ File saved to: ')).toBe(true);
    const saved = savedLine.slice('✅ File saved to: '.length);
    expect(fs.readFileSync(saved).equals(fs.readFileSync([pdf, png, jpg][i].uri))).toBe(true);
  }

  // a feature request returns a reference number
  const prefs = await services.prefs.obtain();
  await features.requestFeature('Online Labs', prefs.getString('token'));
  expect(features.referenceNo).toBeTruthy();
});
