export type QueryValues = ReadonlyArray<readonly [string, string]>;

/**
 * The one way URLs are made: the base address, then each path segment percent-encoded, then the
 * query values percent-encoded, in order. A final empty segment gives a trailing "/".
 */
export function buildUrl(base: string, segments: readonly string[], query: QueryValues = []): string {
  const root = base.replace(/\/+$/, '');
  const path = segments.map((s) => encodeURIComponent(s)).join('/');
  const search = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${root}/${path}${search ? `?${search}` : ''}`;
}

/**
 * A server-relative path (as the server hands it out, already URL-formed) below the base.
 * Only a path is accepted: anything that would leave the base (a scheme, "//host", "..") is refused.
 */
export function resolveServerPath(base: string, path: string): string {
  if (!path.startsWith('/') || path.startsWith('//') || /[\\\s]/.test(path)) {
    throw new Error(`Not a server path: ${path}`);
  }
  const decodedSegments = path
    .split('?')[0]
    .split('/')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  if (decodedSegments.some((s) => s === '..' || s === '.')) throw new Error(`Not a server path: ${path}`);
  return base.replace(/\/+$/, '') + path;
}
