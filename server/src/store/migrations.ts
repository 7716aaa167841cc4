/*
 * Builds the named schema steps that bring a database of either dialect from empty to the current
 * tables. The dialect is turned into a few column types first, and the steps close over them, so
 * one definition serves both databases. Kysely's Migrator takes the returned record, runs the
 * steps not yet applied in the order of their names and remembers them in the database. The first
 * step creates the base tables and their indexes; the later ones add tables and columns to what
 * earlier steps left. There are no down steps, so the schema moves forward only.
 */
import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import type { Dialect } from './schema.ts';

/**
 * The column types of one dialect. PostgreSQL gets 64-bit integers (the session
 * times are milliseconds) read back as numbers, and texts that compare and sort
 * byte by byte as SQLite's do, whatever the database's locale.
 */
function columnTypes(dialect: Dialect) {
  // The id type has to match how keys are generated: bigserial draws from a sequence by itself,
  // while SQLite accepts autoincrement only on a column declared exactly as integer primary key.
  if (dialect === 'postgres') {
    // Collation "C" compares bytes, so for example 'B' sorts before 'a' here as it does under
    // SQLite's default; a locale's collation could order them the other way. The const assertion
    // keeps the literal type names that addColumn expects.
    return { id: 'bigserial', int: 'bigint', text: sql`text collate "C"` } as const;
  }
  return { id: 'integer', int: 'integer', text: 'text' } as const;
}

