/*
 * Runs the device file picker against a scripted document dialog and an in-memory file system.
 * `pickFiles` turns the dialog's answer into addresses and names, and `copyIn` then brings one
 * document into the `picked` folder of the cache. The helpers supply each side: a dialog with a
 * fixed answer, a document as a provider would hold it, and a file class whose copy breaks off.
 * The cache is shared between the tests, so they compare it with an earlier listing and do not
 * expect it to be empty.
 */
import * as FileSystem from 'expo-file-system';
import { createFilePicker, type PickerFileSystem } from '../picker';

// jest-expo's in-memory stand-in of the file-system module.
interface StoredFile {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number;
  create(options?: { intermediates?: boolean }): void;
  write(content: string | Uint8Array): void;
  bytesSync(): Uint8Array;
  copy(destination: StoredFile): Promise<void>;
}
const File = FileSystem.File as unknown as new (...parts: unknown[]) => StoredFile;

const EXTENSIONS = ['pdf', 'docx', 'jpeg', 'jpg', 'png'] as const;

/**
 * `assets` is the dialog's answer, with `null` for a cancelled one. `asked` collects the options
 * of each call, so a test can see what the dialog was opened with.
 */
function picker(
  assets: { uri: string; name: string; mimeType?: string; size?: number }[] | null,
  fs?: PickerFileSystem,
) {
  const asked: unknown[] = [];
  return {
    asked,
    files: createFilePicker(
      {
        getDocumentAsync: async (options) => {
          asked.push(options);
          // `lastModified` is filled in so that a case need only name the fields it is about; a
          // value given by the case wins, as it is spread last.
          return assets
            ? { canceled: false, assets: assets.map((a) => ({ lastModified: 0, ...a })) }
            : { canceled: true, assets: null };
        },
      } as Parameters<typeof createFilePicker>[0],
      fs,
    ),
  };
}

/** The module, with every copy breaking off half-way (a full device), as its copy leaves the part written. */
function halfCopies(): PickerFileSystem {
  class HalfFile extends File {
    async copy(destination: StoredFile) {
      const bytes = this.bytesSync();
      destination.create({ intermediates: true });
      // Writes before it throws, so that a broken file really exists and has to be removed: of
      // 1000 bytes, 500 are in place when the error comes.
      destination.write(bytes.slice(0, bytes.length / 2));
      throw new Error('No space left on device');
    }
  }
  return {
    Directory: FileSystem.Directory as never,
    File: HalfFile as never,
    cache: () => (FileSystem.Paths as unknown as { cache: never }).cache,
  };
}

/** A document of a provider, standing for its `content://` address. */
function providerDocument(name: string, bytes: Uint8Array) {
  const file = new File(`file:///mock/provider/${name}`);
  file.create({ intermediates: true });
  file.write(bytes);
  return file.uri;
}

/**
 * Lists the copies now in the cache; a listing that gives nothing counts as empty.
 */
const cacheEntries = () =>
  (
    new (FileSystem.Directory as unknown as new (...p: unknown[]) => { exists: boolean; list(): { uri: string }[] })(
      (FileSystem.Paths as unknown as { cache: unknown }).cache,
      'picked',
    ).list?.() ?? []
  ).map((e) => e.uri);

describe('device file picker', () => {
  it('hands out the picked addresses without the picker copying them on the UI thread', async () => {
    const { asked, files } = picker([
      { uri: 'content://com.android.providers.downloads.documents/document/42', name: 'invoice.pdf', size: 2048 },
    ]);
    expect(await files.pickFiles(EXTENSIONS)).toEqual([
      { uri: 'content://com.android.providers.downloads.documents/document/42', name: 'invoice.pdf', size: 2048 },
    ]);
    // Five extensions make four types, as `jpeg` and `jpg` share `image/jpeg`.
    // `copyToCacheDirectory: false` is what leaves the copying to `copyIn`.
    expect(asked).toEqual([
      {
        type: [
          'application/pdf',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          'image/jpeg',
          'image/png',
        ],
        multiple: true,
        copyToCacheDirectory: false,
      },
    ]);
    // A cancelled dialog gives `undefined`, not an empty list.
    expect(await picker(null).files.pickFiles(EXTENSIONS)).toBeUndefined();
  });

  it("copies a picked document into the app's cache as the app's own, with the copy's real size", async () => {
    // The 300 bytes run from 0 to 255 and start again at 0, so each byte value passes through the
    // copy at least once.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    const uri = providerDocument('scan.pdf', bytes);
    // a cloud provider that reports 0 bytes
    const copy = await picker([]).files.copyIn!({ uri, name: 'scan.pdf', size: 0 });
    expect(copy).toEqual({
      uri: expect.stringMatching(/\/picked\/.*scan\.pdf$/),
      name: 'scan.pdf',
      size: 300,
      temporary: true,
    });
    expect([...new File(copy.uri).bytesSync()]).toEqual([...bytes]);
    // the same document picked again is a copy of its own
    const again = await picker([]).files.copyIn!({ uri, name: 'scan.pdf', size: 0 });
    // Two copies under one address would overwrite each other, and removing one would take the
    // other with it.
    expect(again.uri).not.toBe(copy.uri);
  });

  it('removes a copy that broke off half-way, and fails', async () => {
    const uri = providerDocument('big.pdf', new Uint8Array(1000));
    // Listed first because copies from an earlier test may still be there; the failed copy must
    // leave exactly this list.
    const before = cacheEntries();
    await expect(picker([], halfCopies()).files.copyIn!({ uri, name: 'big.pdf' })).rejects.toThrow(
      'No space left on device',
    );
    expect(cacheEntries()).toEqual(before);
  });

  // The extension is added from the type only where the name lacks one. Case does not matter in
  // the type (`IMAGE/PNG` gives `.png`), `report.PDF` stays as it is, and an unaccepted or absent
  // type leaves the name alone.
  it.each([
    ['Scan 12 March', 'application/pdf', 'Scan 12 March.pdf'],
    ['IMG_2041', 'image/jpeg', 'IMG_2041.jpeg'],
    ['receipt', 'IMAGE/PNG', 'receipt.png'],
    ['letter', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'letter.docx'],
    ['report.PDF', 'application/pdf', 'report.PDF'],
    ['notes', 'text/plain', 'notes'],
    ['notes', undefined, 'notes'],
  ])('a picked "%s" of type %s joins as "%s"', async (name, mimeType, joined) => {
    const { files } = picker([{ uri: 'file:///cache/DocumentPicker/1', name, mimeType }]);
    expect((await files.pickFiles(EXTENSIONS))?.[0].name).toBe(joined);
  });
});
