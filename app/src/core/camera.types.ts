import type { LocalFile } from './files.types';
import type { RgbaImage } from './readability';

/** A document photo just taken, already in the form it is uploaded in. */
export interface TakenPhoto {
  /**
   * The upload copy: JPEG at quality 80 with the long side at most 2000 px. Its name is the
   * adapter's; the holder names it before it joins the documents. The original stays on the device.
   */
  file: LocalFile;
  width: number;
  height: number;
  /** A small decoded copy (256 to 512 px wide) for the readability check. */
  preview: RgbaImage;
}

export type PhotoCapture =
  | { status: 'taken'; photo: TakenPhoto }
  /** The member closed the camera without taking a photo. */
  | { status: 'cancelled' }
  /** The camera permission was refused; `canAskAgain` false once the system stops asking. */
  | { status: 'denied'; canAskAgain: boolean }
  /** A photo came back but could not be read or scaled. */
  | { status: 'failed'; message: string };

/** A photo taken in a run the system ended while the camera was open, with the note kept for it. */
export interface PendingPhoto {
  capture: PhotoCapture;
  note: string;
}

/** The device camera, used for photographing paper documents. */
export interface Camera {
  /**
   * Asks for the camera permission when it is not held yet, then opens the camera. `note` is kept
   * while the camera is open, for a photo that comes back only after a restart.
   */
  takePhoto(note?: string): Promise<PhotoCapture>;
  /**
   * Where the system may end the app while the camera is open (Android): the photo taken then,
   * asked for once at the next start; undefined when there is none.
   */
  pendingPhoto?(): Promise<PendingPhoto | undefined>;
}
