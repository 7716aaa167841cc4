/*
 * Turns database rows that are already loaded into the JSON bodies the API sends, with no queries
 * of its own. Most builders walk a member view: the member, the company and the policies, each
 * with its covered persons, while small helpers derive ages, balances, names and card numbers.
 * Claims take a separate path, from stored details or joined rows straight to records and
 * statistics. The caller passes in the clock, so the ages within one reply agree. The state kept
 * between calls is a cache of parsed per-person extras, keyed by row object.
 */
import type { Selectable } from 'kysely';
import type { MemberView, PolicyView } from './store/members.ts';
import type { SubmittedClaimRow } from './store/claims.ts';
import type { CompanyPolicyTable, CompanyTable, CoveredPersonTable } from './store/schema.ts';
import {
  REGULAR_CLAIM_OPTIONAL_KEYS,
  REGULAR_CLAIM_TAIL_KEYS,
  REGULAR_CLAIM_TEXT_KEYS,
  REGULAR_CLAIM_ZERO_KEYS,
} from './seed.ts';

/**
 * Values are unknown, so the compiler reports neither a missing nor a misspelt reply field, and a
 * field read back from such a record has to be narrowed before it is used as text or a number.
 */
type Json = Record<string, unknown>;

/** Whole years from a date of birth to `now`, as text ("" when the date is unreadable). */
export function ageText(dob: string, now: Date): string {
  // A date-only ISO string is parsed as midnight UTC, which is why the parts below are read with
  // the UTC getters; local getters could shift the birthday by a day.
  const d = new Date(dob);
  if (Number.isNaN(d.getTime())) return '';
  let years = now.getUTCFullYear() - d.getUTCFullYear();
  const m = now.getUTCMonth() - d.getUTCMonth();
  // Takes one year off while this year's birthday is still ahead. Born 1990-06-15 and asked on
  // 2024-06-14: 34 by the years, same month, 14 < 15, so 33; a day later it is 34.
  if (m < 0 || (m === 0 && now.getUTCDate() < d.getUTCDate())) years -= 1;
  // A date of birth in the future gives "0" rather than a negative age.
  return String(Math.max(0, years));
}

/**
 * Empty parts are dropped before joining, so a member with a first name only gets no trailing
 * space.
 */
export const fullName = (m: { first_name: string; last_name: string }) =>
  [m.first_name, m.last_name].filter((s) => s !== '').join(' ');

/**
 * Keyed by the row object itself, so an entry lives no longer than its row, and the same person
 * loaded again is parsed afresh. A change to extra_json on a row already parsed goes unnoticed.
 */
const extras = new WeakMap<Selectable<CoveredPersonTable>, Record<string, string>>();
/**
 * Callers share the returned object and must only read it: a write would show up in later replies
 * built from the same row.
 */
function extraOf(p: Selectable<CoveredPersonTable>): Record<string, string> {
  let e = extras.get(p);
  if (!e) {
    // Malformed JSON throws here, before anything is cached, and so fails the whole reply being
    // built.
    e = JSON.parse(p.extra_json) as Record<string, string>;
    extras.set(p, e);
  }
  return e;
}
const personCode = (p: Selectable<CoveredPersonTable>) => extraOf(p).membercode ?? '';
/**
 * `||` rather than `??`, so that an empty stored number also falls back to the policy's card
 * number plus the person's position: card "C100" at position 2 gives "C100-2".
 */
const healthCard = (v: PolicyView, p: Selectable<CoveredPersonTable>) =>
  p.healthcardno || `${v.mp.card_no}-${p.position}`;

/**
 * Each cover is reckoned on its own and stops at zero: a limit of 500 with 620 used leaves 0, not
 * -120. total_limit is the hospitalization limit alone; the other two covers are not added to it.
 */
