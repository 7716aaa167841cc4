import { randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream, promises as fs, type ReadStream, type WriteStream } from 'node:fs';
import path from 'node:path';

/** Where claim documents are kept. Every name is chosen by the store and never reused. */
export interface DocumentStore {
  /** Receives one request's files; none is stored until `commit`. */
  begin(): Promise<DocumentBatch>;
  /** Stores a copy of a file (the seed's documents) and returns its name and size. */
  importFile(source: string): Promise<{ name: string; size: number }>;
  /** A stored document, or undefined when there is none of that name. */
  open(name: string): Promise<{ size: number; stream: ReadStream } | undefined>;
  remove(names: string[]): Promise<void>;
  close(): Promise<void>;
}

export interface DocumentBatch {
  /** the batch's own name (of its staging folder), unique over every instance */
  readonly id: string;
  /** A new file of the batch, with the name it is stored under once committed. */
  create(): { name: string; stream: WriteStream };
  /** Stores every file of the batch. */
  commit(): Promise<void>;
  /** Removes every file of the batch, committed or not. */
  discard(): Promise<void>;
}

const newName = () => randomBytes(16).toString('hex');

/**
 * A disk that fills, for tests and the fault benchmark: the staging writes fail with ENOSPC, as a
 * full filesystem's do, once `bytesLeft` bytes have been written (Infinity: never).
 */
export interface DiskSpace {
  bytesLeft: number;
}

function noSpace(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
  });
}

/** A staging file whose writes take their room from `space` first. */
function limitedWrites(stream: WriteStream, space: DiskSpace): WriteStream {
  const write = stream._write.bind(stream);
  stream._write = (chunk: Buffer, encoding, cb) => {
    if (chunk.length > space.bytesLeft) return cb(noSpace());
    space.bytesLeft -= chunk.length;
    write(chunk, encoding, cb);
  };
  // every chunk through the one above
  (stream as { _writev?: unknown })._writev = undefined;
  return stream;
}
const HOUR = 60 * 60 * 1000;

/**
 * Documents in a local folder (`documents/`), received into `incoming/`
 * beside it first. Several instances may share the folder (a common mount):
 * names are random, files are created exclusively, and each request stages
 * its files in a folder of its own, so no instance touches another's. A
 * staging folder left by a crash is removed once it has been idle an hour.
 */
export class LocalDocuments implements DocumentStore {
  readonly documentsDir: string;
  readonly incomingDir: string;
  /** one empty file per database that uses the folder, named after it; `shared` when unknown ones may */
  readonly marksDir: string;
  private sweeper: NodeJS.Timeout | undefined;
  /** run after each sweep */
  afterSweep: (() => Promise<void>) | undefined;

  private constructor(
    root: string,
    private readonly now: () => number,
    private readonly space: DiskSpace | undefined,
  ) {
    this.documentsDir = path.join(root, 'documents');
    this.incomingDir = path.join(root, 'incoming');
    this.marksDir = path.join(root, 'databases');
  }

  static async open(root: string, now: () => number = Date.now, space?: DiskSpace): Promise<LocalDocuments> {
    const store = new LocalDocuments(path.resolve(root), now, space);
    await fs.mkdir(store.documentsDir, { recursive: true });
    await fs.mkdir(store.incomingDir, { recursive: true });
    await store.sweep();
    store.sweeper = setInterval(() => void store.sweep().catch(() => {}), HOUR).unref();
    return store;
  }

  /** Removes staging folders whose newest file is more than an hour old. */
  async sweep(): Promise<void> {
    const limit = this.now() - HOUR;
    for (const entry of await fs.readdir(this.incomingDir).catch(() => [])) {
      const dir = path.join(this.incomingDir, entry);
      const times = [await fs.stat(dir).catch(() => undefined)];
      for (const f of await fs.readdir(dir).catch(() => []))
        times.push(await fs.stat(path.join(dir, f)).catch(() => undefined));
      const newest = Math.max(...times.map((t) => t?.mtimeMs ?? 0));
      if (newest < limit) await fs.rm(dir, { recursive: true, force: true });
    }
    await this.afterSweep?.();
  }

