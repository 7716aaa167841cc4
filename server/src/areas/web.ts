import { existsSync, realpathSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { addReplyCompression } from '../compression.ts';
import { sendError } from '../errors.ts';
import { EMBEDDED_PAGE_POLICY, addSecurityHeaders, isApiRequest, readPagePolicy, routedPath } from '../security.ts';
import { registerWebFiles } from '../webFiles.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface WebOptions {
  /** a folder of web files to serve (the built web app) */
  webRoot?: string;
  /** the seed file: public images are looked for in the `uploads` folder beside it first */
  seedFile?: string;
  /** the page's Content-Security-Policy; by default read from the web folder (see readPagePolicy) */
  pagePolicy?: string;
}

/**
 * For @fastify/static's `allowedPath`: a file is served only when its real
 * location (links resolved) lies inside the root it is served from. A path
 * that does not exist is left to the static handler, which answers 404.
 */
function staysInside(pathName: string, root: string | undefined): boolean {
  if (!root) return false;
  let base: string;
  let target: string;
  try {
    base = realpathSync(root);
  } catch {
    return false;
  }
  try {
    target = realpathSync(path.join(root, pathName));
  } catch {
    return true;
  }
  return target === base || target.startsWith(base + path.sep);
}

/**
 * The web page and what every reply carries: the security headers, `Cache-Control: no-store`
 * on API replies, compression; the public images (`/uploads/`), the pages the app embeds
 * (`/pages/:name`), the web app's files and the answer to an address no route takes. Its hooks
 * and handlers hold for the whole server, so it is registered before the other areas.
 */
const webPlugin: FastifyPluginAsync<WebOptions> = async (app, opts) => {
  const webRoot = opts.webRoot ? path.resolve(opts.webRoot) : undefined;
  addSecurityHeaders(app, opts.pagePolicy ?? readPagePolicy(webRoot));

  // Public images: the folder beside the seed file, then the bundled one.
  const imageRoots = [
    ...(opts.seedFile ? [path.join(path.dirname(path.resolve(opts.seedFile)), 'uploads')] : []),
    path.join(SERVER_DIR, 'seed', 'uploads'),
  ].filter((p, i, all) => all.indexOf(p) === i);
  await app.register(fastifyStatic, {
    root: imageRoots.length === 1 ? imageRoots[0]! : imageRoots,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    serveDotFiles: false,
    // the seed's pictures keep their names when they change: kept, but revalidated
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => reply.header('Cache-Control', 'no-cache'),
    allowedPath: (pathName: string, root: string | undefined) => staysInside(pathName, root),
  } as Parameters<typeof fastifyStatic>[1]);

  const sendPage = webRoot
    ? await registerWebFiles(app, { root: webRoot, allowedPath: (pathName, root) => staysInside(pathName, root) })
    : undefined;

  const pages = new Map<string, string>();
  for (const name of ['online-doctor', 'about', 'developer']) {
    pages.set(name, await fs.readFile(path.join(SERVER_DIR, 'pages', `${name}.html`), 'utf8'));
  }
  app.get<{ Params: { name: string } }>('/pages/:name', async (request, reply) => {
    const page = pages.get(request.params.name);
    if (!page) return sendError(reply, 404, 'Page not found');
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', EMBEDDED_PAGE_POLICY).send(page);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApiRequest(request)) {
      reply.header('Cache-Control', 'no-store');
      reply.header('X-Content-Type-Options', 'nosniff');
    }
    done(null, payload);
  });
  addReplyCompression(app);

  app.setNotFoundHandler(async (request, reply) => {
    const url = routedPath(request);
    const wantsPage =
      webRoot &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      !url.startsWith('/uploads/') &&
      (request.headers.accept ?? '').includes('text/html');
    const index = webRoot ? path.join(webRoot, 'index.html') : undefined;
    if (wantsPage && sendPage && index && existsSync(index)) return sendPage(reply);
    return sendError(reply, 404, 'Not found');
  });
};

// Not encapsulated: its hooks and its not-found handler are the whole server's.
export const web = Object.assign(webPlugin, { [Symbol.for('skip-override')]: true });