const balances = (p: Selectable<CoveredPersonTable>) => ({
  balance: Math.max(0, p.hospitalizationcoverlimit - p.utilized_amount),
  c_balance: Math.max(0, p.csectioncoverlimit - p.c_utilized),
  nd_balance: Math.max(0, p.ndcoverlimit - p.nd_utilized),
  total_limit: p.hospitalizationcoverlimit,
});

/**
 * Sums hospitalization limits and use over the policy's persons, then subtracts once, so one
 * person's overuse eats into what the others have left. With limits of 100 each and use of 150 and
 * 20, the balance is 200 - 170 = 30, although the persons' own balances are 0 and 80.
 */
function employeeTotals(view: MemberView, v: PolicyView) {
  let total = 0;
  let utilized = 0;
  for (const p of v.persons) {
    total += balances(p).total_limit;
    utilized += p.utilized_amount;
  }
  return {
    employeeid: view.member.employee_id,
    isOpd: v.policy.is_opd === 1,
    total,
    utilized,
    balance: Math.max(0, total - utilized),
  };
}

// ---- sign-in -------------------------------------------------------------

export function userRecord(view: MemberView, now: Date): Json {
  const m = view.member;
  return {
    id: m.id,
    first_name: m.first_name,
    last_name: m.last_name,
    company_code: view.company.code,
    role_id: m.role_id,
    profile: m.profile,
    email: m.email,
    username: m.username,
    phone: m.phone,
    // the app requires the key as text; the password never leaves the server
    password: '',
    employee_id: m.employee_id,
    cnic: m.cnic,
    age: ageText(m.dob, now),
    gender: m.gender,
    dob: m.dob,
    createdAt: m.created_at,
    updatedAt: m.updated_at,
  };
}

/**
 * One record per policy, not per covered person. The dates and codes come from the member's own
 * enrolment `mp`, except the organisation code and policy number, which belong to the policy.
 */
export function policyDataRecords(view: MemberView): Json[] {
  return view.policies.map((v) => ({
    orgcode: v.policy.org_code,
    policyno: v.policy.policy_no,
    itemcode: v.mp.itemcode,
    endno: v.mp.endno,
    issuedate: v.mp.issuedate,
    commdate: v.mp.commdate,
    expirydate: v.mp.expirydate,
    insured: view.company.name,
    membercode: v.mp.membercode,
    plancode: v.mp.plancode,
  }));
}

// ---- company ---------------------------------------------------------------

export function companyRecord(c: Selectable<CompanyTable>, policies: Selectable<CompanyPolicyTable>[]): Json {
  // The caller chooses the policies; nothing here checks that they belong to this company.
  return {
    code: c.code,
    name: c.name,
    logo: c.logo,
    address: c.address,
    website_url: c.website_url,
    createdAt: c.created_at,
    updatedAt: c.updated_at,
    policies: policies.map((p) => ({
      policy_no: p.policy_no,
      org_code: p.org_code,
      policy_name: p.policy_name,
      policy_type: p.policy_type,
      coverage_amount: p.coverage_amount,
      start_date: p.start_date,
      end_date: p.end_date,
      service_provider: p.service_provider,
      service_provider_logo: p.service_provider_logo,
      service_provider_id: p.service_provider_id,
      createdAt: p.created_at,
      updatedAt: p.updated_at,
    })),
  };
}

// ---- member policies -------------------------------------------------------

export function policyRecords(view: MemberView): Json[] {
  // Here start_date and end_date are the policy's own, whereas policyDataRecords gives the
  // member's commencement and expiry dates for the same policy.
  return view.policies.map((v) => ({
    policy_no: v.policy.policy_no,
    policy_name: v.policy.policy_name,
    policy_type: v.policy.policy_type,
    membercode: v.mp.membercode,
    orgcode: v.policy.org_code,
    itemcode: v.mp.itemcode,
    plancode: v.mp.plancode,
    card_no: v.mp.card_no,
    insured: view.company.name,
    start_date: v.policy.start_date,
    end_date: v.policy.end_date,
    service_provider: v.policy.service_provider,
    service_provider_logo: v.policy.service_provider_logo,
  }));
}

