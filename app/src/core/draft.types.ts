import type { LocalFile } from './files.types';

/** One filed document of a kept claim form. */
export interface DraftDocument {
  /** The draft's own id of the document, under which its bytes are kept. */
  id: string;
  category: string;
  name: string;
  size: number;
}

/** The claim form as kept on the device, for the member it belongs to. */
export interface DraftRecord {
  /** The identity number of the member whose form it is. */
  member: string;
  /** When it was last written (ISO 8601). */
  savedAt: string;
  /** The chosen policy's record as the server sent it, as JSON text; absent when none was chosen. */
  policy?: string;
  amount: string;
  /** The claimant of a failed submission, sent again with it. */
  claimant?: string;
  /** The documents kept, in the order filed. */
  documents: DraftDocument[];
  /** The member chose "Send when online": the draft is sent once the server can be reached. */
  sendWhenOnline: boolean;
  /** When a failed submission of this form was first tried (ISO 8601). */
  firstAttemptAt?: string;
  /** A failed submission had sent its whole body: the server may hold the claim. */
  bodySent: boolean;
  /** The key the uploads of this claim carry (`Idempotency-Key`), made at the first Submit; a new one after an edit. */
  idempotencyKey?: string;
}

/**
 * Where the claim form is kept between runs: the record and each document's bytes. On Android the
 * app's private document storage, in the browser IndexedDB sealed with the secure store's key.
 */
export interface DraftStore {
  read(): Promise<DraftRecord | undefined>;
  write(record: DraftRecord): Promise<void>;
  /**
   * Copies a document's bytes into the draft's storage and answers the kept copy (its name the
   * document's). Fails when the device cannot store it.
   */
  keepDocument(id: string, file: LocalFile): Promise<LocalFile>;
  /** The kept copy of a document, or undefined when it is gone. */
  document(entry: DraftDocument): Promise<LocalFile | undefined>;
  removeDocument(id: string): Promise<void>;
  /** Removes the record and every kept document. */
  clear(): Promise<void>;
}

/** Tells when the device's network comes back (the browser's `online` event). */
export interface NetworkWatch {
  onOnline(listener: () => void): () => void;
}

/** What an upload can take, as the server's limits are known to the app: per document and per claim. */
export const DRAFT_LIMITS = { maxFileBytes: 50 * 1024 * 1024, maxFiles: 20 } as const;
