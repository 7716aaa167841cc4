/** Accepted document extensions and the content type each is stored and served with. */
export const ALLOWED_EXTENSIONS = new Map<string, string>([
  ['pdf', 'application/pdf'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
]);

/** How many leading bytes `detectType` needs to decide. */
export const HEAD_BYTES = 12;

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function startsWith(head: Buffer, bytes: number[], at = 0): boolean {
  if (head.length < at + bytes.length) return false;
  return bytes.every((b, i) => head[at + i] === b);
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * Returns the content type when the file's first bytes match what its extension
 * promises, or undefined when they do not (or the extension is not accepted).
 */
export function detectType(head: Buffer, ext: string): string | undefined {
  const type = ALLOWED_EXTENSIONS.get(ext);
  if (!type) return undefined;
  let ok: boolean;
  switch (ext) {
    case 'pdf':
      ok = startsWith(head, ascii('%PDF-'));
      break;
    case 'docx':
      // a docx document is a zip container
      ok = startsWith(head, [0x50, 0x4b, 0x03, 0x04]);
      break;
    case 'jpg':
    case 'jpeg':
      ok = startsWith(head, [0xff, 0xd8, 0xff]);
      break;
    case 'png':
      ok = startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      break;
    case 'webp':
      ok = startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8);
      break;
    default:
      ok = false;
  }
  return ok ? type : undefined;
}
