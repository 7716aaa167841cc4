import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import { createFetchHttp } from '../../../core/http';
import { createMemoryLog } from '../../../core/log';
import type { Biometrics } from '../../../core/biometrics.types';
import type { Camera, PendingPhoto, PhotoCapture } from '../../../core/camera.types';
import type { Services } from '../../../core/services';
import type { FilePicker, Files, LocalFile, OpenResult, Uploader } from '../../../core/files.types';
import { createMemoryBackend, createPreferences, SECURE_PREFERENCE_KEYS } from '../../../platform/preferences';
import type { KeyValueBackend, SecureStore } from '../../../core/prefs.types';
import type { Settings } from '../../../utils/constants';
import type { CardImageRequest, StatementFiles } from '../../../core/share.types';
import { FakeBiometrics } from './biometrics';
import type { DraftRecord, DraftStore } from '../../../core/draft.types';

/** The app's Poppins face of `weight` ("400Regular", "600SemiBold") as the package ships it. */
export function poppinsFile(weight: string): string {
  return require.resolve(`@expo-google-fonts/poppins/${weight}/Poppins_${weight}.ttf`);
}

export interface TestServiceOptions {
  /** Stored preferences at start. */
  prefs?: Record<string, string | boolean>;
  secure?: Record<string, string>;
  /** The download folder; `null` for none. A temp folder when left out. */
  downloadFolder?: string | null;
  /** What the file opener answers. */
  openResult?: OpenResult;
  /** What the picker hands out, one entry per call (undefined = cancelled). */
  picks?: (LocalFile[] | undefined)[];
  canOpenLinks?: boolean;
  /** What the camera hands back, one entry per "Take Photo" (cancelled once they run out). */
  shots?: PhotoCapture[];
  /** The photo of a run the system ended while the camera was open, with its note. */
  pendingPhoto?: PendingPhoto;
  /** The device's biometric check; a platform without one when left out. */
  biometrics?: Biometrics;
  /** The draft store's folder (kept between "runs" of one test); no draft store when left out. */
  draftFolder?: string;
  /** Bytes of documents the draft store can hold, as a nearly full device. */
  draftCapacity?: number;
}

/**
 * The draft store over a folder, as the device's: the record as JSON, each document copied in a
 * folder of its id. A document that would take the kept bytes past `capacity` is refused.
 */
