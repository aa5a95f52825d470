// The store and the browser build's adapter alone on a page, for benchmarks in a real browser.
import { browserAdapter, type BrowserAdapterOptions } from '../store/browser-adapter';
import { CHUNK_BYTES, openBooks, writeSnapshot } from '../store/browser-journal';
import { Store } from '../store/store';

let store: Store | null = null;
let checked: Promise<unknown> = Promise.resolve();
let adapter: ReturnType<typeof browserAdapter> | null = null;
const pauses: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) pauses.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

const harness = {
  /** Stores the books fetched from `url` as the snapshot, a chunk per write, as the worker would. */
  async seed(url: string): Promise<number> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const db = await openBooks(indexedDB);
    await writeSnapshot(db, bytes, 0, null);
    db.close();
    return Math.ceil(bytes.length / CHUNK_BYTES);
  },
  /** `checkHere` drops the adapter's check off the thread, so that the store checks the pages itself. */
  async open(options: BrowserAdapterOptions & { checkHere?: boolean } = {}): Promise<number> {
    const t = performance.now();
    adapter = browserAdapter(indexedDB, options);
    const loadBooks = adapter.loadBooks;
    // The check of the stored pages that follows the start, wherever it runs, is awaited by checked().
    checked = new Promise((resolve) => setTimeout(resolve, 0));
    adapter.loadBooks = async () => {
      const books = await loadBooks();
      const check = books.checkPages;
      if (options.checkHere) delete books.checkPages;
      else if (check) {
        books.checkPages = () => {
          const run = check();
          checked = run.catch(() => new Promise((resolve) => setTimeout(resolve, 0)));
          return run;
        };
      }
      return books;
    };
    store = new Store({ adapter });
    await store.initDatabase();
    return performance.now() - t;
  },
  /** Until the start's check of the stored pages has answered: the time from the start to then. */
  async checked(): Promise<void> {
    await checked;
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (store!.saveState.damaged) throw store!.saveState.damaged;
  },
  /** The quick check of the books on this thread, as the store ran it before: how long it takes. */
  quickCheckHere(): number {
    const t = performance.now();
    const rows = store!.queryAll('PRAGMA quick_check(5)');
    if (rows.length !== 1 || Object.values(rows[0]!)[0] !== 'ok') throw new Error(`quick check: ${JSON.stringify(rows)}`);
    return performance.now() - t;
  },
  /** Collects garbage where the browser was started with it exposed. */
  collect(): void {
    (globalThis as { gc?: () => void }).gc?.();
  },
  /** One edit of one customer, until it is stored: what a save costs. */
  async edit(id: string, name: string): Promise<number> {
    const t = performance.now();
    store!.write('UPDATE customers SET name = :name WHERE id = :id', { id, name });
    await store!.flush();
    return performance.now() - t;
  },
  async compact(): Promise<number> {
    const t = performance.now();
    await adapter!.compact();
    return performance.now() - t;
  },
  read(sql: string): unknown[] {
    return store!.queryAll(sql);
  },
  /** The longest main-thread pause since the last ask. */
  longestPause(): number {
    const longest = Math.max(0, ...pauses);
    pauses.length = 0;
    return longest;
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
