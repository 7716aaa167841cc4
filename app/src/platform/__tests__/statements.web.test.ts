/*
 * Follows a claim statement in the browser from fetched fonts to a downloaded PDF. A local server
 * hands out the two font files, `fonts` fetches them, and `hand` wraps the finished PDF in a blob
 * and clicks a link to it. The tests catch that click on the document, look the blob up by the
 * link's address and read the PDF back from it.
 */
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import { makeStatementPdf } from '../../utils/statementPdf';
import { pdfInk, pdfLayout, pdfText, STATEMENT_CASES } from '../../testing/statementText';
import { createStatementFiles } from '../statements.web';

const poppinsFile = (weight: string) => require.resolve(`@expo-google-fonts/poppins/${weight}/Poppins_${weight}.ttf`);

// The faces' TrueType files, as the web build ships them for the statement.
const FONTS: Record<string, string> = {
  '/assets/Poppins_400Regular.ttf': poppinsFile('400Regular'),
  '/assets/Poppins_600SemiBold.ttf': poppinsFile('600SemiBold'),
};

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Only the two listed paths are served. Any other gets a 404, which the last test relies on.
    const file = FONTS[request.url ?? ''];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'font/ttf' }).end(fs.readFileSync(file));
  });
  // Port 0 lets the system pick a free one, so the base address can only be put together once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A GET over Node's own HTTP client: the page's fetch, as far as the adapter uses it. */
const nodeGet = ((url: string) =>
  new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            ok: response.statusCode === 200,
            status: response.statusCode,
            // A Buffer can be a view into a larger block of memory. Cutting from its offset over
            // its own length keeps bytes that are not the font's out of the result.
            arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
          });
        });
      })
      .on('error', reject);
  })) as unknown as typeof fetch;

// jsdom has no object URLs: a stand-in keeps each blob handed to the browser.
const blobs = new Map<string, Blob>();
beforeAll(() => {
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      // Numbered by the size of the map, from which nothing is removed, so each blob gets an
      // address of its own.
      const url = `blob:${window.location.origin}/${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    },
    // Does nothing, so that a blob can still be looked up after the adapter has let go of its
    // address.
    revokeObjectURL: () => {},
  });
});

function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

function page(
  fontModules = { regular: '/assets/Poppins_400Regular.ttf', semiBold: '/assets/Poppins_600SemiBold.ttf' },
) {
  // The modules are plain paths here, and `assetUrl` puts the server's address in front of them.
  return createStatementFiles({ fontModules, assetUrl: (module) => `${base}${String(module)}`, fetch: nodeGet });
}

describe('claim statements in the browser', () => {
  it.each(STATEMENT_CASES)(
    '%s: downloaded as a PDF that reads back as the statement',
    async (_case, statement, lines) => {
      const clicked: { href: string; download: string; type: string }[] = [];
      // Takes down the link at the moment of the click, since it is gone from the page once `hand`
      // is done. `preventDefault` keeps jsdom from trying to follow it.
      const listener = (e: Event) => {
        const a = e.target as HTMLAnchorElement;
        clicked.push({ href: a.href, download: a.download, type: blobs.get(a.href)?.type ?? '' });
        e.preventDefault();
      };
      document.addEventListener('click', listener);
      try {
        const files = page();
        const pdf = await makeStatementPdf(statement, await files.fonts());
        expect(await files.hand(pdf, statement.fileName)).toBe('downloaded');
      } finally {
        // Removed even when the test fails, or the listener would go on recording the clicks of
        // the next case.
        document.removeEventListener('click', listener);
      }
      expect(clicked).toEqual([
        { href: expect.stringMatching(/^blob:/), download: statement.fileName, type: 'application/pdf' },
      ]);
      // The link made for the download must not stay in the page.
      expect(document.querySelectorAll('a')).toHaveLength(0);
      const downloaded = await bytesOf(blobs.get(clicked[0].href)!);
      expect(pdfText(downloaded)).toEqual(lines);
      // the glyphs are drawn, not only named: a page of text carries ink
      expect(pdfInk(downloaded)).toBeGreaterThan(0.01);
      expect(pdfLayout(downloaded)).toEqual({
        pages: 1,
        fonts: ['Poppins-SemiBold embedded', 'Poppins-Regular embedded'],
      });
    },
  );

  // The server answers the unknown path with 404, and `fonts` must reject with that status and not
  // pass the empty body on as a font.
  it('fails when a font file cannot be fetched', async () => {
    await expect(page({ regular: '/assets/missing.ttf', semiBold: '/assets/missing.ttf' }).fonts()).rejects.toThrow(
      'The font file could not be read: status 404',
    );
  });
});
