import type { PersistenceAdapter } from './adapter';
import { UnreadableDataError } from './stored-bytes';

export const IDB_NAME = 'orvanta-db';
export const IDB_STORE = 'sqlite';
export const IDB_KEY = 'main';

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(IDB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab of Maruvo'));
  });
}

async function toBytes(value: unknown): Promise<Uint8Array> {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (typeof Blob !== 'undefined' && value instanceof Blob) return new Uint8Array(await value.arrayBuffer());
  throw new UnreadableDataError("The books stored in this browser are not in a form Maruvo can read. Nothing has been changed.");
}

/**
 * A stored copy that exists but can't be read fails the load instead of giving nothing: giving nothing
 * would start an empty database whose first save replaces the user's books.
 */
export function browserAdapter(factory: IDBFactory | undefined = globalThis.indexedDB): PersistenceAdapter {
  // The connection is kept once open: a save started while the page unloads must go out at once,
  // before the browser stops running the page, not after another asynchronous open.
  let open: IDBDatabase | null = null;
  const connection = async (): Promise<IDBDatabase> => {
    if (open) return open;
    const db = await openDb(factory!);
    db.onversionchange = () => {
      db.close();
      if (open === db) open = null;
    };
    db.onclose = () => {
      if (open === db) open = null;
    };
    open = db;
    return db;
  };
  // The transaction is made synchronously, so a closed connection throws here and a new one is opened.
  const put = (db: IDBDatabase, bytes: Uint8Array): Promise<void> => {
    const tx = db.transaction(IDB_STORE, 'readwrite');
    tx.objectStore(IDB_STORE).put(bytes, IDB_KEY);
    return new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('save failed'));
      tx.onabort = () => reject(tx.error ?? new Error('save aborted'));
    });
  };
  return {
    where: "this browser's storage",
    async load() {
      if (!factory) throw new UnreadableDataError("This browser can't keep the books: its storage (IndexedDB) is not available.");
      let db: IDBDatabase;
      try {
        db = await connection();
      } catch (e) {
        throw new UnreadableDataError(`The books stored in this browser can't be opened: ${(e as Error).message}`);
      }
      try {
        const value = await new Promise<unknown>((resolve, reject) => {
          const tx = db.transaction(IDB_STORE, 'readonly');
          const req = tx.objectStore(IDB_STORE).get(IDB_KEY);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error ?? new Error('read failed'));
        });
        return value === undefined || value === null ? null : await toBytes(value);
      } catch (e) {
        if (e instanceof UnreadableDataError) throw e;
        throw new UnreadableDataError(`The books stored in this browser can't be read: ${(e as Error).message}`);
      }
    },
    save(bytes) {
      if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
      if (open) {
        try {
          return put(open, bytes);
        } catch {
          open = null;
        }
      }
      return connection().then((db) => put(db, bytes));
    },
  };
}
