import type { Http } from './http';
import type { Log } from './log';
import type { Preferences, SecureStore } from '../platform/prefs.types';
import type { Settings } from '../utils/constants';

/** Everything a holder may reach outside itself. Production wires the platform adapters. */
export interface Services {
  settings: Settings;
  http: Http;
  prefs: Preferences;
  secureStore: SecureStore;
  log: Log;
  clock: { now(): Date };
  /** Platform adapters added by later features (files, links, uploads) hang here too. */
  [extra: string]: unknown;
}