// ---- dashboard ---------------------------------------------------------------

function cardDetail(view: MemberView, v: PolicyView, now: Date): Json {
  // Shared by the dashboard and the profile, so a field changed here can alter both. Relation
  // '001' is the member, who is already the card's holder and is therefore left out of
  // otherMembers. Unreadable benefits_json throws and fails the reply.
  const m = view.member;
  return {
    name: fullName(m),
    company: view.company.name,
    effectiveDate: v.mp.commdate,
    expiryDate: v.mp.expirydate,
    cardNo: v.mp.card_no,
    cnicNo: m.cnic,
    policyNo: v.policy.policy_no,
    genderAge: `${m.gender}/${ageText(m.dob, now)}`,
    category: v.policy.category,
    policyType: v.policy.policy_type,
    location: v.policy.location,
    otherMembers: v.persons
      .filter((p) => p.relation !== '001')
      .map((p) => ({
        name: p.personname,
        relation: p.relation,
        age: ageText(p.dateofbirth, now),
        csectioncoverlimit: p.csectioncoverlimit,
        ndcoverlimit: p.ndcoverlimit,
      })),
    benefits: JSON.parse(v.mp.benefits_json),
    providerName: v.policy.service_provider,
    providerLogo: v.policy.service_provider_logo,
    providerId: v.policy.service_provider_id,
  };
}

/**
 * Joins a covered person's own data with the member's, repeated in the primary* fields, so each
 * entry can be shown without looking up the cardholder. Limits and balances stay numbers here,
 * while profileRecord sends its limits as text.
 */
function relatedPolicyData(view: MemberView, v: PolicyView, p: Selectable<CoveredPersonTable>, now: Date): Json {
  const m = view.member;
  const b = balances(p);
  return {
    itemcode: p.itemcode,
    membercode: personCode(p),
    employeeid: m.employee_id,
    gender: p.gender,
    dateofbirth: p.dateofbirth,
    age: ageText(p.dateofbirth, now),
    relation: p.relation,
    hospitalizationcoverlimit: p.hospitalizationcoverlimit,
    ndcoverlimit: p.ndcoverlimit,
    csectioncoverlimit: p.csectioncoverlimit,
    opdcoverlimit: p.opdcoverlimit,
    healthcardno: healthCard(v, p),
    personname: p.personname,
    cnicno: p.cnicno,
    plancode: v.mp.plancode,
    effectivedate: v.mp.commdate,
    expirydate: v.mp.expirydate,
    utilized_amount: p.utilized_amount,
    balance: b.balance,
    c_balance: b.c_balance,
    nd_balance: b.nd_balance,
    total_limit: b.total_limit,
    primaryName: fullName(m),
    primaryCnic: m.cnic,
    primaryAge: ageText(m.dob, now),
    primaryGender: m.gender,
    primaryCardNo: v.mp.card_no,
    primaryED: v.mp.commdate,
    primaryEx: v.mp.expirydate,
    policyNo: v.policy.policy_no,
  };
}

