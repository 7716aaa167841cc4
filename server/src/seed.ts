/*
 * Fills the database from one JSON file of companies, their policies and their members, each
 * member with covered persons, claims, graph points and claim documents. The parsed JSON is
 * wrapped in a Reader, and each step down yields another Reader that knows its own path, so checks
 * happen where a value is read. Companies go in before members, because members and their policies
 * are tied to earlier rows through maps from codes to generated ids. Document files lie outside
 * the database transaction, so their stored names are gathered while it runs and removed if it
 * fails.
 */
import { randomBytes } from 'node:crypto';
import { monthsBetween, shiftDates } from './demoDates.ts';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from './store/database.ts';
import type { DB } from './store/schema.ts';
import type { DocumentStore } from './documents.ts';
import { detectType, extensionOf, ALLOWED_EXTENSIONS } from './filetypes.ts';
import { normaliseIdentifier, sanitiseFileName } from './names.ts';

/** Reads a seed file strictly: every error names the offending path. */
class Reader {
  /**
   * `where` grows with each step down from "$", so a value deep in the file is named like
   * "$.members[0].policies[1].policy_no" in an error.
   */
  constructor(
    readonly value: unknown,
    readonly where: string,
  ) {}

  /**
   * The `never` return type lets the compiler narrow `this.value` after a failed check, so the
   * readers below can return it without a cast.
   */
  private fail(what: string): never {
    throw new Error(`seed: ${this.where} ${what}`);
  }

  obj(): Record<string, unknown> {
    // `typeof` gives "object" for null and for arrays too, so both are ruled out separately.
    if (typeof this.value !== 'object' || this.value === null || Array.isArray(this.value)) {
      this.fail('must be an object');
    }
    return this.value as Record<string, unknown>;
  }

  /**
   * A missing key gives no error here: the new Reader holds undefined, and the method that reads
   * it decides between a fallback and a failure. It does fail at once when the current value is
   * not an object.
   */
  key(k: string): Reader {
    return new Reader(this.obj()[k], `${this.where}.${k}`);
  }

  /**
   * A key written as null counts as absent, the same as in the fallbacks of the other readers.
   */
  has(k: string): boolean {
    const v = this.obj()[k];
    return v !== undefined && v !== null;
  }

  /**
   * The fallback replaces only a missing or null value. An empty text stays empty, and a number
   * fails even when a fallback is given.
   */
  text(fallback?: string): string {
    if ((this.value === undefined || this.value === null) && fallback !== undefined) return fallback;
    if (typeof this.value !== 'string') this.fail('must be a text');
    return this.value;
  }

  /**
   * Blanks alone count as empty, but the text is returned as written: " Ali " passes and keeps its
   * blanks.
   */
  nonEmptyText(): string {
    const t = this.text();
    if (t.trim() === '') this.fail('must not be empty');
    return t;
  }

  optText(): string | null {
    if (this.value === undefined || this.value === null) return null;
    return this.text();
  }

  /**
   * Numbers written as texts, fractions and integers beyond 2^53 - 1 are refused: "5" and 1.5 both
   * fail. Negative values pass, so a caller that needs zero or more checks that itself.
   */
  int(fallback?: number): number {
    if ((this.value === undefined || this.value === null) && fallback !== undefined) return fallback;
    if (typeof this.value !== 'number' || !Number.isSafeInteger(this.value)) this.fail('must be an integer');
    return this.value;
  }

  bool(fallback: boolean): boolean {
    if (this.value === undefined || this.value === null) return fallback;
    if (typeof this.value !== 'boolean') this.fail('must be true or false');
    return this.value;
  }

  /**
   * `optional` excuses only a missing or null list; any other value that is not an array still
   * fails. An empty list passes either way, so a caller that needs an entry must check for it.
   */
  list(optional = false): Reader[] {
    if ((this.value === undefined || this.value === null) && optional) return [];
    if (!Array.isArray(this.value)) this.fail('must be a list');
    return this.value.map((v, i) => new Reader(v, `${this.where}[${i}]`));
  }

