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
}

export interface FilePicker {
  /** Several files at once, limited to these extensions (without dots); undefined when cancelled. */
  pickFiles(extensions: readonly string[]): Promise<LocalFile[] | undefined>;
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

/** The platform's link launcher. */
export interface Links {
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to the application that handles it (outside this app). */
  open(url: string): Promise<void>;
}
