import type { Page } from 'playwright-core';
import { freshDatabase } from '../../core/testing/fresh-database';
import type { Store } from '../../core/store/store';

/** Makes a database in Node with the app's own record operations, and gives its bytes. */
export async function buildDatabase(fill: (store: Store) => void | Promise<void>): Promise<Uint8Array> {
  const { store } = await freshDatabase();
  await fill(store);
  return store.exportBytes();
}

/** Puts bytes where the browser build keeps its books, before the app has opened. */
export async function seedBrowserStore(page: Page, origin: string, value: Uint8Array | string): Promise<void> {
  await page.goto(new URL('/favicon.svg', origin).href);
  await page.evaluate(async (v) => {
    const data = typeof v === 'string' ? v : new Uint8Array(v);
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

/**
 * The books as the browser build keeps them: the snapshot's chunks put together (the journal after
 * it is not applied), or the older single value while it hasn't been moved.
 */
export async function readBrowserStore(page: Page): Promise<number[] | string | null> {
  return page.evaluate(async () => new Promise<number[] | string | null>((ok, fail) => {
    const req = indexedDB.open('orvanta-db');
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const names = Array.from(db.objectStoreNames);
      const finish = (v: number[] | string | null) => { db.close(); ok(v); };
      if (names.length === 0) return finish(null);
      const tx = db.transaction(names);
      const legacy = names.includes('sqlite') ? tx.objectStore('sqlite').get('main') : null;
      const meta = names.includes('meta') ? tx.objectStore('meta').get('snapshot') : null;
      tx.oncomplete = () => {
        const manifest = meta?.result as { size: number; chunkBytes: number; chunks: number[] } | undefined;
        const v = legacy?.result;
        if (!manifest) return finish(v === undefined ? null : typeof v === 'string' ? v : Array.from(new Uint8Array(v)));
        const parts = db.transaction('chunks');
        const out = new Uint8Array(manifest.size);
        manifest.chunks.forEach((key, i) => {
          const get = parts.objectStore('chunks').get(key);
          get.onsuccess = () => out.set(new Uint8Array(get.result), i * manifest.chunkBytes);
        });
        parts.oncomplete = () => finish(Array.from(out));
      };
    };
  }));
}
