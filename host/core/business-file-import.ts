import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { NativeBusinessFileTaker } from '../../core/store/sql-connection.js';

/**
 * The app's own business-file import, built for this process beside the host (`npm run build:host`):
 * the host takes a large file into the data file natively with the very code the page runs, so
 * that what the two engines make can't differ by a second implementation.
 */
export const NATIVE_IMPORT_BUNDLE = 'native/business-file-import.js';

let loaded: Promise<NativeBusinessFileTaker> | null = null;

export function loadNativeImport(): Promise<NativeBusinessFileTaker> {
  if (!loaded) {
    // dist/host/host/core/ → dist/host/native/
    const bundle = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', NATIVE_IMPORT_BUNDLE);
    loaded = import(pathToFileURL(bundle).href) as Promise<NativeBusinessFileTaker>;
    loaded.catch(() => {
      loaded = null;
    });
  }
  return loaded;
}
