import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * A built file whose name carries its content's hash (`index-43b2….js`,
 * `logo.e5ca….png`): a new build gives it a new name, so a browser may keep it for good.
 */
export const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

/** Cached for a year without asking again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked for again each time: the ETag / Last-Modified validator answers 304 when unchanged. */
export const REVALIDATE = 'no-cache';

/** The name a file is served under: a precompressed sibling (`x.js.br`) stands for `x.js`. */
function servedName(file: string): string {
  return path.basename(file).replace(/\.(br|gz)$/, '');
}

/** The Cache-Control of a served file: content-hashed names for good, the page and the rest revalidated. */
export function cacheControlOf(file: string): string {
  return HASHED_NAME.test(servedName(file)) ? IMMUTABLE : REVALIDATE;
}

export interface WebFilesOptions {
  root: string;
  allowedPath: (pathName: string, root: string | undefined) => boolean;
}

/**
 * The web build's files. `npm run build:web` writes a brotli (`.br`) and a gzip (`.gz`) copy
 * beside each file that compresses; a client that accepts one gets that copy, with
 * `Vary: Accept-Encoding`, and nothing is compressed while serving. Returns the page sender for
 * addresses no file answers (the app's own routes), with the same encodings and headers.
 */
export async function registerWebFiles(
  app: FastifyInstance,
  opts: WebFilesOptions,
): Promise<(reply: FastifyReply) => FastifyReply> {
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    // reply.sendFile, for the page at the app's own addresses
    decorateReply: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlOf(file));
    },
    allowedPath: opts.allowedPath,
  });
  return (reply) => reply.sendFile('index.html', opts.root);
}
