/*
 * Runs the device file picker against a replaced document picker that records the options it is
 * asked with and returns prepared assets. The first test pins down the request and the shape of
 * the result, the table the names given to picked files.
 */
import { createFilePicker } from '../picker';

const EXTENSIONS = ['pdf', 'docx', 'jpeg', 'jpg', 'png'] as const;

/**
 * Null assets stand for a cancelled pick, which `pickFiles` must turn into undefined; an array is
 * returned as a completed one.
 */
function picker(assets: { uri: string; name: string; mimeType?: string; size?: number }[] | null) {
  const asked: unknown[] = [];
  return {
    asked,
    files: createFilePicker({
      getDocumentAsync: async (options) => {
        asked.push(options);
        // The asset is spread last, so its own fields would win over the default `lastModified`.
        return assets
          ? { canceled: false, assets: assets.map((a) => ({ lastModified: 0, ...a })) }
          : { canceled: true, assets: null };
      },
    } as Parameters<typeof createFilePicker>[0]),
  };
}

describe('device file picker', () => {
  it("has the picker copy the files into the app's cache and marks the copies as the app's own", async () => {
    const { asked, files } = picker([
      { uri: 'file:///data/user/0/com.velmora.member/cache/DocumentPicker/5f1c.pdf', name: 'invoice.pdf', size: 2048 },
    ]);
    // Five extensions make four types in the request, because jpeg and jpg share 'image/jpeg' and
    // it is asked for once.
    expect(await files.pickFiles(EXTENSIONS)).toEqual([
      {
        uri: 'file:///data/user/0/com.velmora.member/cache/DocumentPicker/5f1c.pdf',
        name: 'invoice.pdf',
        size: 2048,
        temporary: true,
      },
    ]);
    // A cloud provider's stream reports no length: only a copy has one the upload can send.
    expect(asked).toEqual([
      {
        type: [
          'application/pdf',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          'image/jpeg',
          'image/png',
        ],
        multiple: true,
        copyToCacheDirectory: true,
      },
    ]);
    expect(await picker(null).files.pickFiles(EXTENSIONS)).toBeUndefined();
  });

  // A name without an extension gets one from its MIME type, whatever the type's letter case:
  // 'receipt' with 'IMAGE/PNG' becomes 'receipt.png'. 'report.PDF' already has a matching one and
  // keeps its capitals. A type outside the accepted set, or none, leaves the name alone.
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
