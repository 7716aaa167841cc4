/*
 * Checks the server's JSON replies against the field types the app relies on, and then against
 * exact values from the demo data. The first half builds the expected shapes: all gives a list of
 * keys one type, rec combines keys into an object and list describes an array, so small shapes
 * nest into whole replies. The tests then share one server and one signed-in token, fetch through
 * get or post, pass the body to assertShape and compare chosen values. Since the expected numbers
 * come from the seed, changing the demo data means changing them here as well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  AMINA,
  BILAL,
  all,
  assertJsonError,
  assertShape,
  bearer,
  list,
  login,
  rec,
  startServer,
  type TestServer,
} from './helpers.ts';

/**
 * Dates are plain text here, while the coverage amount and the provider's id are numbers. The
 * shape is used as the element of the company's policies.
 */
const companyPolicy = rec({
  ...all(
    [
      'policy_no',
      'org_code',
      'policy_name',
      'policy_type',
      'start_date',
      'end_date',
      'service_provider',
      'service_provider_logo',
      'createdAt',
      'updatedAt',
    ],
    'text',
  ),
  coverage_amount: 'int',
  service_provider_id: 'int',
});
const company = rec({
  ...all(['code', 'name', 'logo', 'address', 'website_url', 'createdAt', 'updatedAt'], 'text'),
  policies: list(companyPolicy),
});

/**
 * Age is a text, and profile is the one field here that may be null. The password key has to be
 * present as a text; the sign-in test adds that it must be empty.
 */
const user = rec({
  id: 'int',
  role_id: 'int',
  profile: 'textOrNull',
  ...all(
    [
      'first_name',
      'last_name',
      'company_code',
      'email',
      'username',
      'phone',
      'password',
      'employee_id',
      'cnic',
      'age',
      'gender',
      'dob',
      'createdAt',
      'updatedAt',
    ],
    'text',
  ),
});
const policyData = rec(
  all(
    [
      'orgcode',
      'policyno',
      'itemcode',
      'endno',
      'issuedate',
      'commdate',
      'expirydate',
      'insured',
      'membercode',
      'plancode',
    ],
    'text',
  ),
);
/**
 * The envelope of success, statusCode and message around data comes back in the utilisation and
 * profile replies. Other replies differ, so each one spells out its own.
 */
const loginReply = rec({
  success: 'bool',
  statusCode: 'int',
  message: 'text',
  data: rec({ user, token: 'text', policyData: list(policyData) }),
});

/**
 * The two limits are numbers in this shape, whereas the profile reply sends the same keys as
 * texts. That is why the profile has a member shape of its own.
 */
const otherMember = rec({
  name: 'text',
  relation: 'text',
  age: 'text',
  csectioncoverlimit: 'int',
  ndcoverlimit: 'int',
});
/** The membership card's text fields, in the dashboard's cards and the profile's alike. */
const CARD_TEXT_KEYS = [
  'name',
  'company',
  'effectiveDate',
  'expiryDate',
  'cardNo',
  'cnicNo',
  'policyNo',
  'genderAge',
  'category',
  'policyType',
  'location',
];
/**
 * Used twice in the dashboard: once inside each policy and once in allCardDetails. The entries of
 * benefits are only required to be objects, so their keys are not checked by this shape.
 */
const cardDetail = rec({
  ...all([...CARD_TEXT_KEYS, 'providerName', 'providerLogo'], 'text'),
  otherMembers: list(otherMember),
  benefits: list('object'),
  providerId: 'int',
});
/**
 * Number fields of a covered person, shared by the dashboard and utilisation shapes. In the demo
 * data balance is the hospitalisation limit less the utilised amount, for example 500000 - 51500 =
 * 448500.
 */
