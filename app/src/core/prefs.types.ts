/** The persistent key-value storage underneath the preferences store. */
export interface KeyValueBackend {
  /** Every stored entry. */
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The loaded preferences: reads answer from memory, writes reach storage asynchronously. */
export interface LoadedPreferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Forgets the entry: gone from memory at once, from storage when the promise settles. */
  remove(key: string): Promise<void>;
}

export interface Preferences {
  /** Loads every entry on the first call; later calls return the same loaded store. */
  obtain(): Promise<LoadedPreferences>;
}

export interface SecureStore {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | undefined>;
  remove(key: string): Promise<void>;
}
