import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The file the web build writes beside the page: the page's Content-Security-Policy, on one line. */
export const POLICY_FILE = 'content-security-policy.txt';

/**
 * The page's policy when the web folder has none (a bare export): what the app needs when the page,
 * its API and its embedded pages share one origin.
 */
export const DEFAULT_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** API replies (data and downloads) are never documents: nothing loads from them, nothing frames them. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The demo pages that the app embeds: inline styles and images of the server, framed by the app only. */
export const EMBEDDED_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'";

/**
 * The page's policy from the web folder's policy file, or the default without one. A file that is there
 * but cannot be read, or is not one line of printable text, stops the server: the default in place of the
 * built policy would block the build's own scripts, and a header the server cannot send would fail every page.
 */
export function readPagePolicy(webRoot: string | undefined): string {
  if (!webRoot) return DEFAULT_PAGE_POLICY;
  const file = path.join(webRoot, POLICY_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return DEFAULT_PAGE_POLICY;
    throw new Error(`${file} cannot be read: ${(e as Error).message}`);
  }
  const policy = text.trim();
  if (!policy || !/^[\x20-\x7e]+$/.test(policy)) {
    throw new Error(`${file} is not one line of Content-Security-Policy`);
  }
  return policy;
}

/**
 * Every reply says how it may be used: no type sniffing, no referrer, and a Content-Security-Policy,
 * the page's for the page and the app's files, the data policy for API replies, unless the route set
 * its own (the embedded pages).
 */
export function addSecurityHeaders(app: FastifyInstance, pagePolicy: string): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    setSecurityHeaders(request, reply, pagePolicy);
    done(null, payload);
  });
}

/** The headers `addSecurityHeaders` gives a reply, for replies that no hook sees. */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply, pagePolicy: string): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  if (!reply.hasHeader('Content-Security-Policy')) {
    reply.header('Content-Security-Policy', request.url.startsWith('/api/') ? DATA_POLICY : pagePolicy);
  }
}
