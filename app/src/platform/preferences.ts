import type { KeyValueBackend, LoadedPreferences, Preferences, SecureStore } from '../core/prefs.types';

type Stored = string | boolean;

/**
 * Entries that are credentials: kept in the secure credential store, never in the plain storage,
 * and read and written through the same preferences operations as every other entry.
 */
export const SECURE_PREFERENCE_KEYS: readonly string[] = ['token'];

/** Values are kept as JSON so that a text and a boolean of the same key never mix. */
function decode(raw: string | undefined): Stored | undefined {
  if (raw === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

class Loaded implements LoadedPreferences {
  constructor(
    private readonly backend: KeyValueBackend,
    private readonly secure: SecureStore | undefined,
    private readonly entries: Map<string, Stored>,
  ) {}

  getString(key: string): string | undefined {
    const v = this.entries.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.entries.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.secureFor(key)?.remove(key) ?? this.backend.remove(key);
  }

  private put(key: string, value: Stored): Promise<void> {
    this.entries.set(key, value);
    const raw = JSON.stringify(value);
    return this.secureFor(key)?.write(key, raw) ?? this.backend.write(key, raw);
  }

  private secureFor(key: string): SecureStore | undefined {
    return SECURE_PREFERENCE_KEYS.includes(key) ? this.secure : undefined;
  }
}

/**
 * Reads a credential entry from the secure store. One that an earlier version left in the plain
 * storage is moved across and removed there. A secure store that cannot be read (its key lost)
 * gives no value: the entry is written again at the next sign-in.
 */
async function loadSecureEntry(
  key: string,
  plain: string | undefined,
  backend: KeyValueBackend,
  secure: SecureStore,
): Promise<Stored | undefined> {
  if (plain !== undefined) {
    try {
      await secure.write(key, plain);
    } catch {
      // kept in memory for this run only; never left in the clear
    }
    await backend.remove(key);
    return decode(plain);
  }
  try {
    return decode(await secure.read(key));
  } catch {
    return undefined;
  }
}

/**
 * The preferences store over a plain backend. With a secure store, the credential entries
 * (`SECURE_PREFERENCE_KEYS`) live there instead of in the backend.
 */
export function createPreferences(backend: KeyValueBackend, secure?: SecureStore): Preferences {
  let loading: Promise<LoadedPreferences> | null = null;
  const load = async (): Promise<LoadedPreferences> => {
    const all = await backend.loadAll();
    const entries = new Map<string, Stored>();
    for (const [k, raw] of Object.entries(all)) {
      if (secure && SECURE_PREFERENCE_KEYS.includes(k)) continue;
      const v = decode(raw);
      if (v !== undefined) entries.set(k, v);
    }
    if (secure) {
      for (const key of SECURE_PREFERENCE_KEYS) {
        const v = await loadSecureEntry(key, all[key], backend, secure);
        if (v !== undefined) entries.set(key, v);
      }
    }
    return new Loaded(backend, secure, entries);
  };
  return {
    obtain() {
      if (!loading) {
        loading = load().catch((error: unknown) => {
          loading = null; // the next caller tries again
          throw error;
        });
      }
      return loading;
    },
  };
}

/** A backend in memory, for tests and as the fallback where no storage exists. */
export function createMemoryBackend(initial: Record<string, string> = {}): KeyValueBackend & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async loadAll() {
      return Object.fromEntries(data);
    },
    async write(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
