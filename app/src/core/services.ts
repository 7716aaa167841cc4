import type { Biometrics } from './biometrics.types';
import type { Camera } from './camera.types';
import type { Http } from './http';
import type { Log } from './log';
import type { Preferences, SecureStore } from './prefs.types';
import type { Downloader, FilePicker, Files, Links, Uploader } from './files.types';
import type { Settings } from './settings';
import type { CardImager, StatementFiles } from './share.types';
import type { DraftStore, NetworkWatch } from './draft.types';
import type { BackgroundLooks, UpdateAlerts } from './alerts.types';

/** Everything a holder may reach outside itself. Production wires the platform adapters. */
export interface Services {
  settings: Settings;
  http: Http;
  prefs: Preferences;
  secureStore: SecureStore;
  log: Log;
  clock: { now(): Date };
  /** Local files: sizes, the download folder, writing and opening. */
  files: Files;
  /** The document picker. */
  picker: FilePicker;
  /** Multipart uploads with file parts streamed from storage. */
  uploader: Uploader;
  /** Document downloads straight to storage; without it a download is read by `http` and written by `files`. */
  downloader?: Downloader;
  /** The link launcher (telephone and external web links). */
  links: Links;
  /** The camera, for photos of paper documents. */
  camera: Camera;
  /** Hands a membership card, as drawn, to the share sheet as an image. */
  cardImager: CardImager;
  /** Makes a claim statement reach the member: the share sheet, or a download in the browser. */
  statements: StatementFiles;
  /** The device's fingerprint or face check and the entries it guards. */
  biometrics: Biometrics;
  /** Where the claim form is kept between runs; without it the form lives only while the app runs. */
  draftStore?: DraftStore;
  /** Tells when the network comes back; without it only the probes of the server do. */
  network?: NetworkWatch;
  /** The device's notifications of claim updates; none on the web. */
  alerts?: UpdateAlerts;
  /** The periodic look at the member's claims while the app is not in use; none on the web. */
  backgroundLooks?: BackgroundLooks;
}
