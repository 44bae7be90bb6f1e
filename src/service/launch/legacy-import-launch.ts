import { appStorage } from '@/platform/runtime';
import { loadRetried } from '@/platform/retried-load';
import { recoverListRecords } from '@/service/stored-lists';
import { LEGACY_MATTRESSES_KEY, LEGACY_MIGRATED_KEY, LEGACY_MOTORS_KEY } from './launch-keys';

export { LEGACY_MIGRATED_KEY };

/** Failed tries of the import's code that the start-up waits through before it opens without it. */
const TRIES_BEFORE_OPENING = 3;

type ImportLegacyDevices = () => number;

let importLegacy: ImportLegacyDevices | null = null;
let loading: Promise<ImportLegacyDevices> | null = null;
let runOnArrival = false;

/** Whether the marker says the import has run. An unreadable marker does not stop the import. */
export function legacyImportDone(): boolean {
  try {
    return Boolean(appStorage().get(LEGACY_MIGRATED_KEY));
  } catch {
    // The history ignores devices it knows, so importing again is safe.
    return false;
  }
}

/** Writes the marker: the import has run on this installation (a failure is logged only). */
export function markLegacyImportDone(): void {
  try {
    appStorage().set(LEGACY_MIGRATED_KEY, 1);
  } catch (error) {
    console.warn('[legacy-import] the import marker could not be written', error);
  }
}

/**
 * Whether the earlier app left a list of records for the import, in whatever shape (the import
 * reads wrapped lists, lists as text and lists cut short too). Without one the import has nothing to
 * copy, so its code need not load: the launch writes the marker itself. A storage that fails
 * to read leaves the decision to the import.
 */
function legacyListsLeft(): boolean {
  try {
    return [LEGACY_MOTORS_KEY, LEGACY_MATTRESSES_KEY].some((key) => recoverListRecords(appStorage().get(key)).length > 0);
  } catch {
    return true;
  }
}

function runImport(run: ImportLegacyDevices): void {
  try {
    run();
  } catch (error) {
    console.warn('[legacy-import] the earlier lists were not imported', error);
  }
}

function loadImport(onFailure: (attempt: number) => void): Promise<ImportLegacyDevices> {
  loading ??= loadRetried(
    () => import('./legacy-import').then((module) => module.importLegacyDevices),
    (error, attempt) => {
      console.warn('[legacy-import] the import did not load; trying again', error);
      onFailure(attempt);
    },
  ).then((run) => {
    importLegacy = run;
    if (runOnArrival) runImport(run);
    return run;
  });
  return loading;
}

/**
 * The start-up's part of the one-time import: when the marker says it has not run and the
 * earlier app left a list, its code loads (only then: an installation that imported once, or
 * never had the earlier app, never loads it). Settles when `runLegacyImport` can run it at
 * once, at once when there is nothing to import. When the code does not arrive within three
 * tries, it settles anyway so that the app opens; the tries go on and the import runs once
 * the code is there (or at the next launch).
 */
export function prepareLegacyImport(): Promise<void> {
  if (importLegacy || legacyImportDone() || !legacyListsLeft()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    void loadImport((attempt) => {
      if (attempt >= TRIES_BEFORE_OPENING) resolve();
    }).then(() => resolve());
  });
}

/**
 * The launch's import step: copies the earlier app's lists into the device history, once per
 * installation. Runs now when its code is there; otherwise it runs as soon as the code arrives.
 */
export function runLegacyImport(): void {
  if (legacyImportDone()) return;
  if (!importLegacy && !legacyListsLeft()) {
    markLegacyImportDone();
    return;
  }
  if (importLegacy) {
    runImport(importLegacy);
    return;
  }
  runOnArrival = true;
  void loadImport(() => undefined);
}
