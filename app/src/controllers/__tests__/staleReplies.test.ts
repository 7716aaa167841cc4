/**
 * Two requests of one kind for different inputs, the server holding both replies and releasing
 * them in a chosen order: the holder always ends on the second input's data, and its loading flag
 * turns off only when the second request is over.
 */
import { decodeJson, requireObject } from '../../core/json';
import { User } from '../../models/loginresponse';
import { apihandler } from '../apidata';
import { ClaimProvider } from '../claimsProvider';
import { ProfileManager } from '../profile_manager';
import { utilizationmanager } from '../utilization_manager';
import { fixture, fixtureText } from './support/fixtures';
import { startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { createTestServices, type TestServices } from './support/services';

let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/**
 * Handed to the services as stored preferences, so the holders find a company code, identity
 * number and token without a sign-in taking place.
 */
const MEMBER = { companyCode: '4821-730', cnic: '42101-1234567-1', token: 'tok-3f9a1c' };
/**
 * Only the second policy number contains 'OPD', and that is what the replies below look for to
 * tell which policy a request is about.
 */
const FAMILY = { policy_no: 'GH-2025-001', membercode: 'M-1', policy_type: 'family' };
const OPD = { policy_no: 'OPD-2025-002', membercode: 'M-2', policy_type: 'opd' };

function companyNamed(name: string, code: string): Reply {
  const body = fixture('company');
  Object.assign(body.data, { name, code });
  return { json: body };
}

/**
 * Wraps the single claim in a data field, while processedFor returns a bare list: the two
 * endpoints answer in different shapes. The overrides stand after the spread so that they replace
 * the fixture's own values.
 */
function submittedFor(policyNo: string, claimId: number): Reply {
  const [claim] = fixture('submitted').data;
  return { json: { data: [{ ...claim, claim_id: claimId, policy_no: policyNo }] } };
}

function processedFor(claimNo: string): Reply {
  const [claim] = fixture('processed');
  return { json: [{ ...claim, claim_no: claimNo }] };
}

function utilizationTotal(total: number): Reply {
  const body = fixture('utilization');
  body.data.employeeCumulativeData[0].total = total;
  return { json: body };
}

const AMINA = '42101-1234567-1';
const BILAL = '42201-7654321-3';

/** The signed-in member as the sign-in leaves them: user record, identity number and token. */
function signInAs(api: apihandler, cnic: string): void {
  const { user } = fixture('login').data;
  api.user = User.fromJson(requireObject(decodeJson(JSON.stringify({ ...user, cnic }))));
  api.cnic = cnic;
  api.token = MEMBER.token;
}

function dashboardNamed(name: string): Reply {
  const body = fixture('dashboard');
  body.data.personal_details.name = name;
  return { json: body };
}

function claimStatsWith(totalClaims: number): Reply {
  const body = fixture('claims-by-cnic');
  body.data.totalClaims = totalClaims;
  return { json: body };
}

/**
 * One kind of request as the shared test runs it: make builds a holder and returns functions that
 * start the two requests and read the result. Those functions read the holder at each call, so
 * they show its present state and not that of the time it was made.
 */
interface Case {
  /**
   * Replies are released in either order, so they must be chosen by what the request contains and
   * not by how many have come in.
   */
  name: string;
  /** Answers each request by what it asks for. */
  answer(request: Received): Reply;
  /** The requests held until the test releases them (all when absent); others are answered at once. */
  held?(request: Received): boolean;
  make(services: TestServices): {
    first(): Promise<void>;
    second(): Promise<void>;
    loading(): boolean;
    /** What the holder shows, to compare with the second input's data. */
    shown(): unknown;
  };
  secondData: unknown;
  /** What was saved, where the fetch saves anything. */
  saved?: (services: TestServices) => unknown;
}

/** Amina's statistics asked for first, Bilal's second. */
const claimsStatistics: Case['make'] = (services) => {
  const api = new apihandler(services);
  return {
    first: () => api.fetchClaimsData(AMINA),
    second: () => api.fetchClaimsData(BILAL),
    loading: () => api.claimsLoading,
    shown: () => [api.claimsData?.data.totalClaims, api.claimsError],
  };
};

const cases: Case[] = [
  {
    name: 'company lookup',
    answer: (r) =>
      r.url.includes('1111-111') ? companyNamed('First Co', '1111-111') : companyNamed('Second Co', '2222-222'),
    make(services) {
      const api = new apihandler(services);
      return {
        first: () => api.fetchCompany('1111-111'),
        second: () => api.fetchCompany('2222-222'),
        loading: () => api.companyLoading,
        shown: () => api.company?.name,
      };
    },
    secondData: 'Second Co',
    saved: (services) => [services.stored.get('companyCode'), services.stored.get('companyName')],
  },
  {
    name: 'submitted claims',
    answer: (r) => (r.url.includes('OPD') ? submittedFor('OPD-2025-002', 22) : submittedFor('GH-2025-001', 11)),
    make(services) {
      const claims = new ClaimProvider(services);
      return {
        // The comma expression selects the policy first and then starts the fetch, which takes its
        // policy number from the selection.
        first: () => ((claims.selectedPolicy = FAMILY), claims.fetchSubmittedClaims()),
        second: () => ((claims.selectedPolicy = OPD), claims.fetchSubmittedClaims()),
        loading: () => claims.submittedLoading,
        shown: () => [claims.selectedPolicy?.policy_no, claims.submittedClaims.map((c) => c.claimId)],
      };
    },
    secondData: ['OPD-2025-002', [22]],
  },
  {
    name: 'processed claims',
    answer: (r) => (r.url.includes('OPD') ? processedFor('CL-OPD') : processedFor('CL-FAMILY')),
    make(services) {
      const claims = new ClaimProvider(services);
      return {
        first: () => ((claims.selectedPolicy = FAMILY), claims.fetchProcessedClaims()),
        second: () => ((claims.selectedPolicy = OPD), claims.fetchProcessedClaims()),
        loading: () => claims.processedLoading,
        shown: () => [claims.selectedPolicy?.policy_no, claims.processedClaims.map((c) => c.claimNo)],
      };
    },
    secondData: ['OPD-2025-002', ['CL-OPD']],
  },
  {
    name: 'policy utilisation',
    // This request names the policy in its body, not in its address, so the body is searched.
    answer: (r) => (r.body.toString().includes('OPD') ? utilizationTotal(50000) : utilizationTotal(1000000)),
    make(services) {
      const util = new utilizationmanager(services);
      return {
        first: () => util.fetchPolicyUtilization(MEMBER.cnic, 'GH-2025-001', MEMBER.token),
        second: () => util.fetchPolicyUtilization(MEMBER.cnic, 'OPD-2025-002', MEMBER.token),
        loading: () => util.isLoading,
        shown: () => util.utilizationResponse?.data.employeeCumulativeData[0].total,
      };
    },
    secondData: 50000,
  },
  {
    // The server answers every policy's people alike; the holder picks those of the policy asked for.
    name: 'profile dependants',
    answer: () => ({ body: fixtureText('profile') }),
    make(services) {
      const profile = new ProfileManager(services);
      return {
        first: () => profile.fetchProfileByCnic('Family', 'GH-2025-001'),
        second: () => profile.fetchProfileByCnic('OPD', 'OPD-2025-002'),
        loading: () => profile.profileLoading,
        shown: () => [profile.policyName, profile.dependants?.map((d) => d.personname)],
      };
    },
    secondData: ['OPD', ['Bilal Khan']],
  },
  {
    // Another member signed in while the first one's dashboard was on its way; the statistics the
    // dashboard reply chains are answered at once.
    name: 'dashboard',
    // If the chained statistics were held too, they would add further entries to the release list.
    // Nothing would release them, and the dashboard call being awaited would not end.
    held: (r) => r.url.endsWith('/fetch-policy-2'),
    answer: (r) =>
      r.url.includes('claims-by-cnic')
        ? claimStatsWith(3)
        : dashboardNamed(r.body.toString().includes(AMINA) ? 'Amina Khan' : 'Bilal Ahmed'),
    make(services) {
      const api = new apihandler(services);
      return {
        // Both members have the same token, so the user record and identity number are what
        // differs between the two requests.
        first: () => (signInAs(api, AMINA), api.fetchDashboardData()),
        second: () => (signInAs(api, BILAL), api.fetchDashboardData()),
        loading: () => api.dashboardLoading,
        shown: () => api.dashboardData?.data?.personalDetails?.name,
      };
    },
    secondData: 'Bilal Ahmed',
  },
  {
    name: 'claims statistics',
    answer: (r) => claimStatsWith(r.url.endsWith(AMINA) ? 1 : 7),
    make: claimsStatistics,
    secondData: [7, undefined],
  },
  {
    // Nor does the earlier member's failure leave its error text over the later member's statistics.
    name: 'claims statistics, the earlier request failing',
    answer: (r) => (r.url.endsWith(AMINA) ? { status: 500, json: {} } : claimStatsWith(7)),
    make: claimsStatistics,
    secondData: [7, undefined],
  },
];

/** Holds every request (or those `held` picks) until the test releases it, then answers it. */
function holdReplies(answer: (r: Received) => Reply, held: (r: Received) => boolean = () => true) {
  const release: (() => void)[] = [];
  server.reply(async (request) => {
    if (held(request)) await new Promise<void>((resolve) => release.push(resolve));
    return answer(request);
  });
  return release;
}

/**
 * Has no limit of its own: if the condition is not met, the test's time limit ends the wait.
 */
async function until(condition: () => boolean) {
  while (!condition()) await new Promise((r) => setTimeout(r, 2));
}

describe.each(cases)('$name', ({ answer, held, make, secondData, saved }) => {
  it.each([
    ['the first reply arrives last', [1, 0]],
    ['the first reply arrives first', [0, 1]],
  ])('%s: the second input stands', async (_order, order) => {
    const services = createTestServices(server.baseUrl, { prefs: MEMBER });
    const holder = make(services);
    const release = holdReplies(answer, held);
    const calls = [holder.first()];
    // The second request starts only after the first has reached the server. This makes release[0]
    // belong to calls[0] and release[1] to calls[1], on which the loop below depends.
    await until(() => release.length === 1);
    calls.push(holder.second());
    await until(() => release.length === 2);

    // With order [0, 1], step 0 ends the first request while the second still runs, so loading
    // must be true, and step 1 turns it off. With order [1, 0], the second request ends at step 0
    // and loading is false from then on, although the first is still open.
    for (const [step, index] of order.entries()) {
      release[index]();
      await calls[index];
      // still loading while the second request runs; off once it is over
      expect(holder.loading()).toBe(step === 0 && index === 0);
    }
    expect(holder.shown()).toEqual(secondData);
    // The literals fit the company lookup, the only case with a saved function. The inner quotes
    // are there because the values are stored as JSON text.
    if (saved) expect(saved(services)).toEqual(['"2222-222"', '"Second Co"']);
  });
});

// The counterpart of the cases above: both requests have the same input, so neither reply is
// outdated and the one that arrives later may replace the earlier.
it('the same code looked up twice: the reply that arrives last stands, as before', async () => {
  const services = createTestServices(server.baseUrl);
  const api = new apihandler(services);
  const names = ['Answered first', 'Answered last'];
  const release: (() => void)[] = [];
  let answered = 0;
  server.reply(async () => {
    await new Promise<void>((resolve) => release.push(resolve));
    // The name is taken after the wait, so it follows the order of answering. Releasing entry 1
    // first gives 'Answered first' to the second call, and entry 0 then gives 'Answered last' to
    // the first call.
    return companyNamed(names[answered++], '1111-111');
  });
  const calls = [api.fetchCompany('1111-111'), api.fetchCompany('1111-111')];
  await until(() => release.length === 2);
  release[1]();
  await calls[1];
  expect(api.company?.name).toBe('Answered first');
  release[0]();
  await calls[0];
  expect(api.company?.name).toBe('Answered last');
  // The saved name has to follow the shown one; otherwise memory and storage would disagree after
  // the second reply.
  expect(services.stored.get('companyName')).toBe('"Answered last"');
  expect(api.companyLoading).toBe(false);
});
