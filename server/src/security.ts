import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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
 * The path a request was routed by: its route's pattern, or for an address no route takes its
 * path percent-decoded as the router decodes it. `/%61pi/user/login` is routed to the API, and so
 * gets the API's headers: they are decided on this path, never on the address as sent.
 */
export function routedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route) return route;
  const raw = request.url.split('?', 1)[0]!;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export const isApiRequest = (request: FastifyRequest) => routedPath(request).startsWith('/api/');

/**
 * The headers of an error reply written outside any route (a request Node could not read): those
 * every API reply carries, for a JSON body that is no document.
 */
export const ERROR_REPLY_HEADERS: Record<string, string> = {
  'Content-Type': 'application/json; charset=utf-8',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': DATA_POLICY,
  'Cache-Control': 'no-store',
};

/**
 * Every reply says how it may be used: no type sniffing, no referrer, and a Content-Security-Policy,
 * the page's for the page and the app's files, the data policy for API replies, unless the route set
 * its own (the embedded pages).
 */
export function addSecurityHeaders(app: FastifyInstance, pagePolicy: string): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', isApiRequest(request) ? DATA_POLICY : pagePolicy);
    }
    done(null, payload);
  });
}