const RELATED_INT = [
  'hospitalizationcoverlimit',
  'ndcoverlimit',
  'csectioncoverlimit',
  'opdcoverlimit',
  'utilized_amount',
  'balance',
  'c_balance',
  'nd_balance',
  'total_limit',
];
/** A covered person's text fields, in the dashboard's policies and the utilisation reply alike. */
const PERSON_TEXT_KEYS = [
  'itemcode',
  'membercode',
  'employeeid',
  'gender',
  'dateofbirth',
  'age',
  'relation',
  'healthcardno',
  'personname',
];
/**
 * The dashboard's row for a covered person: the shared person keys plus plan, dates and the
 * primary* fields. The utilisation reply has the shared keys and the numbers only, so a key added
 * here does not reach that shape.
 */
const relatedPolicyData = rec({
  ...all(
    [
      ...PERSON_TEXT_KEYS,
      'cnicno',
      'plancode',
      'effectivedate',
      'expirydate',
      'primaryName',
      'primaryCnic',
      'primaryAge',
      'primaryGender',
      'primaryCardNo',
      'primaryED',
      'primaryEx',
      'policyNo',
    ],
    'text',
  ),
  ...all(RELATED_INT, 'int'),
});
/**
 * Sums over the people of a policy. For the family policy in the demo data, the six limits add up
 * to a total of 2400000 and the six utilised amounts to 198800.
 */
const employeeTotals = rec({ employeeid: 'text', isOpd: 'bool', total: 'int', utilized: 'int', balance: 'int' });
/**
 * Holds the same people at several levels: rows per policy, totals per policy, a summary over both
 * policies and a flat list of dependents. The dashboard test compares these levels with each
 * other's numbers.
 */
const dashboard = rec({
  status: 'text',
  message: 'text',
  data: rec({
    policy_utilizations: list(
      rec({
        policy_no: 'text',
        policy_name: 'text',
        relatedPolicyData: list(relatedPolicyData),
        employeeCumulativeData: list(employeeTotals),
        card_details: cardDetail,
      }),
    ),
    summary: rec(all(['total_utilized_amount', 'total_limit', 'balance'], 'int')),
    allCardDetails: list(cardDetail),
    personal_details: rec(
      all(
        ['name', 'cnic', 'gender', 'age', 'cardNo', 'effectiveDate', 'expiryDate', 'employeeId', 'plan', 'relation'],
        'text',
      ),
    ),
    dependents: list(rec(all(['name', 'relation', 'policy_no', 'policy_type', 'age'], 'text'))),
  }),
});

/**
 * Amounts are in this list because a claim carries them as texts, although the statistics computed
 * over claims are numbers.
 */
const REGULAR_TEXT = [
  'companyname',
  'group_name',
  'claim_no',
  'branch_code',
  'branch_name',
  'insured_name',
  'patient_name',
  'relation',
  'policy_no',
  'patient_dob',
  'mr_bill_no',
  'claim_amount',
  'payable_amount',
  'paid_amount',
  'dissallow_amount',
  'specialamount',
  'hosp_discount_rejected_amount',
  'employee_id',
  'member_id',
  'provider',
  'claimreceived_date',
  'treatment_period',
  'treatment_startdate',
  'treatment_enddate',
  'clampaid_date',
  'tat_paiddate',
  'processed_date',
  'tat_processeddate',
  'diagnosis',
  'service_code',
  'deduction_req_rejectedremarks',
  'reimbursement',
  'claim_status',
  'corporate_pool',
  'payfrom_pool',
  'panel_tag',
  'tat_currentdate',
  'claim_zone',
  'created_on',
  'posting_tag',
  'patient_itemno',
  'cnicno',
];
/**
 * The second argument names keys that may be missing, as these two dates can be for a claim that
 * is not yet processed or paid. When they are present, they must still be texts.
 */
const regularClaim = rec({ ...all(REGULAR_TEXT, 'text'), id: 'int' }, ['clampaid_date', 'processed_date']);
const upload = rec({
  id: 'int',
  claim_id: 'int',
  file_name: 'text',
  path: 'text',
  createdAt: 'isoDate',
  updatedAt: 'isoDate',
});
/**
 * The timestamps are held to isoDate rather than text because the list test feeds createdAt to
 * Date.parse to check the order. The shape serves both the submitted list and the claims
 * statistics.
 */
