import type { Page } from 'playwright-core';
import { freshDatabase } from '../../core/testing/fresh-database';
import type { Store } from '../../core/store/store';
import type { ShippedTransaction } from '../../core/bridge';
import { replayTransactions } from '../../core/store/shipped-replay';
import { loadEngine } from '../../core/store/engine';

/** Makes a database in Node with the app's own record operations, and gives its bytes. */
export async function buildDatabase(fill: (store: Store) => void | Promise<void>): Promise<Uint8Array> {
  const { store } = await freshDatabase();
  await fill(store);
  return store.exportBytes();
}

/** Puts bytes where the browser build keeps its books, before the app has opened. */
export async function seedBrowserStore(page: Page, origin: string, value: Uint8Array | string): Promise<void> {
  // One tab at a time has the books: earlier pages of the test let go of them first.
  for (const other of page.context().pages()) if (other !== page) await other.close();
  await page.goto(new URL('/favicon.svg', origin).href);
  await page.evaluate(async (v) => {
    const data = typeof v === 'string' ? v : new Uint8Array(v);
    // Books an earlier page of the test left behind (in the newer form) make way for the seed.
    await new Promise<void>((ok, fail) => {
      const del = indexedDB.deleteDatabase('orvanta-db');
      del.onsuccess = () => ok();
      del.onerror = () => fail(del.error);
    });
    await new Promise<void>((ok, fail) => {
      const req = indexedDB.open('orvanta-db', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('sqlite');
      req.onsuccess = () => {
        const tx = req.result.transaction('sqlite', 'readwrite');
        tx.objectStore('sqlite').put(data, 'main');
        tx.oncomplete = () => { req.result.close(); ok(); };
        tx.onerror = () => fail(tx.error);
      };
      req.onerror = () => fail(req.error);
    });
  }, typeof value === 'string' ? value : Array.from(value));
}

type Stored = { bytes: string; journal: ShippedTransaction[] } | { text: string } | null;

/**
 * The books as the browser build keeps them: the snapshot's chunks put together with the journal
 * after it, or the older single value while it hasn't been moved. Bytes come as base64, which
 * crosses to the test far faster than a list of numbers.
 */
async function readStored(page: Page): Promise<Stored> {
  return page.evaluate(async () => new Promise<Stored>((ok, fail) => {
    const base64 = (bytes: Uint8Array) => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    };
    const req = indexedDB.open('orvanta-db');
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const names = Array.from(db.objectStoreNames);
      const finish = (v: Stored) => { db.close(); ok(v); };
      if (names.length === 0) return finish(null);
      const tx = db.transaction(names);
      const legacy = names.includes('sqlite') ? tx.objectStore('sqlite').get('main') : null;
      const meta = names.includes('meta') ? tx.objectStore('meta').get('snapshot') : null;
      tx.oncomplete = () => {
        const manifest = meta?.result as { seq: number; size: number; chunkBytes: number; chunks: IDBValidKey[] } | undefined;
        const v = legacy?.result;
        if (!manifest) return finish(v === undefined ? null : typeof v === 'string' ? { text: v } : { bytes: base64(new Uint8Array(v)), journal: [] });
        const parts = db.transaction(['chunks', 'journal']);
        const out = new Uint8Array(manifest.size);
        manifest.chunks.forEach((key, i) => {
          const get = parts.objectStore('chunks').get(key);
          get.onsuccess = () => out.set(new Uint8Array(get.result), i * manifest.chunkBytes);
        });
        const journal = parts.objectStore('journal').getAll(IDBKeyRange.lowerBound(manifest.seq, true));
        parts.oncomplete = () => finish({ bytes: base64(out), journal: journal.result as ShippedTransaction[] });
      };
    };
  }));
}

/** The stored books' bytes (see readStored), null when nothing is stored. */
export async function readStoredBytes(page: Page): Promise<Uint8Array | null> {
  const v = await readStored(page);
  if (v === null) return null;
  if ('text' in v) throw new Error(`the stored books are text: ${v.text.slice(0, 40)}`);
  return withJournal(new Uint8Array(Buffer.from(v.bytes, 'base64')), v.journal);
}

export async function readBrowserStore(page: Page): Promise<number[] | string | null> {
  const v = await readStored(page);
  if (v === null) return null;
  return 'text' in v ? v.text : Array.from(await withJournal(new Uint8Array(Buffer.from(v.bytes, 'base64')), v.journal));
}

/** The snapshot with the journal run on it, as the next load of the page would have it. */
async function withJournal(bytes: Uint8Array, journal: ShippedTransaction[]): Promise<Uint8Array> {
  if (journal.length === 0) return bytes;
  const SQL = await loadEngine();
  const db = new SQL.Database(bytes);
  try {
    replayTransactions(db, journal, 'the browser store');
    return db.export();
  } finally {
    db.close();
  }
}
