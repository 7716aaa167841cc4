/*
 * Runs the camera adapter against a fake picker, image manipulator, file opener and key-value
 * store, and checks what it answers and which device calls it makes. The fakes append to one
 * shared list of strings, so comparing that list also pins the order: permission, camera, upload
 * copy, preview, then the deletions. The notes map can be handed in from outside, which is how a
 * test imitates an app restarted with a note still stored.
 */
import fs from 'fs';
import path from 'path';
import { SaveFormat } from 'expo-image-manipulator';
import { createCamera, previewSteps, type Manipulator, type NativeFile, type Picker } from '../camera';

/**
 * A real JPEG is needed because the adapter decodes the preview's bytes into pixels.
 */
const PREVIEW = fs.readFileSync(
  path.join(__dirname, '..', '..', 'core', '__fixtures__', 'photos', 'receipt-sharp.jpg'),
);

function device({
  granted = true,
  canAskAgain = true,
  pending = null as { uri: string; width: number; height: number } | null,
  notes = new Map<string, string>(),
  shot = { uri: 'file:///cache/original.jpg', width: 4000, height: 3000 } as {
    uri: string;
    width: number;
    height: number;
  } | null,
} = {}) {
  const calls: string[] = [];
  const notesWhileOpen: string[] = [];
  const picker = {
    async requestCameraPermissionsAsync() {
      calls.push('permission');
      return { granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' };
    },
    async launchCameraAsync(options: unknown) {
      calls.push(`camera ${JSON.stringify(options)}`);
      // Copies the stored notes at the moment the camera opens, which proves that the note is
      // written before the launch and not after it.
      notesWhileOpen.push(...notes.values());
      return shot ? { canceled: false, assets: [shot] } : { canceled: true, assets: null };
    },
    async getPendingResultAsync() {
      calls.push('pending');
      return pending ? { canceled: false, assets: [pending] } : null;
    },
  } as unknown as Picker;
  let saved = 0;
  const manipulator: Manipulator = {
    manipulate(uri) {
      calls.push(`open ${uri}`);
      let size = { width: shot?.width ?? 0, height: shot?.height ?? 0 };
      const context = {
        resize(to: { width?: number; height?: number }) {
          calls.push(`resize ${JSON.stringify(to)}`);
          // The preview steps give a width alone, so the height follows from the 4:3 shape of the
          // default shot: 1000 wide gives 1000 * 3 / 4 = 750.
          size = { width: to.width ?? 0, height: to.height ?? Math.round(((to.width ?? 0) * 3) / 4) };
          return context;
        },
        async renderAsync() {
          return {
            async saveAsync(options: { format: SaveFormat; compress: number }) {
              calls.push(`save ${options.format} ${options.compress}`);
              // The counter makes each saved name distinct: in a full capture, manipulated-1.jpg
              // is the upload copy and manipulated-2.jpg the preview.
              saved += 1;
              return { uri: `file:///cache/manipulated-${saved}.jpg`, ...size };
            },
          };
        },
      };
      return context;
    },
  };
  const openFile = (uri: string): NativeFile => ({
    size: 345_678,
    async bytes() {
      // Every uri yields the same fixture, so the decoded preview measures 720 by 960 whatever
      // width was asked for.
      return new Uint8Array(PREVIEW);
    },
    delete() {
      calls.push(`delete ${uri}`);
    },
  });
  const store = {
    getItem: async (key: string) => notes.get(key) ?? null,
    setItem: async (key: string, value: string) => void notes.set(key, value),
    removeItem: async (key: string) => void notes.delete(key),
  };
  return { camera: createCamera(picker, manipulator, openFile, store), calls, notes, notesWhileOpen };
}

describe('the Android camera', () => {
  it('asks for the permission when used and opens no camera when it is refused', async () => {
    const { camera, calls } = device({ granted: false, canAskAgain: false });
    expect(await camera.takePhoto()).toEqual({ status: 'denied', canAskAgain: false });
    expect(calls).toEqual(['permission']);
  });

  it('answers a closed camera as cancelled, touching no file', async () => {
    const { camera, calls } = device({ shot: null });
    expect(await camera.takePhoto()).toEqual({ status: 'cancelled' });
    // The two calls are the permission and the camera; an open or a delete would make the list
    // longer.
    expect(calls).toHaveLength(2);
  });

  it('keeps the note only while the camera is open, and gives a photo of a run the system ended with its note, once', async () => {
    const first = device();
    await first.camera.takePhoto('Lab Report');
    expect(first.notesWhileOpen).toEqual(['Lab Report']);
    expect(first.notes.size).toBe(0);

    // The system ended the app while the camera was open: the note stayed, the photo is pending.
    const notes = new Map([['velmora.device.cameraNote', 'Invoice']]);
    // This device shares the map above, so the adapter finds the earlier run's note without
    // takePhoto being called.
    const restarted = device({ pending: { uri: 'file:///cache/original.jpg', width: 4000, height: 3000 }, notes });
    const pending = await restarted.camera.pendingPhoto!();
    expect(pending?.note).toBe('Invoice');
    expect(pending?.capture).toMatchObject({
      status: 'taken',
      photo: { width: 2000, height: 1500, file: { uri: 'file:///cache/manipulated-1.jpg', temporary: true } },
    });
    expect(restarted.calls).toContain('delete file:///cache/original.jpg');
    expect(notes.size).toBe(0);

    const none = device();
    expect(await none.camera.pendingPhoto!()).toBeUndefined();
    expect(none.calls).toEqual(['pending']);
  });

  it('stores a 12-megapixel photo at 2000 × 1500 as JPEG 80 and checks a copy halved down to 256 wide', async () => {
    const { camera, calls } = device();
    const result = await camera.takePhoto();
    // The preview is made from the finished upload copy, not from the original. Its own file goes
    // once it has been saved and read, and the original goes last, leaving manipulated-1.jpg as
    // the one file still in the cache.
    expect(calls).toEqual([
      'permission',
      'camera {"mediaTypes":["images"],"quality":1,"exif":false}',
      'open file:///cache/original.jpg',
      'resize {"width":2000,"height":1500}',
      `save ${SaveFormat.JPEG} 0.8`,
      'open file:///cache/manipulated-1.jpg',
      'resize {"width":1000}',
      'resize {"width":500}',
      'resize {"width":256}',
      `save ${SaveFormat.JPEG} 1`,
      'delete file:///cache/manipulated-2.jpg',
      'delete file:///cache/original.jpg',
    ]);
    if (result.status !== 'taken') throw new Error(result.status);
    expect(result.photo.file).toEqual({
      uri: 'file:///cache/manipulated-1.jpg',
      name: 'manipulated-1.jpg',
      size: 345_678,
      // the upload copy is the app's own, deleted once it leaves the form
      temporary: true,
    });
    expect([result.photo.width, result.photo.height]).toEqual([2000, 1500]);
    // the preview is the decoded JPEG the manipulator wrote
    expect([result.photo.preview.width, result.photo.preview.height]).toEqual([720, 960]);
    // Four bytes for each pixel.
    expect(result.photo.preview.data).toHaveLength(720 * 960 * 4);
  });

  it('re-encodes a photo within the limit without resizing it', async () => {
    const { camera, calls } = device({ shot: { uri: 'file:///cache/small.jpg', width: 1600, height: 1200 } });
    expect((await camera.takePhoto()).status).toBe('taken');
    // Skips the permission and camera entries; the save directly after the open shows that no
    // resize came between.
    expect(calls.slice(2, 4)).toEqual(['open file:///cache/small.jpg', `save ${SaveFormat.JPEG} 0.8`]);
  });
});

// The width is halved while the half stays above 256, and the last step is 256 itself: 1100 gives
// 550 and 275, and as the next half would be 137.5, it ends at 256. A width of 256 or less needs
// no step.
test.each([
  [2000, [1000, 500, 256]],
  [1500, [750, 375, 256]],
  [1100, [550, 275, 256]],
  [256, []],
  [200, []],
])('a preview from %i px wide passes through %j', (width, steps) => {
  expect(previewSteps(width)).toEqual(steps);
});
