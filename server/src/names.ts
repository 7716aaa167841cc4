/**
 * The name a multipart file part was sent under. Some clients percent-encode it (React Native's
 * FormData writes `My%20scan.pdf`, non-Latin names as UTF-8 escapes, which RFC 7578 allows),
 * browsers send it as it is: a name with a valid escape is decoded, so both give the same name.
 * A name whose "%" is no escape (`100%.pdf`) is kept as sent.
 */
export function decodePartFileName(name: string): string {
  if (!/%[0-9A-Fa-f]{2}/.test(name)) return name;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * Makes an uploaded file's name safe to store and to put in a download path:
 * only the last segment is kept, control characters and path separators are
 * dropped, and the length is capped (keeping the extension). Returns "" when
 * nothing usable remains.
 */
export function sanitiseFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  let clean = last.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  if (clean === '.' || clean === '..' || /^\.+$/.test(clean)) return '';
  if (clean.length > 120) {
    const dot = clean.lastIndexOf('.');
    const ext = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : '';
    clean = clean.slice(0, 120 - ext.length) + ext;
  }
  return clean;
}

/**
 * The form in which a sign-in identifier (user name or e-mail) is looked up and
 * counted by the sign-in limiter: Unicode-normalised, without surrounding blanks,
 * lower case. Spelling one name differently must not make it another name.
 */
export function normaliseIdentifier(identifier: string): string {
  return identifier.normalize('NFKC').trim().toLowerCase();
}

/** PostgreSQL texts cannot hold NUL: such a value matches nothing stored and is refused as input. */
export const hasNul = (s: string) => s.includes('\u0000');