const submittedClaim = rec({
  claim_id: 'int',
  ...all(
    ['claimant_name', 'cnicno', 'policy_no', 'company_code', 'claim_amount', 'member_id', 'status', 'ref_no'],
    'text',
  ),
  createdAt: 'isoDate',
  updatedAt: 'isoDate',
  uploads: list(upload),
});
/**
 * Counts and amounts are numbers, but the two percentages are texts with two decimals, such as
 * '13.33'.
 */
const claimsStats = rec({
  success: 'bool',
  data: rec({
    submitted: list(submittedClaim),
    regular: list(regularClaim),
    totalClaims: 'int',
    stats: rec({
      totalRejected: 'int',
      totalApproved: 'int',
      rejectedAmount: 'int',
      paidAmount: 'int',
      percentRejected: 'text',
      percentApproved: 'text',
    }),
    graphData: list(rec({ month: 'text', totalPayableAmount: 'int' })),
  }),
});
/**
 * A narrower view of a claim: its keys all occur in REGULAR_TEXT as well, but there is no id, and
 * only processed_date may be missing.
 */
const processedClaim = rec(
  all(
    [
      'claim_no',
      'relation',
      'cnicno',
      'patient_dob',
      'policy_no',
      'patient_name',
      'processed_date',
      'service_code',
      'payable_amount',
      'paid_amount',
      'provider',
      'treatment_period',
      'claim_status',
    ],
    'text',
  ),
  ['processed_date'],
);
const utilization = rec({
  success: 'bool',
  statusCode: 'int',
  message: 'text',
  data: rec({
    relatedPolicyData: list(
      rec({
        ...all(PERSON_TEXT_KEYS, 'text'),
        ...all(RELATED_INT, 'int'),
      }),
    ),
    employeeCumulativeData: list(employeeTotals),
  }),
});
/**
 * All of these are checked as texts, including the cover limits that the dashboard and utilisation
 * replies send as numbers.
 */
const PROFILE_KEYS = [
  'orgcode',
  'policyno',
  'itemcode',
  'endno',
  'issuedate',
  'commdate',
  'expirydate',
  'insured',
  'membercode',
  'plancode',
  'employeeid',
  'gender',
  'personname',
  'desigcode',
  'branch',
  'branchcode',
  'cnicno',
  'dateofbirth',
  'age',
  'relation',
  'effectivedate',
  'remarks',
  'maritalstatus',
  'hospitalizationcoverlimit',
  'ndcoverlimit',
  'csectioncoverlimit',
  'opdcoverlimit',
  'healthcardno',
  'relationcode',
  'majormedicalcoverlimit',
  'dentalcoverlimit',
  'otherdesignation',
  'dreaddiseaselimit',
  'specinvestigationlimit',
  'criticalillnesslimit',
  'otherslimit',
  'memstatus',
  'mememail',
  'memcello',
  'bank',
  'bankbranchname',
  'accountno',
  'enrolldate',
  'pna_natlcode',
  'unique_refno',
  'created_on',
  'emp_cnicno',
];
/**
 * Its cards share CARD_TEXT_KEYS with the dashboard but have no provider fields, and their members
 * carry more keys, all of them texts, so cardDetail cannot be reused here.
 */
const profile = rec({
  success: 'bool',
  statusCode: 'int',
  message: 'text',
  data: rec({
    relatedPolicyData: list(rec(all(PROFILE_KEYS, 'text'))),
    cardDetails: list(
      rec({
        ...all(CARD_TEXT_KEYS, 'text'),
        otherMembers: list(
          rec(
            all(
              [
                'name',
                'relation',
                'age',
                'csectioncoverlimit',
                'ndcoverlimit',
                'effectiveDate',
                'expiryDate',
                'cardNo',
                'cnicNo',
                'plancode',
              ],
              'text',
            ),
          ),
        ),
        benefits: list('object'),
      }),
    ),
  }),
});

