/*
 * Builds one set of production adapters from the given settings and hands it back as a single
 * object, which the holders use in place of reaching for the platform themselves. Most adapters
 * are created straight in the returned object. The secure store and the statement files are made
 * first, because one is needed in two places and the other has a clean-up to start before it is
 * handed over.
 */
import { createFetchHttp } from './core/http';
import { createConsoleLog } from './core/log';
import type { Services } from './core/services';
import { createBiometrics } from './platform/biometrics';
import { createCamera } from './platform/camera';
import { createDownloader, createFiles } from './platform/files';
import { createLinks } from './platform/links';
import { createFilePicker } from './platform/picker';
import { createPreferences } from './platform/preferences';
import { createAsyncStorageBackend } from './platform/prefs';
import { createSecureStore } from './platform/secureStore';
import { createUploader } from './platform/uploader';
import { createCardImager } from './platform/cardImage';
import { createStatementFiles } from './platform/statements';
import { createDraftStore, createNetworkWatch } from './platform/draftStore';
import { createUpdateAlerts } from './platform/alerts';
import { createBackgroundLooks } from './platform/backgroundLooks';
import type { Settings } from './utils/constants';

/** The production adapters behind the holders. */
export function createAppServices(settings: Settings): Services {
  // One instance serves both the preferences and the secureStore entry, so the two work on the
  // same store object.
  const secureStore = createSecureStore();
  // The sweep below is started without being awaited and its failure is swallowed, so it neither
  // delays nor stops the start of the app.
  const statements = createStatementFiles();
  // a statement left behind by a run that ended while the share sheet was up
  void statements.sweep().catch(() => {});
  return {
    settings,
    http: createFetchHttp(),
    // The sign-in token is kept in the secure store, behind the same preferences operations.
    prefs: createPreferences(createAsyncStorageBackend(), secureStore),
    secureStore,
    log: createConsoleLog(),
    clock: { now: () => new Date() },
    files: createFiles(),
    picker: createFilePicker(),
    uploader: createUploader(),
    downloader: createDownloader(),
    links: createLinks(),
    camera: createCamera(),
    cardImager: createCardImager(),
    statements,
    biometrics: createBiometrics(),
    draftStore: createDraftStore(),
    network: createNetworkWatch(),
    alerts: createUpdateAlerts(),
    backgroundLooks: createBackgroundLooks(),
  };
}