  textMap(): Record<string, string> {
    if (this.value === undefined || this.value === null) return {};
    const o = this.obj();
    const out: Record<string, string> = {};
    // The inner `text()` has no fallback, so a null or a number inside the map fails under its own
    // key rather than being dropped.
    for (const [k, v] of Object.entries(o)) out[k] = new Reader(v, `${this.where}.${k}`).text();
    return out;
  }
}

/** The 43 text keys of a regular claim, in reply order (without "id"). */
export const REGULAR_CLAIM_TEXT_KEYS = [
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
] as const;
/** The two text keys that follow "id" in a regular claim. */
export const REGULAR_CLAIM_TAIL_KEYS = ['patient_itemno', 'cnicno'] as const;
export const REGULAR_CLAIM_ZERO_KEYS = new Set([
  'claim_amount',
  'payable_amount',
  'paid_amount',
  'dissallow_amount',
  'specialamount',
  'hosp_discount_rejected_amount',
  'tat_paiddate',
  'tat_processeddate',
  'tat_currentdate',
]);
export const REGULAR_CLAIM_OPTIONAL_KEYS = new Set(['clampaid_date', 'processed_date']);

/**
 * These are read as plain texts with a default. "processed_date" is not among them because it may
 * be null in its row, and is read on its own at the insert.
 */
const PROCESSED_KEYS = [
  'claim_no',
  'relation',
  'cnicno',
  'patient_dob',
  'patient_name',
  'service_code',
  'payable_amount',
  'paid_amount',
  'provider',
  'treatment_period',
  'claim_status',
] as const;

const RELATIONS = new Set(['001', '002', '003', '004', '005', '006']);
/**
 * One or more digits and nothing else: "1500" passes, while "", "-5", "1,500" and "15.00" fail.
 */
const AMOUNT = /^\d+$/;

export interface SeedOptions {
  seedFile: string;
  documents: DocumentStore;
  /**
   * Called once for each member, with all calls started together, before anything is written.
   */
  hashPassword: (plain: string) => Promise<string>;
  /** Moves the seed's dates from its "datesAsOf" month to this date's month. */
  currentDatesAt?: Date;
}

/**
 * Brings a date-time to UTC in one fixed form: "2024-01-01T00:00:00+05:00" becomes
 * "2023-12-31T19:00:00.000Z". The fallback serves a missing or null key only; an empty text does
 * not parse and is refused.
 */
function stamp(r: Reader, k: string, fallback: string): string {
  const t = r.key(k).text(fallback);
  // Checked before the conversion because `toISOString` throws a RangeError on an invalid date,
  // which would not say where in the seed it stood.
  if (Number.isNaN(Date.parse(t))) throw new Error(`seed: ${r.where}.${k} must be an ISO 8601 date-time`);
  return new Date(t).toISOString();
}