export function dashboardReply(view: MemberView, now: Date): Json {
  const m = view.member;
  const policyUtilizations = view.policies.map((v) => ({
    policy_no: v.policy.policy_no,
    policy_name: v.policy.policy_name,
    relatedPolicyData: v.persons.map((p) => relatedPolicyData(view, v, p, now)),
    employeeCumulativeData: [employeeTotals(view, v)],
    card_details: cardDetail(view, v, now),
  }));
  // The summary adds up the policies' raw totals, not their clamped balances. Limits of 100 and
  // 200 with 150 and 50 used give 300 - 200 = 100, while the policies on their own show 0 and 150.
  let totalLimit = 0;
  let totalUtilized = 0;
  for (const v of view.policies) {
    const t = employeeTotals(view, v);
    totalLimit += t.total;
    totalUtilized += t.utilized;
  }
  // The personal details show the first policy in the view's order. A member without policies has
  // none, and the fallbacks below turn those fields into empty text.
  const first = view.policies[0];
  return {
    status: 'success',
    message: 'Dashboard data fetched successfully',
    data: {
      policy_utilizations: policyUtilizations,
      summary: {
        total_utilized_amount: totalUtilized,
        total_limit: totalLimit,
        balance: Math.max(0, totalLimit - totalUtilized),
      },
      allCardDetails: view.policies.map((v) => cardDetail(view, v, now)),
      personal_details: {
        name: fullName(m),
        cnic: m.cnic,
        gender: m.gender,
        age: ageText(m.dob, now),
        cardNo: first?.mp.card_no ?? '',
        effectiveDate: first?.mp.commdate ?? '',
        expiryDate: first?.mp.expirydate ?? '',
        employeeId: m.employee_id,
        plan: first?.mp.plancode ?? '',
        relation: '001',
      },
      dependents: view.policies.flatMap((v) =>
        v.persons
          .filter((p) => p.relation !== '001')
          .map((p) => ({
            name: p.personname,
            relation: p.relation,
            policy_no: v.policy.policy_no,
            policy_type: v.policy.policy_type,
            age: ageText(p.dateofbirth, now),
          })),
      ),
    },
  };
}

// ---- policy utilisation ---------------------------------------------------------

export function utilizationReply(view: MemberView, v: PolicyView, now: Date): Json {
  // Covers the single policy the caller picked; that it belongs to this view is taken for granted.
  // The totals are wrapped in a one-element array, the same shape as in the dashboard.
  return {
    success: true,
    statusCode: 200,
    message: 'Policy utilization fetched successfully',
    data: {
      relatedPolicyData: v.persons.map((p) => {
        const b = balances(p);
        return {
          itemcode: p.itemcode,
          membercode: personCode(p),
          employeeid: view.member.employee_id,
          gender: p.gender,
          dateofbirth: p.dateofbirth,
          age: ageText(p.dateofbirth, now),
          relation: p.relation,
          hospitalizationcoverlimit: p.hospitalizationcoverlimit,
          ndcoverlimit: p.ndcoverlimit,
          csectioncoverlimit: p.csectioncoverlimit,
          opdcoverlimit: p.opdcoverlimit,
          healthcardno: healthCard(v, p),
          personname: p.personname,
          utilized_amount: p.utilized_amount,
          balance: b.balance,
          c_balance: b.c_balance,
          nd_balance: b.nd_balance,
          total_limit: b.total_limit,
        };
      }),
      employeeCumulativeData: [employeeTotals(view, v)],
    },
  };
}

// ---- profile -------------------------------------------------------------------

export const PROFILE_KEYS = [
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
] as const;

