import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { decode } from 'jpeg-js';
import type { Camera, PhotoCapture } from '../core/camera.types';
import { CHECK_WIDTH, fitLongSide, UPLOAD_JPEG_QUALITY, UPLOAD_LONG_SIDE } from '../core/readability';

/**
 * The preview for the readability check is reduced natively to the check's own width, so that
 * JavaScript decodes only a small JPEG (a few tens of thousands of pixels).
 */
export const PREVIEW_WIDTH = CHECK_WIDTH;

/**
 * The widths the preview passes through on its way down. Android scales bitmaps bilinearly, which
 * averages only neighbouring pixels: halving at each step keeps every source pixel in the average,
 * so sensor noise is smoothed instead of sampled.
 */
export function previewSteps(width: number, target = PREVIEW_WIDTH): number[] {
  const steps: number[] = [];
  let w = width;
  while (w > target) {
    w = Math.max(target, Math.round(w / 2));
    steps.push(w);
  }
  return steps;
}

// The parts of the file-system module used here. Spelt out because the web type-check pass sees
// the module's web stub, which declares none of them.
export interface NativeFile {
  readonly size: number;
  bytes(): Promise<Uint8Array>;
  delete(): void;
}
const File = FileSystem.File as unknown as { new (uri: string): NativeFile };

// Likewise the manipulator's chain, typed apart from its web variant.
interface Saved {
  uri: string;
  width: number;
  height: number;
}
export interface ManipulatorContext {
  resize(size: { width?: number; height?: number }): ManipulatorContext;
  renderAsync(): Promise<{ saveAsync(options: { format: SaveFormat; compress: number }): Promise<Saved> }>;
}
export interface Manipulator {
  manipulate(uri: string): ManipulatorContext;
}
const NativeManipulator = ImageManipulator as unknown as Manipulator;

export type Picker = Pick<
  typeof ImagePicker,
  'requestCameraPermissionsAsync' | 'launchCameraAsync' | 'getPendingResultAsync'
>;

/** The note of the photo being taken, kept while the camera is open. */
const NOTE_KEY = 'velmora.device.cameraNote';
type NoteStore = Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'>;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The system camera through the image picker. The camera permission is asked for here, when the
 * member first taps "Take Photo", and nothing else is. The photo is re-encoded (which also drops its
 * EXIF data, location included), and the camera's full-size original is deleted from the cache.
 */
export function createCamera(
  picker: Picker = ImagePicker,
  manipulator: Manipulator = NativeManipulator,
  openFile: (uri: string) => NativeFile = (uri) => new File(uri),
  notes: NoteStore = AsyncStorage,
): Camera {
  /** The camera's shot, re-encoded for the upload, with its small preview for the check. */
  async function prepare(shot: { uri: string; width: number; height: number }): Promise<PhotoCapture> {
    try {
      const size = fitLongSide(shot.width, shot.height, UPLOAD_LONG_SIDE);
      let upload = manipulator.manipulate(shot.uri);
      if (size.width !== shot.width || size.height !== shot.height) upload = upload.resize(size);
      const scaled = await (
        await upload.renderAsync()
      ).saveAsync({
        format: SaveFormat.JPEG,
        compress: UPLOAD_JPEG_QUALITY,
      });

      let reduce = manipulator.manipulate(scaled.uri);
      for (const width of previewSteps(scaled.width)) reduce = reduce.resize({ width });
      const small = await (await reduce.renderAsync()).saveAsync({ format: SaveFormat.JPEG, compress: 1 });
      const smallFile = openFile(small.uri);
      const preview = decode(await smallFile.bytes(), { useTArray: true, formatAsRGBA: true });
      try {
        smallFile.delete();
        openFile(shot.uri).delete();
      } catch {
        // the cache is cleared by the system in time
      }
      const name = scaled.uri.split('/').pop() ?? 'photo.jpg';
      return {
        status: 'taken',
        photo: {
          file: { uri: scaled.uri, name, size: openFile(scaled.uri).size, temporary: true },
          width: scaled.width,
          height: scaled.height,
          preview,
        },
      };
    } catch (error) {
      return { status: 'failed', message: message(error) };
    }
  }

  return {
    async takePhoto(note = ''): Promise<PhotoCapture> {
      const permission = await picker.requestCameraPermissionsAsync();
      if (!permission.granted) return { status: 'denied', canAskAgain: permission.canAskAgain };
      await notes.setItem(NOTE_KEY, note).catch(() => undefined);
      let result: Awaited<ReturnType<Picker['launchCameraAsync']>>;
      try {
        result = await picker.launchCameraAsync({ mediaTypes: ['images'], quality: 1, exif: false });
      } finally {
        await notes.removeItem(NOTE_KEY).catch(() => undefined);
      }
      const shot = result.canceled ? undefined : result.assets?.[0];
      if (!shot) return { status: 'cancelled' };
      return prepare(shot);
    },

    async pendingPhoto() {
      const result = await picker.getPendingResultAsync();
      const shot = result && 'assets' in result && !result.canceled ? result.assets?.[0] : undefined;
      const note = (await notes.getItem(NOTE_KEY).catch(() => null)) ?? '';
      await notes.removeItem(NOTE_KEY).catch(() => undefined);
      if (!shot) return undefined;
      return { capture: await prepare(shot), note };
    },
  };
}