// Migrations run against the schema as it was then, not the current table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Calling this touches no database: it just creates the objects, and the work happens when the
 * Migrator calls a step's up. A step that has been applied is not run again, so editing its body
 * changes new databases and leaves existing ones as they are.
 */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  const t = columnTypes(dialect);
  // Widened to a union because one dialect gives a plain type name and the other a raw SQL
  // fragment; addColumn takes both.
  const text: 'text' | RawBuilder<unknown> = t.text;
  // Used for amounts, flags and times alike. PostgreSQL needs the 64-bit type for times in
  // milliseconds: a value such as 1700000000000 is far beyond the 2147483647 limit of its 32-bit
  // integer.
  const int = t.int;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const id = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  // Tables are created parents first, as PostgreSQL refuses a reference to a table that does not
  // exist yet: companies, then policies and members, then what hangs off them. The references name
  // no delete action, so a parent row cannot be deleted while children point to it.
  const initial: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .createTable('companies')
        .addColumn('id', t.id, id)
        .addColumn('code', text, (c) => c.notNull().unique())
        .addColumn('name', text, (c) => c.notNull())
        .addColumn('logo', text, (c) => c.notNull())
        .addColumn('address', text, (c) => c.notNull())
        .addColumn('website_url', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();

      // Policy numbers are unique across all companies, not per company. The flag is_opd is stored
      // as an integer because SQLite has no boolean column type.
      await db.schema
        .createTable('company_policies')
        .addColumn('id', t.id, id)
        .addColumn('company_id', int, (c) => c.notNull().references('companies.id'))
        .addColumn('policy_no', text, (c) => c.notNull().unique())
        .addColumn('org_code', text, (c) => c.notNull())
        .addColumn('policy_name', text, (c) => c.notNull())
        .addColumn('policy_type', text, (c) => c.notNull())
        .addColumn('coverage_amount', int, (c) => c.notNull())
        .addColumn('start_date', text, (c) => c.notNull())
        .addColumn('end_date', text, (c) => c.notNull())
        .addColumn('service_provider', text, (c) => c.notNull())
        .addColumn('service_provider_logo', text, (c) => c.notNull())
        .addColumn('service_provider_id', int, (c) => c.notNull())
        .addColumn('category', text, (c) => c.notNull())
        .addColumn('location', text, (c) => c.notNull())
        .addColumn('is_opd', int, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();

      // Names and addresses are stored twice, as entered and in lower case, and uniqueness rests
      // on the lower-case copies. 'Sam' and 'SAM' therefore clash as long as the writer fills
      // username_lc with 'sam' for both; the database does not derive it. Of these columns,
      // profile alone may be null.
      await db.schema
        .createTable('members')
        .addColumn('id', t.id, id)
        .addColumn('company_id', int, (c) => c.notNull().references('companies.id'))
        .addColumn('username', text, (c) => c.notNull())
        .addColumn('username_lc', text, (c) => c.notNull().unique())
        .addColumn('email', text, (c) => c.notNull())
        .addColumn('email_lc', text, (c) => c.notNull().unique())
        .addColumn('password_hash', text, (c) => c.notNull())
        .addColumn('first_name', text, (c) => c.notNull())
        .addColumn('last_name', text, (c) => c.notNull())
        .addColumn('role_id', int, (c) => c.notNull())
        .addColumn('profile', text)
        .addColumn('phone', text, (c) => c.notNull())
        .addColumn('employee_id', text, (c) => c.notNull())
        .addColumn('cnic', text, (c) => c.notNull().unique())
        .addColumn('gender', text, (c) => c.notNull())
        .addColumn('dob', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();

      // A member can hold a given policy once, and a membercode is unique within its policy: code
      // '12' may exist under policies 1 and 2, but not twice under 1. Both constraints lead with
      // policy_id, so their indexes do not help a search by member, which gets its own index
      // below.
      await db.schema
        .createTable('member_policies')
        .addColumn('id', t.id, id)
        .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
        .addColumn('policy_id', int, (c) => c.notNull().references('company_policies.id'))
        .addColumn('membercode', text, (c) => c.notNull())
        .addColumn('itemcode', text, (c) => c.notNull())
        .addColumn('endno', text, (c) => c.notNull())
        .addColumn('issuedate', text, (c) => c.notNull())
        .addColumn('commdate', text, (c) => c.notNull())
        .addColumn('expirydate', text, (c) => c.notNull())
        .addColumn('plancode', text, (c) => c.notNull())
        .addColumn('card_no', text, (c) => c.notNull())
        .addColumn('benefits_json', text, (c) => c.notNull())
        .addUniqueConstraint('member_policies_policy_member', ['policy_id', 'member_id'])
        .addUniqueConstraint('member_policies_policy_code', ['policy_id', 'membercode'])
        .execute();

      // Rows belong to a member's policy, not to the member, so the same person under two policies
      // is two rows. The position column gives the display order within a policy; the database
      // does not require it to be unique.
      await db.schema
        .createTable('covered_persons')
        .addColumn('id', t.id, id)
        .addColumn('member_policy_id', int, (c) => c.notNull().references('member_policies.id'))
        .addColumn('position', int, (c) => c.notNull())
        .addColumn('relation', text, (c) => c.notNull())
        .addColumn('personname', text, (c) => c.notNull())
        .addColumn('gender', text, (c) => c.notNull())
        .addColumn('dateofbirth', text, (c) => c.notNull())
        .addColumn('cnicno', text, (c) => c.notNull())
        .addColumn('itemcode', text, (c) => c.notNull())
        .addColumn('healthcardno', text, (c) => c.notNull())
        .addColumn('maritalstatus', text, (c) => c.notNull())
        .addColumn('hospitalizationcoverlimit', int, (c) => c.notNull())
        .addColumn('ndcoverlimit', int, (c) => c.notNull())
        .addColumn('csectioncoverlimit', int, (c) => c.notNull())
        .addColumn('opdcoverlimit', int, (c) => c.notNull())
        .addColumn('utilized_amount', int, (c) => c.notNull())
        .addColumn('c_utilized', int, (c) => c.notNull())
        .addColumn('nd_utilized', int, (c) => c.notNull())
        .addColumn('extra_json', text, (c) => c.notNull())
        .execute();

      // The two amounts are text here, so SQL compares them character by character: '90' sorts
      // after '100'. Convert them before any arithmetic or numeric ordering.
      await db.schema
        .createTable('regular_claims')
        .addColumn('id', t.id, id)
        .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
        .addColumn('position', int, (c) => c.notNull())
        .addColumn('claim_status', text, (c) => c.notNull())
        .addColumn('claim_amount', text, (c) => c.notNull())
        .addColumn('paid_amount', text, (c) => c.notNull())
        .addColumn('details_json', text, (c) => c.notNull())
        .execute();

      // Unlike the claim amounts, this total is an integer and can be summed in SQL. No constraint
      // stops two points for the same member and month.
      await db.schema
        .createTable('graph_points')
        .addColumn('id', t.id, id)
        .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
        .addColumn('position', int, (c) => c.notNull())
        .addColumn('month', text, (c) => c.notNull())
        .addColumn('total_payable_amount', int, (c) => c.notNull())
        .execute();

      // The owner is reached through member_policies, as there is no member_id column. A null
      // processed_date is allowed, so queries that sort or filter on it must expect nulls.
      await db.schema
        .createTable('processed_claims')
        .addColumn('id', t.id, id)
        .addColumn('member_policy_id', int, (c) => c.notNull().references('member_policies.id'))
        .addColumn('position', int, (c) => c.notNull())
        .addColumn('claim_no', text, (c) => c.notNull())
        .addColumn('relation', text, (c) => c.notNull())
        .addColumn('cnicno', text, (c) => c.notNull())
        .addColumn('patient_dob', text, (c) => c.notNull())
        .addColumn('patient_name', text, (c) => c.notNull())
        .addColumn('processed_date', text)
        .addColumn('service_code', text, (c) => c.notNull())
        .addColumn('payable_amount', text, (c) => c.notNull())
        .addColumn('paid_amount', text, (c) => c.notNull())
        .addColumn('provider', text, (c) => c.notNull())
        .addColumn('treatment_period', text, (c) => c.notNull())
        .addColumn('claim_status', text, (c) => c.notNull())
        .execute();

      // Policy number, company code and member code are plain text without references, so they do
      // not follow later changes to the rows they name. The two foreign keys are checked
      // separately: the database does not verify that member_policy_id belongs to member_id, which
      // is left to the writer. A repeated ref_no fails as a unique violation.
      await db.schema
        .createTable('submitted_claims')
        .addColumn('id', t.id, id)
        .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
        .addColumn('member_policy_id', int, (c) => c.notNull().references('member_policies.id'))
        .addColumn('claimant_name', text, (c) => c.notNull())
        .addColumn('cnicno', text, (c) => c.notNull())
        .addColumn('policy_no', text, (c) => c.notNull())
        .addColumn('company_code', text, (c) => c.notNull())
        .addColumn('claim_amount', text, (c) => c.notNull())
        .addColumn('member_code', text, (c) => c.notNull())
        .addColumn('status', text, (c) => c.notNull())
        .addColumn('ref_no', text, (c) => c.notNull().unique())
        .addColumn('user_email', text, (c) => c.notNull())
        .addColumn('device_type', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();

      // The claim row has to exist before its uploads are inserted. Both public_id and stored_name
      // are unique over all claims, while original_name may repeat.
      await db.schema
        .createTable('claim_uploads')
        .addColumn('id', t.id, id)
        .addColumn('claim_id', int, (c) => c.notNull().references('submitted_claims.id'))
        .addColumn('public_id', text, (c) => c.notNull().unique())
        .addColumn('category', text, (c) => c.notNull())
        .addColumn('original_name', text, (c) => c.notNull())
        .addColumn('stored_name', text, (c) => c.notNull().unique())
        .addColumn('content_type', text, (c) => c.notNull())
        .addColumn('size', int, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();

      // The hash itself is the primary key, so a session is found by one key lookup and needs no
      // generated id. Both times are integers, unlike the text timestamps of the other tables in
      // this step.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', text, (c) => c.primaryKey())
        .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
        .addColumn('created_at', int, (c) => c.notNull())
        .addColumn('expires_at', int, (c) => c.notNull())
        .execute();

      // This unique reference_no is what makes insertFeatureRequest fail on a number already
      // taken.
      await db.schema
        .createTable('feature_requests')
        .addColumn('id', t.id, id)
        .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
        .addColumn('reference_no', text, (c) => c.notNull().unique())
        .addColumn('feature_name', text, (c) => c.notNull())
        .addColumn('cnicno', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();

      // Neither database indexes a foreign key column by itself, so these lists cover them. Column
      // order matters: with member_policy_id before position, one index both finds a policy's rows
      // and returns them in order. The unique columns are absent because their constraints already
      // bring an index.
      for (const [table, cols] of [
        ['company_policies', ['company_id']],
        ['members', ['company_id']],
        ['member_policies', ['member_id']],
        ['covered_persons', ['member_policy_id', 'position']],
        ['regular_claims', ['member_id', 'position']],
        ['graph_points', ['member_id', 'position']],
        ['processed_claims', ['member_policy_id', 'position']],
        ['submitted_claims', ['member_id', 'policy_no']],
        ['claim_uploads', ['claim_id']],
        ['sessions', ['expires_at']],
        ['feature_requests', ['member_id']],
      ] as const) {
        // The name is made from the table and its columns, as in
        // covered_persons_member_policy_id_position_idx. The spread copies the readonly tuple into
        // the mutable array that columns takes.
        await db.schema
          .createIndex(`${table}_${cols.join('_')}_idx`)
          .on(table)
          .columns([...cols])
          .execute();
      }
    },
  };

  const loginFailures: Migration = {
    async up(db: AnyDb) {
      // failed sign-ins per (address, account), shared by every instance on the database
      await db.schema
        .createTable('login_failures')
        .addColumn('key', text, (c) => c.primaryKey())
        .addColumn('count', int, (c) => c.notNull())
        .addColumn('expires_at', int, (c) => c.notNull())
        .execute();
      // Lets rows past their time be found by range without reading the whole table; the primary
      // key on key cannot serve that.
      await db.schema.createIndex('login_failures_expires_at_idx').on('login_failures').column('expires_at').execute();
    },
  };

  const claimsVersion: Migration = {
    async up(db: AnyDb) {
      // Existing members need a value at once: SQLite refuses to add a NOT NULL column without a
      // non-null default, and so does PostgreSQL when the table has rows. Everyone starts at 0.
      await db.schema
        .alterTable('members')
        .addColumn('claims_version', int, (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };

  // The order inside this step counts: the column is added, filled for existing sessions, then
  // indexed, so the index is built once over the final values.
  const sessionsAndPace: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('sessions')
        .addColumn('last_used_at', int, (c) => c.notNull().defaultTo(0))
        .execute();
      // Without this, sessions made before the upgrade would keep the default 0 and look unused
      // since 1970. A session created at 1700000000000 gets that same number as its last use. The
      // sql fragment names the column; a plain string would be stored as the text 'created_at'.
      await db
        .updateTable('sessions')
        .set({ last_used_at: sql`created_at` })
        .execute();
      await db.schema.createIndex('sessions_last_used_at_idx').on('sessions').column('last_used_at').execute();
      // None of these columns has a default, so an insert must supply all five. One row exists per
      // key, which lets concurrent writers meet on the same row.
      await db.schema
        .createTable('login_pace')
        .addColumn('key', text, (c) => c.primaryKey())
        .addColumn('checks', int, (c) => c.notNull())
        .addColumn('expires_at', int, (c) => c.notNull())
        .addColumn('next_at', int, (c) => c.notNull())
        .addColumn('granted_at', int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_pace_expires_at_idx').on('login_pace').column('expires_at').execute();
    },
  };

  const uploadKeys: Migration = {
    async up(db: AnyDb) {
      // The key is unique per member, so two members may send the same one without clashing. The
      // fingerprint, claim_id, status and reply columns may be null, so a row can be inserted
      // before there is a claim or an answer; a null claim_id passes the foreign key check.
      await db.schema
        .createTable('upload_keys')
        .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
        .addColumn('key', text, (c) => c.notNull())
        .addColumn('owner', text, (c) => c.notNull())
        .addColumn('state', text, (c) => c.notNull())
        .addColumn('created_at', int, (c) => c.notNull())
        .addColumn('touched_at', int, (c) => c.notNull())
        .addColumn('fingerprint', text)
        .addColumn('claim_id', int, (c) => c.references('submitted_claims.id'))
        .addColumn('status', int)
        .addColumn('reply', text)
        .addPrimaryKeyConstraint('upload_keys_pkey', ['member_id', 'key'])
        .execute();
      await db.schema.createIndex('upload_keys_touched_at_idx').on('upload_keys').column('touched_at').execute();
      // the foreign key's own: a claim stored (or removed) looks its keys up by it
      await db.schema.createIndex('upload_keys_claim_id_idx').on('upload_keys').column('claim_id').execute();
    },
  };

  const uploadsInFlight: Migration = {
    async up(db: AnyDb) {
      // the uploads being received, over every instance: each holds the bytes it may write
      await db.schema
        .createTable('uploads_in_flight')
        .addColumn('id', text, (c) => c.primaryKey())
        .addColumn('member_id', int, (c) => c.notNull())
        .addColumn('bytes', int, (c) => c.notNull())
        .addColumn('started_at', int, (c) => c.notNull())
        .execute();
      // Serves lookups of one member's rows, which the text primary key cannot. Here member_id has
      // no foreign key, so the database does not check that the member exists.
      await db.schema
        .createIndex('uploads_in_flight_member_id_idx')
        .on('uploads_in_flight')
        .column('member_id')
        .execute();
    },
  };

  const storeIdentity: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .createTable('store_identity')
        .addColumn('id', text, (c) => c.primaryKey())
        .execute();
      // The id is drawn inside up, so it is made once, when the step is applied, and then stays
      // with the database. Drawing it while building the record would give each process a
      // different one. Instances sharing a database read the same value.
      await db.insertInto('store_identity').values({ id: randomUUID() }).execute();
    },
  };

  // The names are the order and the identity of the steps. Zero padding keeps text order equal to
  // number order: '0010' sorts after '0009', whereas '10' would sort before '9'. Add new steps at
  // the end and leave applied names alone, since by default the Migrator reports an error when an
  // applied name is missing or a new one sorts before it.
  return {
    '0001_initial': initial,
    '0002_login_failures': loginFailures,
    '0003_claims_version': claimsVersion,
    '0004_sessions_and_pace': sessionsAndPace,
    '0005_upload_keys': uploadKeys,
    '0006_uploads_in_flight': uploadsInFlight,
    '0007_store_identity': storeIdentity,
  };
}
