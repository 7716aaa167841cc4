/*
 * Streams a stored document to the signed-in member who owns it. The row is found by the public id
 * in the path, its owner and original name are compared with the request, and only then is the
 * file opened.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { requireMember, type Sessions } from '../auth.ts';
import type { DocumentStore } from '../documents.ts';
import { sendError } from '../errors.ts';
import { hasNul } from '../names.ts';
import { memberOf } from '../requests.ts';
import { documentByPublicId } from '../store/claims.ts';
import type { DB } from '../store/schema.ts';

export interface DocumentsOptions {
  db: Kysely<DB>;
  sessions: Sessions;
  documents: DocumentStore;
}

/** The download of a submitted claim's document, for the member whose claim it is. */
export const documents: FastifyPluginAsync<DocumentsOptions> = async (app, opts) => {
  const { db, documents: files } = opts;
  app.get<{ Params: { id: string; name: string } }>(
    '/api/documents/:id/:name',
    { preHandler: requireMember(opts.sessions) },
    async (request, reply) => {
      const m = memberOf(request);
      if (hasNul(request.params.id)) return sendError(reply, 404, 'Document not found');
      const doc = await documentByPublicId(db, request.params.id);
      // someone else's document is answered as if it did not exist
      if (!doc || doc.member_id !== m.id || doc.original_name !== request.params.name) {
        return sendError(reply, 404, 'Document not found');
      }
      // The name in the path only has to match the row; the file is opened by the row's stored
      // name, so no text of the request chooses what is read.
      const file = await files.open(doc.stored_name);
      if (!file) return sendError(reply, 404, 'Document not found');
      // The original name is percent-encoded, so that spaces and non-ASCII letters fit in a
      // header: "my bill.pdf" is sent as my%20bill.pdf.
      return reply
        .type(doc.content_type)
        .header('Content-Length', String(file.size))
        .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(doc.original_name)}`)
        .send(file.stream);
    },
  );
};