describe('replies as the app parses them (demo data)', () => {
  // Both variables are filled by the before hook, so they may be read inside tests but not while
  // the suite is being declared.
  let s: TestServer;
  let token: string;
  // Insists on status 200 and on no-store for every reply it fetches, so tests that expect an
  // error call fetch directly. The default headers are worked out at each call and therefore see
  // the token set in before; headers passed in replace them entirely.
  const get = async (path: string, headers: Record<string, string> = bearer(token)) => {
    const res = await fetch(s.base + path, { headers });
    assert.equal(res.status, 200, `${path}: ${res.status}`);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    return res.json() as Promise<any>;
  };
  // Works like get, with a JSON body, but does not look at the cache header.
  const post = async (path: string, body: unknown, headers: Record<string, string> = bearer(token)) => {
    const res = await fetch(s.base + path, { method: 'POST', headers, body: JSON.stringify(body) });
    assert.equal(res.status, 200, `${path}: ${res.status}`);
    return res.json() as Promise<any>;
  };

  // One server and one sign-in serve the whole suite. A test that added or removed claims here
  // would upset the exact counts and amounts the others expect.
  before(async () => {
    s = await startServer();
    token = await login(s.base, AMINA.username, AMINA.password);
  });
  after(() => s.close());

  it('company lookup answers the company with its policies, and 404 for an unknown code', async () => {
    // The empty object replaces the default headers, so the lookup goes out without a token, as it
    // must before anyone has signed in.
    const body = await get(`/api/companies/${AMINA.company}/`, {});
    assertShape(body.data, company);
    assert.equal(body.data.name, 'Brightloom Textile Mills Ltd.');
    assert.equal(body.data.logo, '/uploads/companies/company-1.png');
    // The comparison also fixes the order: the first insurer belongs to the family policy and the
    // second to the individual one.
    assert.deepEqual(
      body.data.policies.map((p: any) => p.service_provider_logo),
      ['/uploads/insurers/insurer-1.png', '/uploads/insurers/insurer-2.png'],
    );
    assert.deepEqual(
      body.data.policies.map((p: any) => p.policy_type),
      ['family', 'individual'],
    );
    // A second code with a different name shows that the answer depends on the code in the path.
    const second = await get(`/api/companies/${BILAL.company}/`, {});
    assert.equal(second.data.name, 'Corvane Foods');
    await assertJsonError(await fetch(`${s.base}/api/companies/0000-000/`), 404);
  });

  it('sign-in answers the user, a token and the policy list, with an empty password text', async () => {
    const res = await fetch(`${s.base}/api/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: AMINA.username, password: AMINA.password }),
    });
    // The body is read as text first, since it can be read only once, and then parsed. The raw
    // text lets the test look for an argon2 hash anywhere in the reply, even under a key that no
    // shape mentions.
    const raw = await res.text();
    const body = JSON.parse(raw);
    assertShape(body, loginReply);
    assert.equal(body.data.user.password, '');
    assert.ok(!raw.includes('argon2'), 'no hash in the reply');
    assert.equal(body.data.user.company_code, AMINA.company);
    assert.equal(body.data.user.cnic, AMINA.cnic);
    assert.deepEqual(
      body.data.policyData.map((p: any) => p.membercode),
      [AMINA.family.membercode, AMINA.single.membercode],
    );
  });

  it('dashboard: cards, utilisation, every relation code and maternity limits on one person only', async () => {
    const body = await post('/api/utilization/fetch-policy-2', { cnicno: AMINA.cnic, org_code: AMINA.company });
    assertShape(body, dashboard);
    const d = body.data;
    assert.equal(d.allCardDetails.length, 2);
    assert.equal(d.allCardDetails[0].providerLogo, '/uploads/insurers/insurer-1.png');
    // The first policy is the family one, with one row per person. The order of the rows is part
    // of what is checked.
    const family = d.policy_utilizations[0].relatedPolicyData;
    // relation, limit, utilised, balance
    assert.deepEqual(
      family.map((p: any) => [p.relation, p.hospitalizationcoverlimit, p.utilized_amount, p.balance]),
      [
        ['001', 500000, 51500, 448500],
        ['002', 500000, 12000, 488000],
        ['003', 300000, 8500, 291500],
        ['004', 300000, 31200, 268800],
        ['005', 400000, 29000, 371000],
        ['006', 400000, 66600, 333400],
      ],
    );
    // Both limits must be above zero for a person to be counted, so someone with only one of them
    // would not show up in this filter.
    const withMaternity = family.filter((p: any) => p.ndcoverlimit > 0 && p.csectioncoverlimit > 0);
    assert.equal(withMaternity.length, 1);
    // The family's row is the sum of the six people above: 51500 + 12000 + 8500 + 31200 + 29000 +
    // 66600 = 198800.
    assert.deepEqual(
      d.policy_utilizations.map((u: any) => [u.employeeCumulativeData[0].total, u.employeeCumulativeData[0].utilized]),
      [
        [2400000, 198800],
        [750000, 15500],
      ],
    );
    // The summary adds up both policies: 198800 + 15500 = 214300 utilised out of 2400000 + 750000
    // = 3150000, which leaves 2935700.
    assert.deepEqual(d.summary, { total_utilized_amount: 214300, total_limit: 3150000, balance: 2935700 });
    // Code 001 is absent, so the employee is not listed as a dependent, and the individual policy
    // adds nobody to the list.
    assert.deepEqual(
      d.dependents.map((p: any) => p.relation),
      ['002', '003', '004', '005', '006'],
    );
  });

  it('claims statistics: amounts as texts, counts from the claims, twelve months of graph data', async () => {
    const body = await get(`/api/utilization/claims-by-cnic/${AMINA.cnic}`);
    assertShape(body, claimsStats);
    const { regular, stats, graphData, totalClaims } = body.data;
    assert.equal(totalClaims, 15);
    assert.equal(regular.length, 15);
    // Lower-cased before comparing, so the check does not depend on how the server capitalises a
    // status.
    const statuses = new Set(regular.map((c: any) => c.claim_status.toLowerCase()));
    // Inside this loop s is a status text and hides the suite's server handle of the same name.
    for (const s of ['approved', 'rejected', 'pending']) assert.ok(statuses.has(s), `a ${s} claim`);
    // Percentages are shares of all 15 claims: 2 / 15 gives 13.33 and 11 / 15 gives 73.33. They do
    // not reach 100, because the 2 remaining claims are neither approved nor rejected. The paid
    // amount equals the dashboard's total utilised amount.
    assert.deepEqual(stats, {
      totalRejected: 2,
      totalApproved: 11,
      rejectedAmount: 35500,
      paidAmount: 214300,
      percentRejected: '13.33',
      percentApproved: '73.33',
    });
    assert.equal(graphData.length, 12);
    // Dropping the first five characters leaves the two-digit month, so the order from January to
    // December is fixed while the year is left open.
    assert.deepEqual(
      graphData.map((g: any) => g.month.slice(5)),
      ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'],
    );
  });

  it('member policies: the family policy first with its member code', async () => {
    const body = await get(`/api/policy/members/${AMINA.company}/${AMINA.cnic}`);
    assertShape(body.data, list('object'), '$.data');
    // The shape above only asks for objects, so the four keys named here are checked one by one.
    for (const p of body.data) {
      for (const k of ['policy_type', 'policy_name', 'policy_no', 'membercode']) assert.equal(typeof p[k], 'string');
    }
    assert.deepEqual(
      body.data.map((p: any) => [p.policy_no, p.membercode, p.policy_type]),
      [
        [AMINA.family.policy_no, AMINA.family.membercode, 'family'],
        [AMINA.single.policy_no, AMINA.single.membercode, 'individual'],
      ],
    );
  });

  it('submitted and processed lists', async () => {
    const sub = await get(`/api/submitted/get-claims?policy_no=${AMINA.family.policy_no}&cnicno=${AMINA.cnic}`);
    assertShape(sub.data, list(submittedClaim), '$.data');
    assert.ok(sub.data.length >= 1);
    const times = sub.data.map((c: any) => Date.parse(c.createdAt));
    // Sorts a copy, because sort works in place: sorting times itself would compare the array with
    // itself and pass in any order.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
      'newest first',
    );
    assert.ok(sub.data.every((c: any) => c.policy_no === AMINA.family.policy_no));

    // This list is asked for by member code instead of by cnicno, and it answers without the data
    // envelope around the claims.
    const proc = await get(
      `/api/processed/get-claims?policy_no=${AMINA.family.policy_no}&member_id=${AMINA.family.membercode}`,
    );
    assert.ok(Array.isArray(proc), 'a bare array');
    assertShape(proc, list(processedClaim));
    assert.ok(new Set(proc.map((c: any) => c.claim_status)).size >= 3, 'several statuses');
    // The key has to be missing altogether; a null or an empty text would not satisfy this check.
    // It also makes sure the optional key in the shape is really exercised.
    assert.ok(
      proc.some((c: any) => !('processed_date' in c)),
      'one not processed yet',
    );
  });

  it('policy utilisation of the chosen policy', async () => {
    // The individual policy covers one person, so one row and one total are expected. It is also
    // the case where isOpd is true.
    const body = await post('/api/utilization/fetch-policy', { cnicno: AMINA.cnic, policy_no: AMINA.single.policy_no });
    assertShape(body, utilization);
    assert.equal(body.data.relatedPolicyData.length, 1);
    assert.equal(body.data.employeeCumulativeData.length, 1);
    assert.equal(body.data.employeeCumulativeData[0].isOpd, true);
  });

  it('profile: every covered person of every policy, all values texts', async () => {
    const body = await get(`/api/profile/by-cnic/${AMINA.company}/${AMINA.cnic}`);
    assertShape(body, profile);
    // The reply covers both policies, so the rows are narrowed to the family policy before its six
    // relation codes are compared.
    const fam = body.data.relatedPolicyData.filter((p: any) => p.policyno === AMINA.family.policy_no);
    assert.deepEqual(
      fam.map((p: any) => p.relation),
      ['001', '002', '003', '004', '005', '006'],
    );
  });

  it('feature requests get unique reference numbers', async () => {
    // The token is sent bare, without the Bearer prefix, so this test also shows that the route
    // accepts that form.
    const headers = { Authorization: token, 'Content-Type': 'application/json' };
    // All 25 requests are sent together, because numbers handed out one after another would not
    // reveal two requests drawing the same one.
    const replies = await Promise.all(
      Array.from({ length: 25 }, () =>
        post('/api/smart-app/request-feature', { cnicno: AMINA.cnic, feature_name: 'Online Labs' }, headers),
      ),
    );
    for (const r of replies) assertShape(r.data.reference_no, 'text');
    const refs = replies.map((r) => r.data.reference_no);
    // A set drops duplicates, so equal sizes mean that no reference number was given twice.
    assert.equal(new Set(refs).size, refs.length);
    assert.ok(refs.every((r) => r.length > 0));
    // A name of nothing but spaces must count as empty. This goes through fetch, since post would
    // already fail on the 400.
    const res = await fetch(`${s.base}/api/smart-app/request-feature`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ cnicno: AMINA.cnic, feature_name: '   ' }),
    });
    await assertJsonError(res, 400);
  });

  it('web pages for the embedded view are self-contained', async () => {
    // Fetched without any token, as the embedded view opens them by plain address.
    for (const p of ['/pages/online-doctor', '/pages/about', '/pages/developer']) {
      const res = await fetch(s.base + p);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      const html = await res.text();
      assert.doesNotMatch(html, /(src|href)=["']?(https?:)?\/\//, 'no external resources');
    }
    // An unknown page answers with the JSON error form and not with an HTML page.
    await assertJsonError(await fetch(`${s.base}/pages/nope`), 404);
  });
});
