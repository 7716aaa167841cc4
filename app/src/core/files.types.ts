/** A file on the device, picked by the member; identified by its local path (a URI on Android). */
export interface LocalFile {
  /** The local path or URI the picker handed out. */
  uri: string;
  /** The file's own name, with its extension. */
  name: string;
  /** The size the picker reported, when it did. */
  size?: number;
  /** In the browser: the picked file itself. */
  file?: Blob;
  /** A copy the app made in its cache (a picked document, a photo): deleted once it leaves the form. */
  temporary?: boolean;
  /** A picked document whose copy into the app's cache is still being made (see `FilePicker.copyIn`). */
  copying?: boolean;
}

export interface FilePicker {
  /** Several files at once, limited to these extensions (without dots); undefined when cancelled. */
  pickFiles(extensions: readonly string[]): Promise<LocalFile[] | undefined>;
  /**
   * The app's own copy of a picked file (temporary, its size the copy's own), made off the UI thread;
   * fails with nothing kept. Absent where the picked files are whole already (the browser's).
   */
  copyIn?(file: LocalFile): Promise<LocalFile>;
}

export type OpenResult = { ok: true } | { ok: false; message: string };

export interface Files {
  /** The folder downloads go to, or undefined when there is none (or the member declined). */
  downloadFolder(): Promise<string | undefined>;
  /** Writes the whole file, replacing one of the same name; answers the written file's path. */
  writeFile(folder: string, name: string, bytes: Uint8Array, mimeType: string): Promise<string>;
  /** Opens a written file with the device's default application for its type. */
  open(path: string, mimeType: string): Promise<OpenResult>;
  /** The size of a local file in bytes. */
  sizeOf(file: LocalFile): Promise<number>;
  /** Deletes the app's own copy of a document that left the form; other files are left alone. */
  discard(file: LocalFile): Promise<void>;
}

export type UploadPart =
  | { kind: 'text'; name: string; value: string; contentType?: string }
  | { kind: 'file'; name: string; file: LocalFile; fileName: string; contentType: string; size: number };

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  parts: UploadPart[];
  /** Bytes sent so far and in all, as the transport reports them. */
  onProgress?(sent: number, total: number): void;
  /** Gives the upload up: it fails as a transport failure. */
  signal?: AbortSignal;
}

export interface UploadResponse {
  status: number;
  body: string;
}

/** One multipart/form-data POST whose file parts are streamed from storage. */
export interface Uploader {
  upload(request: UploadRequest): Promise<UploadResponse>;
}

/** One document to fetch straight into the download folder. */
export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  folder: string;
  /** The file name it is saved under, replacing a saved file of that name. */
  name: string;
  mimeType: string;
}

/** The saved file's path after a 200; otherwise the status the server answered (nothing is saved). */
export type DownloadResult = { status: 200; saved: string } | { status: number; saved?: undefined };

/**
 * A GET whose body goes from the network to storage without passing through the JavaScript thread
 * (a document may be 50 MB). Fails like a request when the server cannot be reached.
 */
export interface Downloader {
  download(request: DownloadRequest): Promise<DownloadResult>;
}

/** The platform's link launcher. */
export interface Links {
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to the application that handles it (outside this app). */
  open(url: string): Promise<void>;
}
