// The store and the browser build's adapter alone on a page, for benchmarks in a real browser.
import { browserAdapter } from '../store/browser-adapter';
import { CHUNK_BYTES, openBooks, writeSnapshot } from '../store/browser-journal';
import { Store } from '../store/store';

let store: Store | null = null;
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
  async open(): Promise<number> {
    const t = performance.now();
    adapter = browserAdapter();
    store = new Store({ adapter });
    await store.initDatabase();
    return performance.now() - t;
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
