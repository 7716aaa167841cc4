import type { KeyValueBackend, LoadedPreferences, Preferences } from '../core/prefs.types';

type Stored = string | boolean;

/** Values are kept as JSON so that a text and a boolean of the same key never mix. */
function decode(raw: string): Stored | undefined {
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
    return this.backend.remove(key);
  }

  private put(key: string, value: Stored): Promise<void> {
    this.entries.set(key, value);
    return this.backend.write(key, JSON.stringify(value));
  }
}

export function createPreferences(backend: KeyValueBackend): Preferences {
  let loading: Promise<LoadedPreferences> | null = null;
  return {
    obtain() {
      if (!loading) {
        loading = backend.loadAll().then(
          (all) => {
            const entries = new Map<string, Stored>();
            for (const [k, raw] of Object.entries(all)) {
              const v = decode(raw);
              if (v !== undefined) entries.set(k, v);
            }
            return new Loaded(backend, entries);
          },
          (error: unknown) => {
            loading = null; // the next caller tries again
            throw error;
          },
        );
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
