/*
 * Takes a signed-in member's wish for a feature, stores it under a freshly drawn reference number
 * and answers with that number. The number is random, so the insert itself finds out whether it is
 * taken, and a clash leads to another draw.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { requireMember, type Sessions } from '../auth.ts';
import { sendError } from '../errors.ts';
import { hasNul } from '../names.ts';
import { denied, memberOf, textBody } from '../requests.ts';
import { isUniqueViolation } from '../store/database.ts';
import { insertFeatureRequest } from '../store/features.ts';
import type { DB } from '../store/schema.ts';

export interface FeaturesOptions {
  db: Kysely<DB>;
  sessions: Sessions;
  now: () => number;
}

/** Feature requests, stored under a reference number (the app sends the bare token). */
export const features: FastifyPluginAsync<FeaturesOptions> = async (app, opts) => {
  const { db, now } = opts;
  app.post<{ Body: { cnicno: string; feature_name: string } }>(
    '/api/smart-app/request-feature',
    {
      preHandler: requireMember(opts.sessions, true),
      schema: { body: textBody(['cnicno', 'feature_name']) },
    },
    async (request, reply) => {
      const m = memberOf(request);
      if (request.body.cnicno !== m.cnic) return denied(reply);
      const featureName = request.body.feature_name.trim();
      // The length is checked after trimming: 200 characters pass, 201 do not, and a name of
      // spaces alone counts as empty.
      if (featureName === '' || featureName.length > 200 || hasNul(featureName))
        return sendError(reply, 400, 'feature_name must name a feature');
      // Taken once before the loop, so a retry keeps the same time and year.
      const createdAt = new Date(now()).toISOString();
      for (let attempt = 0; ; attempt++) {
        // The year is the UTC one, and four random bytes give eight hex digits, as in
        // FR-2025-0A1B2C3D.
        const referenceNo = `FR-${createdAt.slice(0, 4)}-${randomBytes(4).toString('hex').toUpperCase()}`;
        try {
          await insertFeatureRequest(db, {
            member_id: m.id,
            reference_no: referenceNo,
            feature_name: featureName,
            cnicno: m.cnic,
            created_at: createdAt,
          });
          return {
            success: true,
            statusCode: 200,
            message: 'Feature request received',
            data: { reference_no: referenceNo, feature_name: featureName, cnicno: m.cnic, createdAt },
          };
        } catch (e) {
          // Attempts count from 0, so the fifth clash in a row is thrown; an error of another kind
          // is thrown at once.
          if (attempt >= 4 || !isUniqueViolation(e)) throw e;
        }
      }
    },
  );
};
