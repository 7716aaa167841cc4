/*
 * Checks that sharing a card image captures it to a temporary file, hands that file to the share
 * sheet and releases it afterwards, whether or not the sharing succeeds. The fake capture, share
 * sheet and release callback write to one list, so the release can be shown to come last.
 */
import { createCardImager } from '../cardImage';

function device(canShare = true, shareFails = false) {
  const calls: string[] = [];
  const imager = createCardImager(
    (async (_target: unknown, options: unknown) => {
      calls.push(`capture ${JSON.stringify(options)}`);
      return 'file:///data/user/0/com.velmora.member/cache/card-4821-7301234567.png';
    }) as unknown as Parameters<typeof createCardImager>[0],
    {
      isAvailableAsync: async () => canShare,
      shareAsync: async (uri: string) => {
        calls.push(`share ${uri}`);
        if (shareFails) throw new Error('share sheet failed');
      },
    },
    (uri) => calls.push(`release ${uri}`),
  );
  return { calls, imager };
}

const FILE = 'file:///data/user/0/com.velmora.member/cache/card-4821-7301234567.png';
const REQUEST = { fileName: 'card-4821-7301234567.png', width: 320, height: 200 };

describe('card image on the device', () => {
  it("is drawn at the screen's own density (no upscaled size asked for) and deleted once the sheet returns", async () => {
    const { calls, imager } = device();
    expect(await imager.share({}, REQUEST)).toBe('shared');
    // The capture gets the file name without its .png ending, since the format is given
    // separately. The request's width and height do not appear among the options, which leaves the
    // pixel size to the screen.
    expect(calls).toEqual([
      'capture {"format":"png","result":"tmpfile","fileName":"card-4821-7301234567"}',
      `share ${FILE}`,
      `release ${FILE}`,
    ]);
  });

  it.each([
    ['no share sheet', false, false, 'Sharing is not available on this device'],
    ['a share sheet that fails', true, true, 'share sheet failed'],
  ])('with %s the drawn file is deleted all the same', async (_case, canShare, fails, message) => {
    const { calls, imager } = device(canShare, fails);
    await expect(imager.share({}, REQUEST)).rejects.toThrow(message);
    // The share has already been rejected here, so the release must run on the failure path too.
    expect(calls.at(-1)).toBe(`release ${FILE}`);
  });
});