function profileRecord(view: MemberView, v: PolicyView, p: Selectable<CoveredPersonTable>, now: Date): Json {
  const m = view.member;
  // The member's e-mail and phone go only on the member's own record; dependents get empty text.
  const self = p.relation === '001';
  // Typed over PROFILE_KEYS, so a key added to that list does not compile until it has a value
  // here.
  const derived: Record<(typeof PROFILE_KEYS)[number], string> = {
    orgcode: v.policy.org_code,
    policyno: v.policy.policy_no,
    itemcode: p.itemcode,
    endno: v.mp.endno,
    issuedate: v.mp.issuedate,
    commdate: v.mp.commdate,
    expirydate: v.mp.expirydate,
    insured: view.company.name,
    membercode: personCode(p),
    plancode: v.mp.plancode,
    employeeid: m.employee_id,
    gender: p.gender,
    personname: p.personname,
    desigcode: '',
    branch: '',
    branchcode: '',
    cnicno: p.cnicno,
    dateofbirth: p.dateofbirth,
    age: ageText(p.dateofbirth, now),
    relation: p.relation,
    effectivedate: v.mp.commdate,
    remarks: '',
    maritalstatus: p.maritalstatus,
    hospitalizationcoverlimit: String(p.hospitalizationcoverlimit),
    ndcoverlimit: String(p.ndcoverlimit),
    csectioncoverlimit: String(p.csectioncoverlimit),
    opdcoverlimit: String(p.opdcoverlimit),
    healthcardno: healthCard(v, p),
    relationcode: p.relation,
    majormedicalcoverlimit: '0',
    dentalcoverlimit: '0',
    otherdesignation: '',
    dreaddiseaselimit: '0',
    specinvestigationlimit: '0',
    criticalillnesslimit: '0',
    otherslimit: '0',
    memstatus: 'Active',
    mememail: self ? m.email : '',
    memcello: self ? m.phone : '',
    bank: '',
    bankbranchname: '',
    accountno: '',
    enrolldate: v.mp.commdate,
    pna_natlcode: '',
    unique_refno: `${personCode(p)}`,
    created_on: m.created_at,
    emp_cnicno: m.cnic,
  };
  const extra = extraOf(p);
  const out: Json = {};
  // Extras win over derived values, and `??` lets even an empty string win; only a missing or null
  // entry falls back. A stored "age" of "40" thus replaces the computed one. Extras outside
  // PROFILE_KEYS are dropped, and the list also sets the order of the fields.
  for (const k of PROFILE_KEYS) out[k] = extra[k] ?? derived[k];
  return out;
}

export function profileReply(view: MemberView, now: Date): Json {
  // Persons of all policies land in one flat list, so somebody covered by two policies appears
  // twice, told apart by policyno; cardDetails keeps one entry per policy.
  return {
    success: true,
    statusCode: 200,
    message: 'Profile fetched successfully',
    data: {
      relatedPolicyData: view.policies.flatMap((v) => v.persons.map((p) => profileRecord(view, v, p, now))),
      cardDetails: view.policies.map((v) => {
        // Copied field by field because this card differs from the dashboard's: it has no provider
        // fields, and otherMembers is rebuilt with limits as text plus dates, card number and
        // plan.
        const card = cardDetail(view, v, now);
        return {
          name: card.name,
          company: card.company,
          effectiveDate: card.effectiveDate,
          expiryDate: card.expiryDate,
          cardNo: card.cardNo,
          cnicNo: card.cnicNo,
          policyNo: card.policyNo,
          genderAge: card.genderAge,
          category: card.category,
          policyType: card.policyType,
          location: card.location,
          otherMembers: v.persons
            .filter((p) => p.relation !== '001')
            .map((p) => ({
              name: p.personname,
              relation: p.relation,
              age: ageText(p.dateofbirth, now),
              csectioncoverlimit: String(p.csectioncoverlimit),
              ndcoverlimit: String(p.ndcoverlimit),
              effectiveDate: v.mp.commdate,
              expiryDate: v.mp.expirydate,
              cardNo: healthCard(v, p),
              cnicNo: p.cnicno,
              plancode: v.mp.plancode,
            })),
          benefits: card.benefits,
        };
      }),
    },
  };
}

// ---- regular claims and statistics ------------------------------------------------

export function regularClaimRecord(id: number, detailsJson: string, cnic: string): Json {
  const d: Record<string, string> = JSON.parse(detailsJson);
  const out: Json = {};
  for (const k of REGULAR_CLAIM_TEXT_KEYS) {
    if (REGULAR_CLAIM_OPTIONAL_KEYS.has(k)) {
      // An optional key is left out altogether when absent, instead of being sent empty.
      if (d[k] !== undefined) out[k] = d[k];
    } else {
      // Required keys are always present: a missing one becomes '0' if it is among the zero keys,
      // otherwise empty text.
      out[k] = d[k] ?? (REGULAR_CLAIM_ZERO_KEYS.has(k) ? '0' : '');
    }
  }
  // Set between the two loops because JSON output follows insertion order: text keys, then id,
  // then the tail keys.
  out.id = id;
  // A claim stored without a cnicno takes the one passed in; other missing tail keys become empty
  // text.
  for (const k of REGULAR_CLAIM_TAIL_KEYS) out[k] = d[k] ?? (k === 'cnicno' ? cnic : '');
  return out;
}

