import { isLosslessNumber, type JsonObject } from '../core/json';

/** A text field of a policy record as the server sent it; numbers are taken as their text. */
export function policyField(policy: JsonObject | undefined, key: string): string | undefined {
  const value = policy?.[key];
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (isLosslessNumber(value)) return value.toString();
  return undefined;
}

/**
 * The file name a downloaded document is saved under: the last segment of its server path,
 * percent-decoded, without control characters or slashes. Names that would leave the folder are refused.
 */
export function downloadFileName(path: string): string {
  const segment = path.split(/[?#]/)[0].split('/').pop() ?? '';
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // keep the segment as written
  }
  // eslint-disable-next-line no-control-regex
  const name = decoded.replace(/[\u0000-\u001f\u007f/\\]/g, '');
  if (name === '' || name === '.' || name === '..') throw new Error(`Invalid file name in ${path}`);
  return name;
}