export function createFolderDraftStore(folder: string, capacity = Infinity): DraftStore {
  const record = path.join(folder, 'record.json');
  const docs = path.join(folder, 'documents');
  const used = () =>
    fs.existsSync(docs)
      ? fs.readdirSync(docs).reduce((n, id) => {
          const dir = path.join(docs, id);
          return n + fs.readdirSync(dir).reduce((m, f) => m + fs.statSync(path.join(dir, f)).size, 0);
        }, 0)
      : 0;
  return {
    async read() {
      return fs.existsSync(record) ? (JSON.parse(fs.readFileSync(record, 'utf8')) as DraftRecord) : undefined;
    },
    async write(value) {
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(record, JSON.stringify(value));
    },
    async keepDocument(id, file) {
      const size = fs.statSync(file.uri).size;
      if (used() + size > capacity) throw new Error('No space left on device');
      const dir = path.join(docs, id);
      fs.mkdirSync(dir, { recursive: true });
      const target = path.join(dir, file.name);
      fs.copyFileSync(file.uri, target);
      return { uri: target, name: file.name, size };
    },
    async document(entry) {
      const target = path.join(docs, entry.id, entry.name);
      return fs.existsSync(target) ? { uri: target, name: entry.name, size: fs.statSync(target).size } : undefined;
    },
    async removeDocument(id) {
      fs.rmSync(path.join(docs, id), { recursive: true, force: true });
    },
    async clear() {
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type TestServices = Services & {
  log: ReturnType<typeof createMemoryLog>;
  /** Every persistent write, in order: "prefs:key" or "secure:key"; a removal as "prefs:-key". */
  writes: string[];
  /** The plain storage's entries (JSON texts). */
  stored: Map<string, string>;
  /** The secure store's entries: the password as typed, the token as a JSON text. */
  secureValues: Map<string, string>;
  opened: string[];
  linksOpened: string[];
  linksAsked: string[];
  /** Every card image asked for: its file name and size. */
  cardsShared: CardImageRequest[];
  /** Every claim statement handed to the member: its file name and the PDF. */
  statementsHanded: { fileName: string; pdf: Uint8Array }[];
  sizesRead: string[];
  folder: string | undefined;
  camera: Camera & { opened: number; notes: string[] };
};

/**
 * Node's own fetch, which reaches loopback servers. The test environment keeps a handle to it;
 * the global `fetch` may be replaced by the preset's stub by the time a test runs.
 */
export const nodeFetch: typeof fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;

export function settingsFor(baseUrl: string): Settings {
  return {
    apiBaseUrl: baseUrl,
    doctorOnlineUrl: `${baseUrl}/pages/online-doctor`,
    aboutPageUrl: `${baseUrl}/pages/about`,
    developerSiteUrl: 'https://developer.example',
    whatsAppChatBase: 'https://wa.me/',
    helpLineMobile: '+92 300 1234567',
    helpLineLandline: '+92 21 111 835 672',
  };
}

const tempDirs: string[] = [];
// The folders of a test file go when the file is done (this module loads with the file's imports).
if (typeof afterAll === 'function') {
  afterAll(() => {
    for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
}

/** A fresh folder in the temporary directory, removed after the test file. */
export function makeTempDir(prefix = 'member-app-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

/** Real services for the holders: memory-backed stores, a temp folder, real HTTP. */
export function createTestServices(baseUrl: string, options: TestServiceOptions = {}): TestServices {
  const writes: string[] = [];
  // Credential entries start where the app keeps them: in the secure store.
  const initial = Object.entries(options.prefs ?? {}).map(([k, v]) => [k, JSON.stringify(v)] as const);
  const backend = createMemoryBackend(Object.fromEntries(initial.filter(([k]) => !SECURE_PREFERENCE_KEYS.includes(k))));
  const recordingBackend: KeyValueBackend = {
    loadAll: () => backend.loadAll(),
    async write(key, value) {
      writes.push(`prefs:${key}`);
      await backend.write(key, value);
    },
    async remove(key) {
      writes.push(`prefs:-${key}`);
      await backend.remove(key);
    },
  };
  const secureValues = new Map([
    ...Object.entries(options.secure ?? {}),
    ...initial.filter(([k]) => SECURE_PREFERENCE_KEYS.includes(k)),
  ]);
  const secureStore: SecureStore = {
    async write(key, value) {
      writes.push(`secure:${key}`);
      secureValues.set(key, value);
    },
    async read(key) {
      return secureValues.get(key);
    },
    async remove(key) {
      writes.push(`secure:-${key}`);
      secureValues.delete(key);
    },
  };
  const folder = options.downloadFolder === null ? undefined : (options.downloadFolder ?? makeTempDir('downloads-'));
  const opened: string[] = [];
  const sizesRead: string[] = [];
  const files: Files = {
    async downloadFolder() {
      return folder;
    },
    async writeFile(dir, name, bytes) {
      const target = path.join(dir, name);
      await fs.promises.writeFile(target, bytes);
      return target;
    },
    async open(p) {
      opened.push(p);
      return options.openResult ?? { ok: true };
    },
    async sizeOf(file) {
      sizesRead.push(file.uri);
      return (await fs.promises.stat(file.uri)).size;
    },
    async discard(file) {
      if (file.temporary) fs.rmSync(file.uri, { force: true });
    },
  };
  const picks = [...(options.picks ?? [])];
  const picker: FilePicker & { asked: (readonly string[])[] } = {
    asked: [],
    async pickFiles(extensions) {
      picker.asked.push(extensions);
      return picks.shift();
    },
  };
  const linksOpened: string[] = [];
  const linksAsked: string[] = [];
  const shots = [...(options.shots ?? [])];
  let pendingPhoto = options.pendingPhoto;
  const camera = {
    opened: 0,
    notes: [] as string[],
    async takePhoto(note = ''): Promise<PhotoCapture> {
      camera.opened += 1;
      camera.notes.push(note);
      return shots.shift() ?? { status: 'cancelled' };
    },
    async pendingPhoto() {
      const held = pendingPhoto;
      pendingPhoto = undefined;
      return held;
    },
  };
  const cardsShared: CardImageRequest[] = [];
  const statementsHanded: { fileName: string; pdf: Uint8Array }[] = [];
  const statements: StatementFiles = {
    async fonts() {
      return {
        regular: fs.readFileSync(poppinsFile('400Regular')),
        semiBold: fs.readFileSync(poppinsFile('600SemiBold')),
      };
    },
    async hand(pdf, fileName) {
      statementsHanded.push({ fileName, pdf });
      return 'shared';
    },
    async sweep() {},
  };
  return {
    settings: settingsFor(baseUrl),
    http: createFetchHttp(nodeFetch),
    prefs: createPreferences(recordingBackend, secureStore),
    secureStore,
    log: createMemoryLog(),
    clock: { now: () => new Date() },
    files,
    picker,
    uploader: createNodeUploader(),
    links: {
      async canOpen(url) {
        linksAsked.push(url);
        return options.canOpenLinks ?? true;
      },
      async open(url) {
        linksOpened.push(url);
      },
    },
    camera,
    ...(options.draftFolder !== undefined
      ? { draftStore: createFolderDraftStore(options.draftFolder, options.draftCapacity) }
      : {}),
    cardImager: {
      async share(_target, request) {
        cardsShared.push(request);
        return 'shared';
      },
    },
    statements,
    biometrics: options.biometrics ?? new FakeBiometrics(false),
    cardsShared,
    statementsHanded,
    writes,
    stored: backend.data,
    secureValues,
    opened,
    linksOpened,
    linksAsked,
    sizesRead,
    folder,
  };
}

/**
 * The uploader for tests: one multipart POST over Node's http, each file part streamed from disk
 * with the length taken from the sizes read before sending.
 */
export function createNodeUploader(): Uploader {
  return {
    upload({ url, headers, parts, onProgress, signal }) {
      const boundary = `----member-app-${Math.random().toString(16).slice(2)}`;
      const chunks: (Buffer | { file: string })[] = [];
      let length = 0;
      const push = (b: Buffer) => {
        chunks.push(b);
        length += b.length;
      };
      for (const part of parts) {
        let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
        if (part.kind === 'file') head += `; filename="${part.fileName}"`;
        const type = part.kind === 'file' ? part.contentType : part.contentType;
        if (type) head += `\r\nContent-Type: ${type}`;
        push(Buffer.from(`${head}\r\n\r\n`));
        if (part.kind === 'text') push(Buffer.from(part.value, 'utf8'));
        else {
          chunks.push({ file: part.file.uri });
          length += part.size;
        }
        push(Buffer.from('\r\n'));
      }
      push(Buffer.from(`--${boundary}--\r\n`));
      return new Promise((resolve, reject) => {
        const req = http.request(url, {
          method: 'POST',
          headers: {
            ...headers,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': length,
          },
        });
        req.on('error', reject);
        signal?.addEventListener('abort', () => req.destroy(new Error('Upload given up')));
        req.on('response', (res) => {
          const body: Buffer[] = [];
          res.on('data', (c: Buffer) => body.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(body).toString('utf8') }));
          res.on('error', reject);
        });
        (async () => {
          for (const chunk of chunks) {
            if (Buffer.isBuffer(chunk)) req.write(chunk);
            else
              for await (const piece of fs.createReadStream(chunk.file)) {
                if (!req.write(piece)) await new Promise((r) => req.once('drain', r));
              }
          }
          req.end();
          onProgress?.(length, length);
        })().catch((error) => req.destroy(error));
      });
    },
  };
}

/** Counts the holder's notifications. */
export function countNotifications(holder: { subscribe(fn: () => void): () => void }): { count: number } {
  const counter = { count: 0 };
  holder.subscribe(() => {
    counter.count += 1;
  });
  return counter;
}
