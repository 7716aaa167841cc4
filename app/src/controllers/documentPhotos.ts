import type { PhotoCapture } from '../core/camera.types';
import type { LocalFile } from '../core/files.types';
import { Notifier } from '../core/notifier';
import { checkReadability, type Readability } from '../core/readability';
import type { Services } from '../core/services';

/** Where a photo goes once it is kept: the pending documents of the upload panel. */
export interface PhotoDocuments {
  /** Names of the documents held now (pending and filed), to number the next photo. */
  names(): string[];
  add(file: LocalFile): void;
  /** The category chosen in the upload panel now ("" for none). */
  category(): string;
  /** Files a photo under a category straight away (a photo recovered after a restart). */
  file(file: LocalFile, category: string): void;
}

/** A photo that looked hard to read, waiting for "Retake" or "Use Anyway". */
export interface PhotoWarning {
  photo: LocalFile;
  verdict: 'blurred' | 'dark';
  readability: Readability;
}

/** Why the last "Take Photo" brought no photo: the permission was refused (for good), or the photo was unreadable. */
export type CameraProblem = 'denied' | 'blocked' | 'failed';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The name a photo joins the documents under: `photo-<date>-<n>.jpg`, the local date as
 * YYYY-MM-DD and n one above the highest number of that day's photos held now.
 */
export function photoName(now: Date, held: readonly string[]): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const pattern = new RegExp(`^photo-${date}-(\\d+)\\.jpg$`);
  let highest = 0;
  for (const name of held) {
    highest = Math.max(highest, Number(pattern.exec(name)?.[1] ?? 0));
  }
  return `photo-${date}-${highest + 1}.jpg`;
}

/**
 * Document photos taken in the upload panel: the camera, the readability check on the device,
 * the warning with its two answers, and the naming. A notifier of its own, owned by the claim
 * holder, so the camera's steps rebuild only the panel.
 */
export class DocumentPhotos extends Notifier {
  warning: PhotoWarning | undefined = undefined;
  problem: CameraProblem | undefined = undefined;
  /** From the tap until the camera's photo is checked (a second tap meanwhile is ignored). */
  taking = false;

  constructor(
    private readonly services: Services,
    private readonly documents: PhotoDocuments,
  ) {
    super();
  }

  takePhoto = async (): Promise<void> => {
    if (this.taking) return;
    this.taking = true;
    this.problem = undefined;
    this.warning = undefined;
    this.notifyListeners();
    let capture: PhotoCapture;
    try {
      // The category goes with the camera, for a photo that comes back only after a restart.
      capture = await this.services.camera.takePhoto(this.documents.category());
    } catch (error) {
      capture = { status: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
    this.taking = false;
    switch (capture.status) {
      case 'cancelled':
        break;
      case 'denied':
        this.problem = capture.canAskAgain ? 'denied' : 'blocked';
        this.services.log('📷 Camera permission refused');
        break;
      case 'failed':
        this.problem = 'failed';
        this.services.log(`📷 Photo could not be read: ${capture.message}`);
        break;
      case 'taken': {
        const { photo } = capture;
        const readability = checkReadability(photo.preview);
        this.services.log(
          `📷 Photo ${photo.width}×${photo.height}: sharpness ${readability.sharpness.toFixed(1)}, brightness ${readability.brightness.toFixed(1)}`,
        );
        if (readability.verdict === 'readable') this.keep(photo.file);
        else this.warning = { photo: photo.file, verdict: readability.verdict, readability };
        break;
      }
    }
    this.notifyListeners();
  };

  /**
   * At start: a photo taken while the system ended the app (the camera was open) joins the form
   * under the category chosen then, as it is (nobody is there to answer a warning).
   */
  recoverPending = async (): Promise<void> => {
    let pending;
    try {
      pending = await this.services.camera.pendingPhoto?.();
    } catch (error) {
      this.services.log(`📷 Photo could not be read: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (!pending) return;
    if (pending.capture.status !== 'taken') {
      if (pending.capture.status === 'failed')
        this.services.log(`📷 Photo could not be read: ${pending.capture.message}`);
      return;
    }
    const name = photoName(this.services.clock.now(), this.documents.names());
    this.services.log(`📷 Photo taken before the app was restarted: ${name}`);
    this.documents.file({ ...pending.capture.photo.file, name }, pending.note);
  };

  /** Drops the photo under the warning and opens the camera again. */
  retake = async (): Promise<void> => {
    this.warning = undefined;
    this.notifyListeners();
    await this.takePhoto();
  };

  /** Keeps the photo under the warning as it is. */
  useAnyway = (): void => {
    const held = this.warning;
    if (!held) return;
    this.warning = undefined;
    this.keep(held.photo);
    this.notifyListeners();
  };

  /** Forgets a warning or a problem shown (the panel closed). */
  clear = (): void => {
    if (!this.warning && !this.problem) return;
    this.warning = undefined;
    this.problem = undefined;
    this.notifyListeners();
  };

  private keep(file: LocalFile): void {
    const name = photoName(this.services.clock.now(), this.documents.names());
    this.documents.add({ ...file, name });
  }
}
