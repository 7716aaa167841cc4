/*
 * Answers five routes with the signed-in member's data, each refusing a request whose identifiers
 * are not that member's. The claim statistics are read from the database; the other replies are
 * built from the member's view, which memberViews supplies. Two replies are kept as ready JSON
 * bytes and checked on each request, the dashboard by its day and the statistics by the claims
 * version.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { requireMember, type Sessions } from '../auth.ts';
import { ShortCache } from '../cache.ts';
import type { MemberViews } from '../memberViews.ts';
import { denied, memberOf, textBody } from '../requests.ts';
import { claimsVersion, graphPointsOf, regularClaimsOf, submittedClaimRows } from '../store/claims.ts';
import type { Member } from '../store/members.ts';
import type { DB } from '../store/schema.ts';
import {
  claimStats,
  dashboardReply,
  policyRecords,
  profileReply,
  regularClaimRecord,
  submittedClaimRecords,
  utilizationReply,
} from '../views.ts';

export interface MemberDataOptions {
  db: Kysely<DB>;
  sessions: Sessions;
  memberViews: MemberViews;
  /** how long a member's claim statistics are reused at most (ms) */
  cacheMs: number;
  now: () => number;
}

/** The signed-in member's own data: dashboard, claim statistics, policies, utilisation, profile. */
export const memberData: FastifyPluginAsync<MemberDataOptions> = async (app, opts) => {
  const { db, memberViews, now } = opts;
  const authed = { preHandler: requireMember(opts.sessions) };
  const claimStatistics = new ShortCache<number, { version: number; body: Buffer }>(opts.cacheMs, 10_000, now);

  app.post<{ Body: { cnicno: string; org_code: string } }>(
    '/api/utilization/fetch-policy-2',
    { ...authed, schema: { body: textBody(['cnicno', 'org_code']) } },
    async (request, reply) => {
      const m = memberOf(request);
      // The identifiers sent only have to agree with the session's member; what is read is looked
      // up through m, so they never choose whose data is returned.
      if (request.body.cnicno !== m.cnic || request.body.org_code !== m.company_code) return denied(reply);
      const entry = await memberViews.entry(m);
      const at = new Date(now());
      const day = at.toISOString().slice(0, 10);
      // The reply depends on the date, so its bytes hold for one UTC day: a body made at 23:59 on
      // 2025-03-01 no longer matches at 00:00 and is built again. It is kept on the entry, beside
      // the view it was built from.
      if (entry.dashboard?.day !== day) {
        entry.dashboard = { day, body: Buffer.from(JSON.stringify(dashboardReply(entry.view, at))) };
      }
      return reply.type('application/json; charset=utf-8').send(entry.dashboard.body);
    },
  );

  // The total and the statistics count the regular claims alone: with three submitted and five
  // regular claims, totalClaims is 5.
  async function claimsByCnic(m: Member) {
    const regular = await regularClaimsOf(db, m.id);
    const graph = await graphPointsOf(db, m.id);
    return {
      success: true,
      data: {
        submitted: submittedClaimRecords(await submittedClaimRows(db, m.id)),
        regular: regular.map((r) => regularClaimRecord(r.id, r.details_json, m.cnic)),
        totalClaims: regular.length,
        stats: claimStats(regular),
        graphData: graph.map((g) => ({ month: g.month, totalPayableAmount: g.total_payable_amount })),
      },
    };
  }

  app.get<{ Params: { cnic: string } }>('/api/utilization/claims-by-cnic/:cnic', authed, async (request, reply) => {
    const m = memberOf(request);
    if (request.params.cnic !== m.cnic) return denied(reply);
    // Kept as bytes like the submitted list: made again once an upload has counted up the version.
    const version = await claimsVersion(db, m.id);
    let kept = claimStatistics.get(m.id);
    // The version must be read before the claims. If it reads 7 and an upload raises it to 8
    // meanwhile, the body is kept under 7 and the next request rebuilds it; read afterwards, old
    // claims could be kept under 8. A missing entry differs from the version too.
    if (kept?.version !== version) {
      kept = claimStatistics.set(m.id, { version, body: Buffer.from(JSON.stringify(await claimsByCnic(m))) });
    }
    return reply.type('application/json; charset=utf-8').send(kept.body);
  });

  app.get<{ Params: { company: string; cnic: string } }>(
    '/api/policy/members/:company/:cnic',
    authed,
    async (request, reply) => {
      const m = memberOf(request);
      if (request.params.company !== m.company_code || request.params.cnic !== m.cnic) return denied(reply);
      return {
        success: true,
        statusCode: 200,
        message: 'Policies found',
        data: policyRecords(await memberViews.view(m)),
      };
    },
  );

  app.post<{ Body: { cnicno: string; policy_no: string } }>(
    '/api/utilization/fetch-policy',
    { ...authed, schema: { body: textBody(['cnicno', 'policy_no']) } },
    async (request, reply) => {
      const m = memberOf(request);
      if (request.body.cnicno !== m.cnic) return denied(reply);
      const view = await memberViews.view(m);
      // The search covers the member's own policies only, so an unknown number and someone else's
      // are refused alike.
      const v = view.policies.find((p) => p.policy.policy_no === request.body.policy_no);
      if (!v) return denied(reply);
      return utilizationReply(view, v, new Date(now()));
    },
  );

  app.get<{ Params: { company: string; cnic: string } }>(
    '/api/profile/by-cnic/:company/:cnic',
    authed,
    async (request, reply) => {
      const m = memberOf(request);
      if (request.params.company !== m.company_code || request.params.cnic !== m.cnic) return denied(reply);
      return profileReply(await memberViews.view(m), new Date(now()));
    },
  );
};
