/*
 * Registers one GET route that answers a company code with the company and its policies, without a
 * sign-in; a code that matches nothing gets a 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { sendError } from '../errors.ts';
import { hasNul } from '../names.ts';
import { companyByCode } from '../store/members.ts';
import type { DB } from '../store/schema.ts';
import { companyRecord } from '../views.ts';

export interface CompaniesOptions {
  db: Kysely<DB>;
}

/** The company lookup: public, as the company code is the tenant. */
export const companies: FastifyPluginAsync<CompaniesOptions> = async (app, { db }) => {
  app.get<{ Params: { code: string } }>('/api/companies/:code', async (request, reply) => {
    // PostgreSQL text cannot hold a NUL character, so such a code is answered as unknown here
    // instead of failing in the query.
    if (hasNul(request.params.code)) return sendError(reply, 404, 'Company not found');
    const found = await companyByCode(db, request.params.code);
    if (!found) return sendError(reply, 404, 'Company not found');
    return {
      success: true,
      statusCode: 200,
      message: 'Company found',
      data: companyRecord(found.company, found.policies),
    };
  });
};
