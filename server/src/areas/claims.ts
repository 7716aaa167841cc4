import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { requireMember, type Sessions } from '../auth.ts';
import { ShortCache } from '../cache.ts';
import type { DocumentStore } from '../documents.ts';
import { errorHandler, formatBytes, sendError } from '../errors.ts';
import type { MemberViews } from '../memberViews.ts';
import { denied, memberOf } from '../requests.ts';
import { claimsVersion, processedClaimsOf, submittedClaimRows } from '../store/claims.ts';
import type { DB } from '../store/schema.ts';
import { multipartLimits, receiveClaim, type UploadLimits } from '../upload.ts';
import { documentPath, submittedClaimRecords } from '../views.ts';

/** The claim upload: its body may take as long as it keeps moving. */
export const UPLOAD_ROUTE = '/api/submitted/upload';

export interface ClaimsOptions {
  db: Kysely<DB>;
  sessions: Sessions;
  memberViews: MemberViews;
  documents: DocumentStore;
  limits: UploadLimits;
  /** how long a submitted list is reused at most (ms) */
  cacheMs: number;
  now: () => number;
}

/** A member's claims: the submitted and the processed lists, and the claim upload. */
export const claims: FastifyPluginAsync<ClaimsOptions> = async (app, opts) => {
  const { db, memberViews, documents, limits, now } = opts;
  const authed = { preHandler: requireMember(opts.sessions) };
  const submittedLists = new ShortCache<string, { version: number; body: Buffer }>(opts.cacheMs, 10_000, now);

  // The server registers the parser for all routes (see buildServer); built alone, the area
  // brings its own. Either way with the same limits as the upload route passes, so that no
  // part of a request falls back to the parser's per-part defaults.
  if (!app.hasRequestDecorator('isMultipart')) {
    await app.register(fastifyMultipart, { limits: multipartLimits(limits) });
  }
  app.setErrorHandler(
    errorHandler((code) => {
      switch (code) {
        case 'FST_REQ_FILE_TOO_LARGE':
          return `File too large: at most ${formatBytes(limits.fileSize)} per file`;
        case 'FST_FILES_LIMIT':
          return `Too many files: at most ${limits.files} per claim`;
        case 'FST_PARTS_LIMIT':
        case 'FST_FIELDS_LIMIT':
          return 'Too many parts in the upload';
      }
      return undefined;
    }),
  );

  app.get<{ Querystring: { policy_no?: string; cnicno?: string } }>(
    '/api/submitted/get-claims',
    authed,
    async (request, reply) => {
      const m = memberOf(request);
      const { policy_no: policyNo, cnicno } = request.query;
      if (typeof policyNo !== 'string' || typeof cnicno !== 'string') {
        return sendError(reply, 400, 'policy_no and cnicno are required');
      }
      if (cnicno !== m.cnic) return denied(reply);
      if (!(await memberViews.view(m)).policies.some((v) => v.policy.policy_no === policyNo)) return denied(reply);
      // The list is made again once an upload (on any instance) has counted up the member's
      // version; the version is read first, so a list is never newer than the count it is kept under.
      const version = await claimsVersion(db, m.id);
      const key = `${m.id}\n${policyNo}`;
      let list = submittedLists.get(key);
      if (list?.version !== version) {
        const data = submittedClaimRecords(await submittedClaimRows(db, m.id, policyNo));
        list = submittedLists.set(key, {
          version,
          body: Buffer.from(JSON.stringify({ success: true, statusCode: 200, message: 'Claims found', data })),
        });
      }
      return reply.type('application/json; charset=utf-8').send(list.body);
    },
  );

  app.get<{ Querystring: { policy_no?: string; member_id?: string } }>(
    '/api/processed/get-claims',
    authed,
    async (request, reply) => {
      const m = memberOf(request);
      const { policy_no: policyNo, member_id: memberCode } = request.query;
      if (typeof policyNo !== 'string' || typeof memberCode !== 'string') {
        return sendError(reply, 400, 'policy_no and member_id are required');
      }
      const mp = (await memberViews.view(m)).policies.find(
        (v) => v.policy.policy_no === policyNo && v.mp.membercode === memberCode,
      )?.mp;
      if (!mp) return denied(reply);
      const rows = await processedClaimsOf(db, mp.id);
      return rows.map((r) => ({
        claim_no: r.claim_no,
        relation: r.relation,
        cnicno: r.cnicno,
        patient_dob: r.patient_dob,
        policy_no: policyNo,
        patient_name: r.patient_name,
        ...(r.processed_date === null ? {} : { processed_date: r.processed_date }),
        service_code: r.service_code,
        payable_amount: r.payable_amount,
        paid_amount: r.paid_amount,
        provider: r.provider,
        treatment_period: r.treatment_period,
        claim_status: r.claim_status,
      }));
    },
  );

  app.post(UPLOAD_ROUTE, authed, (request, reply) =>
    receiveClaim(request, reply, { db, documents, limits, documentPath, now }),
  );
};
