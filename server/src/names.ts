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