/** Loads a seed file into an empty database. The whole seed goes in one transaction. */
export async function loadSeed(db: Kysely<DB>, opts: SeedOptions): Promise<void> {
  const text = await fs.readFile(opts.seedFile, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`seed: ${opts.seedFile} is not valid JSON: ${(e as Error).message}`);
  }
  // The shift runs on the raw parsed value, before the Reader is built, so every later read sees
  // the moved dates. A seed without "datesAsOf" keeps its dates as written.
  if (opts.currentDatesAt && parsed && typeof parsed === 'object' && 'datesAsOf' in parsed) {
    const asOf = (parsed as { datesAsOf: unknown }).datesAsOf;
    if (typeof asOf !== 'string') throw new Error('seed: datesAsOf must be "YYYY-MM"');
    parsed = shiftDates(parsed, monthsBetween(asOf, opts.currentDatesAt));
  }
  const root = new Reader(parsed, '$');
  // Made absolute so that document paths resolve against the seed's own folder, not the working
  // directory, and can be compared with it below.
  const seedDir = path.dirname(path.resolve(opts.seedFile));
  // Taken once, so that all rows without a date of their own carry the same moment.
  const now = new Date().toISOString();

  // Hash the passwords before the transaction: argon2 is slow on purpose.
  const members = root.key('members').list();
  // `Promise.all` keeps the order of its input, so `hashes[mi]` belongs to `members[mi]`. A
  // missing or blank password fails here, before any row or file is written.
  const hashes = await Promise.all(members.map((m) => opts.hashPassword(m.key('password').nonEmptyText())));

  // Documents of seeded claims are checked and copied first; on failure they are removed again.
  const copied: string[] = [];
  try {
    // An error thrown anywhere in this callback rolls back every row. All inserts must therefore
    // go through `trx`: one made on `db` would stay behind.
    await db.transaction().execute(async (trx) => {
      const companyIds = new Map<string, number>();
      // Shared by all companies, so a policy number may occur only once in the whole seed, not
      // once per company. The company id is kept to check later that a member's policy is of their
      // own company.
      const policyIds = new Map<string, { id: number; companyId: number }>();

      for (const c of root.key('companies').list()) {
        const code = c.key('code').nonEmptyText();
        // The hyphen may stand only in fifth place, so a code can be split at it without doubt:
        // "ABCD-123" passes, "AB-D-123" and "ABCD-12" fail.
        if (!/^[^-]{4}-[^-]{3}$/.test(code))
          throw new Error(`seed: ${c.where}.code must be four characters, "-", three characters`);
        if (companyIds.has(code)) throw new Error(`seed: ${c.where}.code ${code} is used twice`);
        const created = stamp(c, 'createdAt', now);
        // Dates fall back in a chain: a missing "updatedAt" takes the creation date, which itself
        // falls back to `now`. Policies continue the chain from their company's creation date.
        const updated = stamp(c, 'updatedAt', created);
        const { id } = await trx
          .insertInto('companies')
          .values({
            code,
            name: c.key('name').nonEmptyText(),
            logo: c.key('logo').text(''),
            address: c.key('address').text(''),
            website_url: c.key('website_url').text(''),
            created_at: created,
            updated_at: updated,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        companyIds.set(code, id);

        for (const p of c.key('policies').list(true)) {
          const policyNo = p.key('policy_no').nonEmptyText();
          if (policyIds.has(policyNo)) throw new Error(`seed: ${p.where}.policy_no ${policyNo} is used twice`);
          const pCreated = stamp(p, 'createdAt', created);
          const row = await trx
            .insertInto('company_policies')
            .values({
              company_id: id,
              policy_no: policyNo,
              org_code: p.key('org_code').text(code),
              policy_name: p.key('policy_name').nonEmptyText(),
              policy_type: p.key('policy_type').nonEmptyText(),
              coverage_amount: p.key('coverage_amount').int(0),
              start_date: p.key('start_date').text(''),
              end_date: p.key('end_date').text(''),
              service_provider: p.key('service_provider').text(''),
              service_provider_logo: p.key('service_provider_logo').text(''),
              service_provider_id: p.key('service_provider_id').int(0),
              category: p.key('category').text(''),
              location: p.key('location').text(''),
              is_opd: p.key('is_opd').bool(false) ? 1 : 0,
              created_at: pCreated,
              updated_at: stamp(p, 'updatedAt', pCreated),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          policyIds.set(policyNo, { id: row.id, companyId: id });
        }
      }

      // The index is needed to pick the member's password hash, so this must walk the same
      // unsorted, unfiltered list that was hashed.
      for (const [mi, m] of members.entries()) {
        const companyCode = m.key('company_code').nonEmptyText();
        const companyId = companyIds.get(companyCode);
        if (companyId === undefined) throw new Error(`seed: ${m.where}.company_code ${companyCode} names no company`);
        const username = m.key('username').nonEmptyText();
        const email = m.key('email').nonEmptyText();
        const created = stamp(m, 'createdAt', now);
        const cnic = m.key('cnic').nonEmptyText();
        const member = await trx
          .insertInto('members')
          .values({
            company_id: companyId,
            username,
            username_lc: normaliseIdentifier(username),
            email,
            email_lc: normaliseIdentifier(email),
            password_hash: hashes[mi]!,
            first_name: m.key('first_name').nonEmptyText(),
            last_name: m.key('last_name').text(''),
            role_id: m.key('role_id').int(3),
            profile: m.key('profile').optText(),
            phone: m.key('phone').text(''),
            employee_id: m.key('employee_id').nonEmptyText(),
            cnic,
            gender: m.key('gender').nonEmptyText(),
            dob: m.key('dob').nonEmptyText(),
            created_at: created,
            updated_at: stamp(m, 'updatedAt', created),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
          .catch((e: Error) => {
            // Database errors do not know the seed, so the member's path is put in front. A unique
            // violation gets a readable cause; any other error keeps its own message.
            throw new Error(
              `seed: ${m.where}: ${isUniqueViolation(e) ? 'username, e-mail or cnic used twice' : e.message}`,
            );
          });

        // Policies of this member only, by policy number. The submitted claims further down find
        // their policy row and member code here, so the policies must be inserted before them.
        const memberPolicies = new Map<string, { id: number; membercode: string }>();
        for (const mp of m.key('policies').list()) {
          const policyNo = mp.key('policy_no').nonEmptyText();
          const policy = policyIds.get(policyNo);
          // A number that exists but belongs to another company is refused the same way as an
          // unknown one.
          if (!policy || policy.companyId !== companyId) {
            throw new Error(`seed: ${mp.where}.policy_no ${policyNo} is not a policy of company ${companyCode}`);
          }
          const membercode = mp.key('membercode').nonEmptyText();
          const itemcode = mp.key('itemcode').text('');
          // Each benefit must be an object, but its keys are not checked: the objects are stored
          // as JSON just as the seed gives them.
          const benefits = mp
            .key('benefits')
            .list(true)
            .map((b) => b.obj());
          const { id: mpId } = await trx
            .insertInto('member_policies')
            .values({
              member_id: member.id,
              policy_id: policy.id,
              membercode,
              itemcode,
              endno: mp.key('endno').text('0'),
              issuedate: mp.key('issuedate').text(''),
              commdate: mp.key('commdate').text(''),
              expirydate: mp.key('expirydate').text(''),
              plancode: mp.key('plancode').text(''),
              card_no: mp.key('card_no').text(''),
              benefits_json: JSON.stringify(benefits),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          memberPolicies.set(policyNo, { id: mpId, membercode });

          const persons = mp.key('persons').list();
          // An empty list fails here too, since `some` finds nothing in it.
          if (!persons.some((p) => p.key('relation').text() === '001')) {
            throw new Error(`seed: ${mp.where}.persons must hold the member (relation "001")`);
          }
          // The index becomes the person's stored position, which keeps the order of the seed, and
          // also serves in the member code made below.
          for (const [pi, p] of persons.entries()) {
            const relation = p.key('relation').text();
            if (!RELATIONS.has(relation)) throw new Error(`seed: ${p.where}.relation must be "001" to "006"`);
            const extra = p.key('extra').textMap();
            // An empty code counts as missing. With membercode "M10", the person of relation "001"
            // gets "M10", and a spouse or child at index 2 gets "M10-2". The index counts the
            // whole list from 0, so reordering persons in the seed changes these codes.
            if (!extra.membercode) extra.membercode = relation === '001' ? membercode : `${membercode}-${pi}`;
            // A missing limit or used amount counts as 0.
            const amount = (k: string) => {
              const v = p.key(k).int(0);
              if (v < 0) throw new Error(`seed: ${p.where}.${k} must not be negative`);
              return v;
            };
            await trx
              .insertInto('covered_persons')
              .values({
                member_policy_id: mpId,
                position: pi,
                relation,
                personname: p.key('personname').nonEmptyText(),
                gender: p.key('gender').nonEmptyText(),
                dateofbirth: p.key('dateofbirth').nonEmptyText(),
                cnicno: p.key('cnicno').text(''),
                itemcode: p.key('itemcode').text(itemcode),
                healthcardno: p.key('healthcardno').text(''),
                maritalstatus: p.key('maritalstatus').text(''),
                hospitalizationcoverlimit: amount('hospitalizationcoverlimit'),
                ndcoverlimit: amount('ndcoverlimit'),
                csectioncoverlimit: amount('csectioncoverlimit'),
                opdcoverlimit: amount('opdcoverlimit'),
                utilized_amount: amount('utilized_amount'),
                c_utilized: amount('c_utilized'),
                nd_utilized: amount('nd_utilized'),
                extra_json: JSON.stringify(extra),
              })
              .execute();
          }

          for (const [ci, pc] of mp.key('processed_claims').list(true).entries()) {
            // Every key in the list gets a value, which is what makes the `!` marks in the insert
            // sound. An empty "cnicno" is replaced there by the member's own.
            const v: Record<string, string> = {};
            for (const k of PROCESSED_KEYS) {
              // A missing amount becomes "0" so that it still reads as a number; the other texts
              // become empty.
              v[k] = pc.key(k).text(k === 'payable_amount' || k === 'paid_amount' ? '0' : '');
            }
            await trx
              .insertInto('processed_claims')
              .values({
                member_policy_id: mpId,
                position: ci,
                claim_no: v.claim_no!,
                relation: v.relation!,
                cnicno: v.cnicno || cnic,
                patient_dob: v.patient_dob!,
                patient_name: v.patient_name!,
                processed_date: pc.key('processed_date').optText(),
                service_code: v.service_code!,
                payable_amount: v.payable_amount!,
                paid_amount: v.paid_amount!,
                provider: v.provider!,
                treatment_period: v.treatment_period!,
                claim_status: v.claim_status!,
              })
              .execute();
          }
        }

        for (const [ci, rc] of m.key('regular_claims').list(true).entries()) {
          const details: Record<string, string> = {};
          // Keys that are missing or null leave no entry in `details`, so the stored JSON holds
          // only what the seed gave.
          for (const k of [...REGULAR_CLAIM_TEXT_KEYS, ...REGULAR_CLAIM_TAIL_KEYS]) {
            const r = rc.key(k);
            if (REGULAR_CLAIM_OPTIONAL_KEYS.has(k)) {
              const t = r.optText();
              if (t !== null) details[k] = t;
            } else if (rc.has(k)) {
              details[k] = r.text();
            }
          }
          // Only amounts that are present are checked; a missing one is no error.
          for (const k of ['claim_amount', 'payable_amount', 'paid_amount']) {
            if (details[k] !== undefined && !AMOUNT.test(details[k]!)) {
              throw new Error(`seed: ${rc.where}.${k} must be whole rupees written as digits`);
            }
          }
          // Status and two amounts are stored twice, in columns and inside the JSON. The defaults
          // apply to the columns only: a claim without "paid_amount" has "0" in its column and no
          // such key in `details_json`.
          await trx
            .insertInto('regular_claims')
            .values({
              member_id: member.id,
              position: ci,
              claim_status: details.claim_status ?? '',
              claim_amount: details.claim_amount ?? '0',
              paid_amount: details.paid_amount ?? '0',
              details_json: JSON.stringify(details),
            })
            .execute();
        }

        for (const [gi, g] of m.key('graph').list(true).entries()) {
          const month = g.key('month').text();
          if (!/^\d{4}-\d{2}$/.test(month)) throw new Error(`seed: ${g.where}.month must be written YYYY-MM`);
          // The total has no fallback, so a month without one stops the seed instead of showing as
          // 0.
          await trx
            .insertInto('graph_points')
            .values({
              member_id: member.id,
              position: gi,
              month,
              total_payable_amount: g.key('totalPayableAmount').int(),
            })
            .execute();
        }

        for (const sc of m.key('submitted_claims').list(true)) {
          const policyNo = sc.key('policy_no').nonEmptyText();
          // Looked up among this member's own policies, so a policy of the same company that the
          // member does not hold is refused.
          const mp = memberPolicies.get(policyNo);
          if (!mp) throw new Error(`seed: ${sc.where}.policy_no ${policyNo} is not a policy of this member`);
          const amount = sc.key('claim_amount').text();
          if (!AMOUNT.test(amount)) throw new Error(`seed: ${sc.where}.claim_amount must be digits`);
          const createdAt = stamp(sc, 'createdAt', now);
          // Identity number, company code, e-mail and member code are copied from the member and
          // the policy, not read from the claim, so a seeded claim cannot disagree with its owner.
          // A claim without "ref_no" gets a random one, which differs from one load to the next.
          const { id: claimId } = await trx
            .insertInto('submitted_claims')
            .values({
              member_id: member.id,
              member_policy_id: mp.id,
              claimant_name: sc.key('claimant_name').nonEmptyText(),
              cnicno: cnic,
              policy_no: policyNo,
              company_code: companyCode,
              claim_amount: amount,
              member_code: mp.membercode,
              status: sc.key('status').text('pending'),
              ref_no: sc.key('ref_no').text(newClaimRef()),
              user_email: email,
              device_type: sc.key('device_type').text('mobile'),
              created_at: createdAt,
              updated_at: stamp(sc, 'updatedAt', createdAt),
            })
            .returning('id')
            .executeTakeFirstOrThrow();

          for (const d of sc.key('documents').list(true)) {
            const rel = d.key('file').nonEmptyText();
            // An absolute path in the seed replaces the folder altogether and ".." climbs out of
            // it, so the check below looks at the resolved path, not at the text as written.
            const source = path.resolve(seedDir, rel);
            // The separator matters: without it, a seed folder "/data/seed" would also admit
            // "/data/seed-old/a.pdf".
            if (!source.startsWith(seedDir + path.sep))
              throw new Error(`seed: ${d.where}.file must stay inside the seed folder`);
            // This cleaned name is what the claim shows and what the extension is taken from; the
            // file itself is still read from `source`.
            const name = sanitiseFileName(path.basename(source));
            const ext = extensionOf(name);
            if (!name || !ALLOWED_EXTENSIONS.has(ext))
              throw new Error(`seed: ${d.where}.file has a type that is not accepted`);
            const head = await readHead(source).catch(() => {
              throw new Error(`seed: ${d.where}.file ${rel} cannot be read`);
            });
            // The first bytes must agree with the extension, so a text file renamed to end in
            // ".pdf" stops the seed before it is copied.
            const type = detectType(head, ext);
            if (!type) throw new Error(`seed: ${d.where}.file ${rel} does not hold what its extension says`);
            const { name: stored, size } = await opts.documents.importFile(source);
            // Noted before the row is inserted, so that a failing insert still leaves the copy on
            // the list to remove.
            copied.push(stored);
            await trx
              .insertInto('claim_uploads')
              .values({
                claim_id: claimId,
                public_id: randomBytes(12).toString('hex'),
                category: d.key('category').nonEmptyText(),
                original_name: name,
                stored_name: stored,
                content_type: type,
                size,
                created_at: createdAt,
                updated_at: createdAt,
              })
              .execute();
          }
        }
      }
    });
  } catch (e) {
    // The rollback takes back rows but not files. This also covers a commit that fails after every
    // copy succeeded.
    await opts.documents.remove(copied);
    throw e;
  }
}

/**
 * Reads at most the first 16 bytes, enough for the type check without loading a whole document.
 */
async function readHead(file: string): Promise<Buffer> {
  const fh = await fs.open(file, 'r');
  try {
    const buf = Buffer.alloc(16);
    const { bytesRead } = await fh.read(buf, 0, 16, 0);
    // Cut to what was read: a 5-byte file gives 5 bytes, not 5 followed by eleven zeros that were
    // never in it.
    return buf.subarray(0, bytesRead);
  } finally {
    // Runs after a failed read as well, so no file handle stays open.
    await fh.close();
  }
}

/**
 * Five random bytes give ten hexadecimal digits, so a reference is always 14 characters long with
 * its prefix. Nothing here checks it against references already in use.
 */
export function newClaimRef(): string {
  return `CLM-${randomBytes(5).toString('hex').toUpperCase()}`;
}
