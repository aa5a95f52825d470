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

export async function readBrowserStore(page: Page): Promise<number[] | string | null> {
  return page.evaluate(async () => new Promise<number[] | string | null>((ok) => {
    const req = indexedDB.open('orvanta-db', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('sqlite');
    req.onsuccess = () => {
      const get = req.result.transaction('sqlite').objectStore('sqlite').get('main');
      get.onsuccess = () => {
        const v = get.result;
        req.result.close();
        ok(v === undefined ? null : typeof v === 'string' ? v : Array.from(new Uint8Array(v)));
      };
    };
  }));
}
