/*
 * Follows a claim statement on the device from its making to the share sheet and out of the cache
 * again. `hand` writes the PDF to the cache folder, opens the sheet with its address and removes
 * the file afterwards, whether or not the sheet succeeded; `sweep` clears what an interrupted run
 * left. The folder is a real temporary one and the sheet is a recorder, so the tests can read the
 * shared file back and see what remains on disk.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { makeStatementPdf } from '../../utils/statementPdf';
import { poppinsFile } from '../../controllers/__tests__/support/services';
import { pdfInk, pdfLayout, pdfText, STATEMENT_CASES } from '../../testing/statementText';
import { createStatementFiles, type CacheFolder } from '../statements';

/** The cache folder over a real temporary folder, as the file-system module writes it. */
function tempCache(): CacheFolder & { dir: string } {
  // The inner folder does not exist until the first `write`, so a test must allow for its absence.
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cache-')), 'statements');
  return {
    dir,
    write(name, bytes) {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, name), bytes);
      return `file://${path.join(dir, name)}`;
    },
    remove(uri) {
      // With `force`, removing a file that is already gone is no error.
      fs.rmSync(new URL(uri).pathname, { force: true });
    },
    clear() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function device({ canShare = true, shareFails = false } = {}) {
  const folder = tempCache();
  const shared: { uri: string; pdf: Uint8Array; options: unknown }[] = [];
  const files = createStatementFiles({
    fontModules: { regular: 400, semiBold: 600 },
    // the bundled font files, as the asset module hands them over
    async assetBytes(module) {
      // The numbers 400 and 600 serve as the asset modules given above, and each is matched here
      // to its font file.
      return fs.readFileSync(poppinsFile(module === 400 ? '400Regular' : '600SemiBold'));
    },
    folder,
    sharing: {
      isAvailableAsync: async () => canShare,
      shareAsync: async (uri: string, options?: unknown) => {
        // the sheet reads the file while it is up
        shared.push({ uri, pdf: fs.readFileSync(new URL(uri).pathname), options });
        // Thrown only after the call is recorded, so a sheet that fails still counts as one that
        // was opened.
        if (shareFails) throw new Error('share sheet failed');
      },
    },
  });
  return { files, folder, shared };
}

describe('claim statements on the device', () => {
  it.each(STATEMENT_CASES)(
    '%s: the share sheet gets the PDF, which reads back as the statement',
    async (_case, statement, lines) => {
      const { files, folder, shared } = device();
      const pdf = await makeStatementPdf(statement, await files.fonts());
      expect(await files.hand(pdf, statement.fileName)).toBe('shared');
      expect(shared).toHaveLength(1);
      expect(shared[0].uri).toBe(`file://${folder.dir}/${statement.fileName}`);
      expect(shared[0].options).toEqual({
        mimeType: 'application/pdf',
        dialogTitle: 'Claim statement',
        UTI: 'com.adobe.pdf',
      });
      // Compares the bytes read while the sheet was up; by now the file itself has been removed.
      expect(pdfText(shared[0].pdf)).toEqual(lines);
      // the glyphs are drawn, not only named: a page of text carries ink
      expect(pdfInk(shared[0].pdf)).toBeGreaterThan(0.01);
      // the fonts are embedded, the file is one page, and the cache keeps nothing once the sheet returns
      expect(pdfLayout(shared[0].pdf)).toEqual({
        pages: 1,
        fonts: ['Poppins-SemiBold embedded', 'Poppins-Regular embedded'],
      });
      expect(fs.readdirSync(folder.dir)).toEqual([]);
    },
  );

  // The last column is the number of sheets opened: 1 when the sheet itself fails, 0 when sharing
  // is not available and the sheet is never reached.
  it.each([
    ['a share sheet that fails', { shareFails: true }, 'share sheet failed', 1],
    ['no share sheet', { canShare: false }, 'Sharing is not available on this device', 0],
  ])('with %s nothing stays in the cache', async (_case, options, message, sheets) => {
    const { files, folder, shared } = device(options);
    await expect(files.hand(new Uint8Array([37, 80, 68, 70]), 'claim-statement-RC-1.pdf')).rejects.toThrow(message);
    expect(shared).toHaveLength(sheets);
    // Without a share sheet the folder may never have been created, which counts as empty here.
    expect(fs.existsSync(folder.dir) ? fs.readdirSync(folder.dir) : []).toEqual([]);
  });

  it('a statement left by a run that ended while the sheet was up goes at the next start', async () => {
    const { files, folder } = device();
    // Written straight to the folder, past `hand`, so that nothing removes it: the state an
    // interrupted run leaves behind.
    folder.write('claim-statement-RC-2026-0101.pdf', new Uint8Array([1, 2, 3]));
    await files.sweep();
    // The sweep takes the whole folder, not only the files in it.
    expect(fs.existsSync(folder.dir)).toBe(false);
  });
});