  /**
   * The documents stored more than an hour ago, in batches: among them those of an instance killed
   * after it stored a request's files and before it recorded their claim, which nothing names.
   */
  async eachOldDocuments(
    batchSize: number,
    fn: (names: string[]) => Promise<void>,
    limit = this.now() - HOUR,
  ): Promise<void> {
    let batch: string[] = [];
    const dir = await fs.opendir(this.documentsDir).catch(() => undefined);
    if (!dir) return;
    for await (const entry of dir) {
      if (!entry.isFile() || !/^[0-9a-f]{32}$/.test(entry.name)) continue;
      const stat = await fs.stat(path.join(this.documentsDir, entry.name)).catch(() => undefined);
      if (!stat || stat.mtimeMs >= limit) continue;
      batch.push(entry.name);
      if (batch.length >= batchSize) {
        await fn(batch);
        batch = [];
      }
    }
    if (batch.length) await fn(batch);
  }

  /**
   * Marks the folder as used by the database named `id`; answers whether the mark is new. A
   * database that finds its folder already holding documents none of its claims names marks it
   * shared (`markShared`).
   */
  async mark(id: string): Promise<boolean> {
    try {
      await fs.mkdir(this.marksDir, { recursive: true });
      await fs.writeFile(path.join(this.marksDir, id), '', { flag: 'wx' });
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
  }

  async markShared(): Promise<void> {
    await fs.writeFile(path.join(this.marksDir, 'shared'), '');
  }

  /**
   * Whether the documents here are those of the database named `id` alone: no other database
   * marked the folder (two SQLite files side by side share their folder by default), and it was
   * not marked shared.
   */
  async usedOnlyBy(id: string): Promise<boolean> {
    const marks = await fs.readdir(this.marksDir).catch(() => []);
    return marks.length === 1 && marks[0] === id;
  }

  /** The names of the staging folders there are (uploads under way, or left by a crash). */
  async stagingNames(): Promise<Set<string>> {
    return new Set(await fs.readdir(this.incomingDir).catch(() => []));
  }

  async begin(): Promise<DocumentBatch> {
    const id = randomUUID();
    const staging = path.join(this.incomingDir, id);
    await fs.mkdir(staging);
    const staged: string[] = [];
    const stored: string[] = [];
    return {
      id,
      create: () => {
        const name = newName();
        staged.push(name);
        const stream = createWriteStream(path.join(staging, name), { flags: 'wx' });
        return { name, stream: this.space ? limitedWrites(stream, this.space) : stream };
      },
      commit: async () => {
        // stored now, whenever written: a document is never taken for a forgotten one (see
        // eachOldDocument) while the claim that names it is being recorded
        const t = new Date(this.now());
        for (const name of staged.splice(0)) {
          await fs.utimes(path.join(staging, name), t, t);
          await fs.rename(path.join(staging, name), path.join(this.documentsDir, name));
          stored.push(name);
        }
        await fs.rm(staging, { recursive: true, force: true });
      },
      discard: async () => {
        await this.remove(stored.splice(0));
        await fs.rm(staging, { recursive: true, force: true });
      },
    };
  }

  async importFile(source: string): Promise<{ name: string; size: number }> {
    const name = newName();
    const target = path.join(this.documentsDir, name);
    await fs.copyFile(source, target, fs.constants.COPYFILE_EXCL);
    const { size } = await fs.stat(target);
    return { name, size };
  }

  async open(name: string): Promise<{ size: number; stream: ReadStream } | undefined> {
    if (!/^[0-9a-f]{32}$/.test(name)) return undefined;
    const file = path.join(this.documentsDir, name);
    const handle = await fs.open(file, 'r').catch(() => undefined);
    if (!handle) return undefined;
    const { size } = await handle.stat();
    return { size, stream: handle.createReadStream() };
  }

  async remove(names: string[]): Promise<void> {
    await Promise.all(names.map((n) => fs.rm(path.join(this.documentsDir, n), { force: true })));
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
  }
}
