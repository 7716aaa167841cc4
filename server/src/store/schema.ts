import type { Generated } from 'kysely';

// The tables, as Kysely reads and writes them; the migrations (migrations.ts) make them.

export interface CompanyTable {
  id: Generated<number>;
  code: string;
  name: string;
  logo: string;
  address: string;
  website_url: string;
  created_at: string;
  updated_at: string;
}

export interface CompanyPolicyTable {
  id: Generated<number>;
  company_id: number;
  policy_no: string;
  org_code: string;
  policy_name: string;
  policy_type: string;
  coverage_amount: number;
  start_date: string;
  end_date: string;
  service_provider: string;
  service_provider_logo: string;
  service_provider_id: number;
  category: string;
  location: string;
  is_opd: number;
  created_at: string;
  updated_at: string;
}

export interface MemberTable {
  id: Generated<number>;
  company_id: number;
  username: string;
  username_lc: string;
  email: string;
  email_lc: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  role_id: number;
  profile: string | null;
  phone: string;
  employee_id: string;
  cnic: string;
  gender: string;
  dob: string;
  created_at: string;
  updated_at: string;
  /** counts the member's claim uploads: a submitted list made at one count stays right until the next */
  claims_version: Generated<number>;
}

export interface MemberPolicyTable {
  id: Generated<number>;
  member_id: number;
  policy_id: number;
  membercode: string;
  itemcode: string;
  endno: string;
  issuedate: string;
  commdate: string;
  expirydate: string;
  plancode: string;
  card_no: string;
  benefits_json: string;
}

export interface CoveredPersonTable {
  id: Generated<number>;
  member_policy_id: number;
  position: number;
  relation: string;
  personname: string;
  gender: string;
  dateofbirth: string;
  cnicno: string;
  itemcode: string;
  healthcardno: string;
  maritalstatus: string;
  hospitalizationcoverlimit: number;
  ndcoverlimit: number;
  csectioncoverlimit: number;
  opdcoverlimit: number;
  utilized_amount: number;
  c_utilized: number;
  nd_utilized: number;
  extra_json: string;
}

export interface RegularClaimTable {
  id: Generated<number>;
  member_id: number;
  position: number;
  claim_status: string;
  claim_amount: string;
  paid_amount: string;
  details_json: string;
}

export interface GraphPointTable {
  id: Generated<number>;
  member_id: number;
  position: number;
  month: string;
  total_payable_amount: number;
}

export interface ProcessedClaimTable {
  id: Generated<number>;
  member_policy_id: number;
  position: number;
  claim_no: string;
  relation: string;
  cnicno: string;
  patient_dob: string;
  patient_name: string;
  processed_date: string | null;
  service_code: string;
  payable_amount: string;
  paid_amount: string;
  provider: string;
  treatment_period: string;
  claim_status: string;
}

export interface SubmittedClaimTable {
  id: Generated<number>;
  member_id: number;
  member_policy_id: number;
  claimant_name: string;
  cnicno: string;
  policy_no: string;
  company_code: string;
  claim_amount: string;
  member_code: string;
  status: string;
  ref_no: string;
  user_email: string;
  device_type: string;
  created_at: string;
  updated_at: string;
}

export interface ClaimUploadTable {
  id: Generated<number>;
  claim_id: number;
  public_id: string;
  category: string;
  original_name: string;
  stored_name: string;
  content_type: string;
  size: number;
  created_at: string;
  updated_at: string;
}

export interface SessionTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  /** the session's last use, written at most once a minute */
  last_used_at: Generated<number>;
}

export interface FeatureRequestTable {
  id: Generated<number>;
  member_id: number;
  reference_no: string;
  feature_name: string;
  cnicno: string;
  created_at: string;
}

export interface LoginFailureTable {
  key: string;
  count: number;
  expires_at: number;
}

/** Sign-in checks per account over all addresses: a bucket of checks that fills at the pace. */
export interface LoginPaceTable {
  key: string;
  /** password checks since the bucket was last full, less those that succeeded */
  checks: number;
  expires_at: number;
  /** the time at which the bucket is full again */
  next_at: number;
  /** the time granted to the last attempt that was let through (-1: it was refused) */
  granted_at: number;
}

/**
 * An upload's idempotency key, per member: reserved while the upload is received, then kept with
 * the claim it made and the reply it got, so that a repeat is answered with that reply.
 */
export interface UploadKeyTable {
  member_id: number;
  key: string;
  /** the reservation's own random token: only the request that holds it completes or releases it */
  owner: string;
  /** "receiving" while the first upload is read, "stored" once its claim is */
  state: string;
  /** when it was reserved, then when its claim was stored (ms): a key is forgotten 24 hours after */
  created_at: number;
  /** the last sign of life of the request receiving it (ms) */
  touched_at: number;
  /** a digest of the claim's fields and documents; null while receiving */
  fingerprint: string | null;
  claim_id: number | null;
  status: number | null;
  reply: string | null;
}

/**
 * An upload being received: its staging folder's name, its member and the bytes it has been
 * allowed to write so far (counted against the member's daily quota until it ends).
 */
export interface UploadInFlightTable {
  id: string;
  member_id: number;
  bytes: number;
  started_at: number;
}

/** One row: this database's own random name, which marks the documents folders it uses. */
export interface StoreIdentityTable {
  id: string;
}

export interface DB {
  companies: CompanyTable;
  company_policies: CompanyPolicyTable;
  members: MemberTable;
  member_policies: MemberPolicyTable;
  covered_persons: CoveredPersonTable;
  regular_claims: RegularClaimTable;
  graph_points: GraphPointTable;
  processed_claims: ProcessedClaimTable;
  submitted_claims: SubmittedClaimTable;
  claim_uploads: ClaimUploadTable;
  sessions: SessionTable;
  feature_requests: FeatureRequestTable;
  login_failures: LoginFailureTable;
  login_pace: LoginPaceTable;
  upload_keys: UploadKeyTable;
  uploads_in_flight: UploadInFlightTable;
  store_identity: StoreIdentityTable;
}

export type Dialect = 'sqlite' | 'postgres';
