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

/** The longest name a document is stored under, in UTF-16 units (as the router measures a path segment). */
export const MAX_FILE_NAME_LENGTH = 120;

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
// Bidirectional formatting characters: a right-to-left override turns "scan\u202Egnp.pdf" into
// what reads as "scanfdp.png" on screen. None has a place in a file name.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The first `n` UTF-16 units of `s`, one less where the cut would split a surrogate pair. */
function cutAt(s: string, n: number): string {
  const code = s.charCodeAt(n - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/**
 * Makes an uploaded file's name safe to store and to put in a download path:
 * only the last segment is kept, control characters (bidirectional ones too)
 * and path separators are dropped, and the length is capped at
 * `MAX_FILE_NAME_LENGTH` (keeping the extension, never splitting a character).
 * Returns "" when nothing usable remains.
 */
export function sanitiseFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let clean = last.replace(CONTROLS, '').replace(BIDI_CONTROLS, '').trim();
  if (clean === '.' || clean === '..' || /^\.+$/.test(clean)) return '';
  if (clean.length > MAX_FILE_NAME_LENGTH) {
    const dot = clean.lastIndexOf('.');
    const ext = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : '';
    clean = cutAt(clean, MAX_FILE_NAME_LENGTH - ext.length) + ext;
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
