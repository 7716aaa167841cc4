/*
 * Looks up companies and members and gathers what belongs to one member into a single view.
 * Sign-in finds a member row by name or address, and loadMemberView takes that row to fetch the
 * company, the policies and the covered persons, then fits the flat rows together in memory. Its
 * three lookups are precompiled, so their SQL is built on first use and afterwards just receives
 * new ids; the other queries go through the builder on each call. Nothing here writes to the
 * database.
 */
import type { Kysely, Selectable } from 'kysely';
import { precompiled } from './database.ts';
import type {
  CompanyPolicyTable,
  CompanyTable,
  CoveredPersonTable,
  DB,
  MemberPolicyTable,
  MemberTable,
} from './schema.ts';

// Companies, members, their policies and covered persons: written by the seed, read here.

export type Member = Selectable<MemberTable> & { company_code: string };

/** A company by its code, with its policies in their order. */
export async function companyByCode(db: Kysely<DB>, code: string) {
  // The code column is unique, so at most one row matches; an unknown code returns undefined
  // before the policies are queried.
  const company = await db.selectFrom('companies').selectAll().where('code', '=', code).executeTakeFirst();
  if (!company) return undefined;
  const policies = await db
    .selectFrom('company_policies')
    .selectAll()
    .where('company_id', '=', company.id)
    .orderBy('id')
    .execute();
  return { company, policies };
}

/** The member whose user name or e-mail address (both lower case) is `identifier`. */
export function memberBySignInName(db: Kysely<DB>, identifier: string): Promise<Member | undefined> {
  // Just the company's code is added to the member's columns: selecting all of both tables would
  // let the company's id and timestamps overwrite the member's.
  return db
    .selectFrom('members')
    .innerJoin('companies', 'companies.id', 'members.company_id')
    .selectAll('members')
    .select('companies.code as company_code')
    .where((eb) => eb.or([eb('members.username_lc', '=', identifier), eb('members.email_lc', '=', identifier)]))
    .executeTakeFirst();
}

export interface PolicyView {
  mp: Selectable<MemberPolicyTable>;
  policy: Selectable<CompanyPolicyTable>;
  persons: Selectable<CoveredPersonTable>[];
}

export interface MemberView {
  member: Member;
  company: Selectable<CompanyTable>;
  policies: PolicyView[];
}

const companyById = precompiled((db: Kysely<DB>, id: number) =>
  db.selectFrom('companies').selectAll().where('id', '=', id),
);
/**
 * The policy's own id is left out of the list because it would collide with the id from mp;
 * policy_id carries the same value.
 */
const policiesOfMember = precompiled((db: Kysely<DB>, memberId: number) =>
  db
    .selectFrom('member_policies as mp')
    .innerJoin('company_policies as p', 'p.id', 'mp.policy_id')
    .selectAll('mp')
    .select([
      'p.company_id',
      'p.policy_no',
      'p.org_code',
      'p.policy_name',
      'p.policy_type',
      'p.coverage_amount',
      'p.start_date',
      'p.end_date',
      'p.service_provider',
      'p.service_provider_logo',
      'p.service_provider_id',
      'p.category',
      'p.location',
      'p.is_opd',
      'p.created_at',
      'p.updated_at',
    ])
    .where('mp.member_id', '=', memberId)
    .orderBy('mp.id'),
);
/**
 * Covered persons hold no member id, so the join reaches the member through the policy. Ordering
 * by position within each policy is what the grouping in loadMemberView relies on.
 */
const personsOfMember = precompiled((db: Kysely<DB>, memberId: number) =>
  db
    .selectFrom('covered_persons')
    .innerJoin('member_policies', 'member_policies.id', 'covered_persons.member_policy_id')
    .selectAll('covered_persons')
    .where('member_policies.member_id', '=', memberId)
    .orderBy('covered_persons.member_policy_id')
    .orderBy('covered_persons.position'),
);

/** Loads a member's company, policies and covered persons in three queries. */
export async function loadMemberView(db: Kysely<DB>, member: Member): Promise<MemberView> {
  const [company] = await companyById(db, member.company_id);
  if (!company) throw new Error(`member ${member.id} has no company`);
  const rows = await policiesOfMember(db, member.id);
  const persons = await personsOfMember(db, member.id);
  const policies = rows.map((r) => {
    const mp: Selectable<MemberPolicyTable> = {
      id: r.id,
      member_id: r.member_id,
      policy_id: r.policy_id,
      membercode: r.membercode,
      itemcode: r.itemcode,
      endno: r.endno,
      issuedate: r.issuedate,
      commdate: r.commdate,
      expirydate: r.expirydate,
      plancode: r.plancode,
      card_no: r.card_no,
      benefits_json: r.benefits_json,
    };
    // Here id comes from policy_id, since r.id is the id of the member_policies row.
    const policy: Selectable<CompanyPolicyTable> = {
      id: r.policy_id,
      company_id: r.company_id,
      policy_no: r.policy_no,
      org_code: r.org_code,
      policy_name: r.policy_name,
      policy_type: r.policy_type,
      coverage_amount: r.coverage_amount,
      start_date: r.start_date,
      end_date: r.end_date,
      service_provider: r.service_provider,
      service_provider_logo: r.service_provider_logo,
      service_provider_id: r.service_provider_id,
      category: r.category,
      location: r.location,
      is_opd: r.is_opd,
      created_at: r.created_at,
      updated_at: r.updated_at,
    };
    // Filtering keeps the query's order: with persons in policies 7, 7 and 9, policy 7 gets the
    // first two by position and policy 9 the last. A policy without persons gets an empty list.
    return { mp, policy, persons: persons.filter((p) => p.member_policy_id === r.id) };
  });
  return { member, company, policies };
}