/**
 * Accepts plain digits only: "1200" counts as 1200, while "1,200", "12.50", "-5" and "" count as
 * 0.
 */
const whole = (t: string) => (/^\d+$/.test(t) ? Number(t) : 0);
/**
 * The zero case avoids 0 / 0, which would print "NaN". Otherwise two decimals as text: 2 of 3
 * gives "66.67".
 */
const percent = (n: number, total: number) => (total === 0 ? '0.00' : ((n / total) * 100).toFixed(2));

export function claimStats(rows: { claim_status: string; claim_amount: string; paid_amount: string }[]) {
  let totalApproved = 0;
  let totalRejected = 0;
  let paidAmount = 0;
  let rejectedAmount = 0;
  for (const r of rows) {
    // Statuses are compared without regard to case. Approved and paid count together and add the
    // amount paid; rejected adds the amount claimed. Any other status still counts in rows.length,
    // so the percentages need not reach 100: approved, paid, rejected and pending give "50.00"
    // approved and "25.00" rejected.
    const s = r.claim_status.toLowerCase();
    if (s === 'approved' || s === 'paid') {
      totalApproved += 1;
      paidAmount += whole(r.paid_amount);
    } else if (s === 'rejected') {
      totalRejected += 1;
      rejectedAmount += whole(r.claim_amount);
    }
  }
  return {
    totalRejected,
    totalApproved,
    rejectedAmount,
    paidAmount,
    percentRejected: percent(totalRejected, rows.length),
    percentApproved: percent(totalApproved, rows.length),
  };
}

// ---- submitted claims ----------------------------------------------------------

/** The address a document of a submitted claim is downloaded from. */
export const documentPath = (publicId: string, name: string) =>
  `/api/documents/${publicId}/${encodeURIComponent(name)}`;

/** Submitted claims with their documents, from their rows (one per document, a claim's rows together). */
export function submittedClaimRecords(rows: SubmittedClaimRow[]) {
  const claims = [];
  let last: { claim_id: number; uploads: unknown[] } | undefined;
  for (const r of rows) {
    // Compares with the previous claim only, which is why a claim's rows must be adjacent: ids 7,
    // 7, 9 give two records, but 7, 9, 7 would give three. On the first row `last` is undefined,
    // so a record is opened.
    if (last?.claim_id !== r.id) {
      last = {
        claim_id: r.id,
        claimant_name: r.claimant_name,
        cnicno: r.cnicno,
        policy_no: r.policy_no,
        company_code: r.company_code,
        claim_amount: r.claim_amount,
        member_id: r.member_code,
        status: r.status,
        ref_no: r.ref_no,
        createdAt: r.created_at,
        updatedAt: r.updated_at,
        uploads: [],
      } as { claim_id: number; uploads: unknown[] };
      // Pushed before its uploads are known; the array holds the same object as `last`, so
      // documents added by later rows appear in it.
      claims.push(last);
    }
    // A row with a null u_id stands for a claim without a document, and leaves uploads as an empty
    // array. The non-null assertions below rely on the other document columns being set whenever
    // u_id is.
    if (r.u_id !== null) {
      last.uploads.push({
        id: r.u_id,
        claim_id: r.id,
        file_name: r.u_category,
        path: documentPath(r.u_public_id!, r.u_original_name!),
        createdAt: r.u_created_at,
        updatedAt: r.u_updated_at,
      });
    }
  }
  return claims;
}
