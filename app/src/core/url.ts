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

/**
 * An image address from a server reply (a logo), resolved against the server's base, or undefined
 * unless it stays on the base's origin. A path ("/uploads/x.png") comes below the base as it is
 * written; another relative address ("@host/x") below the base's folder; an absolute one only when
 * it names the base's own origin. "//host/x", other schemes, and addresses with blanks, control
 * characters or backslashes (which browsers read as "/") are refused. The result always starts with
 * the base's origin and a "/", so no URL parser can read another host into it.
 */
export function serverImageUrl(base: string, address: string): string | undefined {
  const parts = /^(https?:\/\/[^/?#\\@\s]+)(\/[^?#\\\s]*)?$/i.exec(base.trim());
  // eslint-disable-next-line no-control-regex
  if (!parts || !address || /[\s\\\u0000-\u001f\u007f]/.test(address)) return undefined;
  const origin = parts[1]!;
  const folder = origin + (parts[2] ?? '').replace(/\/+$/, '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) {
    return address.slice(0, origin.length + 1).toLowerCase() === `${origin.toLowerCase()}/` ? address : undefined;
  }
  if (address.startsWith('//')) return undefined;
  return address.startsWith('/') ? folder + address : `${folder}/${address}`;
}
