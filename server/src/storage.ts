import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LocalDocuments, type DiskSpace } from './documents.ts';
import { loadSeed } from './seed.ts';
import { allUploadsInFlight, deleteUploadsInFlight, storedNamesAmong, storeIdentity } from './store/claims.ts';
import { isEmpty, isPostgresUrl, openStore, type DatabaseLimits, type Store } from './store/database.ts';

export interface StorageOptions {
  /** the SQLite file, when no `databaseUrl` is given */
  dbFile?: string;
  /** a `postgres://` address: PostgreSQL instead of the SQLite file */
  databaseUrl?: string;
  /** PostgreSQL connections (10) */
  databasePoolSize?: number;
  /** how long the database may keep a request waiting */
  databaseLimits?: Partial<DatabaseLimits>;
  /** the folder of uploaded documents; by default the SQLite file's folder */
  uploadsDir?: string;
  /** a disk that fills (tests and the fault benchmark only) */
  diskSpace?: DiskSpace;
  now: () => number;
}

/** The database and the documents folder of a server, closed together. */
export interface Storage {
  store: Store;
  documents: LocalDocuments;
  close(): Promise<void>;
}

/** Opens the database (its schema brought up to date) and the documents folder. */
export async function openStorage(opts: StorageOptions): Promise<Storage> {
  let location: string;
  let uploadsDir: string;
  if (opts.databaseUrl) {
    if (!isPostgresUrl(opts.databaseUrl)) throw new Error('the database address must start with postgres://');
    if (!opts.uploadsDir) throw new Error('a PostgreSQL database needs an uploads folder');
    location = opts.databaseUrl;
    uploadsDir = path.resolve(opts.uploadsDir);
  } else {
    if (!opts.dbFile) throw new Error('no database: give an SQLite file or a PostgreSQL address');
    location = path.resolve(opts.dbFile);
    await fs.mkdir(path.dirname(location), { recursive: true });
    uploadsDir = path.resolve(opts.uploadsDir ?? path.dirname(location));
  }
  const documents = await LocalDocuments.open(uploadsDir, opts.now, opts.diskSpace);
  const store = await openStore(location, { poolSize: opts.databasePoolSize, limits: opts.databaseLimits }).catch(
    async (e: unknown) => {
      await documents.close();
      throw e;
    },
  );
  // An upload's bytes count against its member's quota while its staging folder is there: those of
  // an instance that was killed stop counting once the sweep has removed its folders, and the
  // documents it stored without recording their claim go too.
  // The rows are read before the folders: an upload makes its folder before its row.
  const unnamedAmong = async (names: string[]) => {
    const kept = new Set(await storedNamesAmong(store.db, names));
    return names.filter((n) => !kept.has(n));
  };
  let identity: string | undefined;
  const release = async () => {
    const rows = await allUploadsInFlight(store.db);
    const live = await documents.stagingNames();
    await deleteUploadsInFlight(
      store.db,
      rows.map((r) => r.id).filter((id) => !live.has(id)),
    );
    // documents an instance stored and was killed before recording: no claim names them. Only in
    // a folder whose documents are all this database's: one that another database's documents
    // may share, or that held documents no claim names when this database first used it, keeps
    // every file.
    if (identity === undefined) {
      const id = await storeIdentity(store.db);
      if (await documents.mark(id)) {
        let foreign = false;
        await documents.eachOldDocuments(
          500,
          async (names) => {
            if (!foreign && (await unnamedAmong(names)).length) foreign = true;
          },
          Infinity,
        );
        if (foreign) await documents.markShared();
      }
      identity = id;
    }
    if (!(await documents.usedOnlyBy(identity))) return;
    await documents.eachOldDocuments(500, async (names) => {
      await documents.remove(await unnamedAmong(names));
    });
  };
  documents.afterSweep = release;
  try {
    await release();
  } catch (e) {
    await store.close();
    await documents.close();
    throw e;
  }
  return {
    store,
    documents,
    async close() {
      await store.close();
      await documents.close();
    },
  };
}

export interface SeedingOptions {
  seedFile: string;
  hashPassword: (plain: string) => Promise<string>;
  /** moves the seed's dates to this date's month */
  currentDatesAt?: Date;
}

/** Fills an empty database from the seed file: whichever instance comes first; the others find it filled. */
export async function seedIfEmpty(storage: Storage, opts: SeedingOptions): Promise<void> {
  const { store, documents } = storage;
  await store.exclusive(async () => {
    if (!(await isEmpty(store.db))) return;
    await loadSeed(store.db, { ...opts, documents });
  });
}
