import type { ShippedTransaction } from '../bridge';
import type { StoredBooks, TransactionAdapter } from './adapter';
import type { CompactionReply, CompactionRequest } from './browser-compaction-worker';
import { appendJournal, dropJournalEntries, IDB_NAME, LEGACY_KEY, LEGACY_STORE, openBooks, readBooks, writeWholeSnapshot } from './browser-journal';
import { loadEngine } from './engine';
import { replayTransactions } from './shipped-replay';
import { DamagedDataError, UnreadableDataError } from './stored-bytes';

export { IDB_NAME };
/** Where the books were kept before the journal, as one value; still read, and moved into chunks. */
export const IDB_STORE = LEGACY_STORE;
export const IDB_KEY = LEGACY_KEY;

/** The lock one page holds on the books while it has them open; a second page would write over its changes. */
export const BOOKS_LOCK = 'maruvo-books';
/** How long a page waits for the lock: long enough for the page it replaces on a reload to let go. */
export const LOCK_WAIT_MS = 4000;
export const OPEN_ELSEWHERE =
  'Maruvo is already open in another tab or window of this browser. Use that one, or close it and then reload this page: two at once would write over each other\'s changes.';

/** The journal is folded into the snapshot after this many transactions, or this much recorded text, or a quiet spell. */
const COMPACT_AFTER_TRANSACTIONS = 256;
const COMPACT_AFTER_CHARS = 4 * 1024 * 1024;
const COMPACT_WHEN_QUIET_MS = 10_000;

export interface BrowserAdapter extends TransactionAdapter {
  /** Folds the journal into the snapshot now, in the worker; resolves when that is done. */
  compact(): Promise<void>;
}

export interface BrowserAdapterOptions {
  /**
   * The worker keeps its copy of the books between folds: a later fold then replays only what is
   * new, but the page holds the books twice for its whole life. Off, each fold reads the snapshot.
   */
  workerKeepsCopy?: boolean;
}

/** Holds the books' lock for the page's life; refuses when another page keeps it past the wait. */
async function holdLock(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LOCK_WAIT_MS);
  await new Promise<void>((resolve, reject) => {
    locks
      .request(BOOKS_LOCK, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve();
        // Never settles: the lock goes when the page does.
        return new Promise<never>(() => undefined);
      })
      .catch((e: unknown) => {
        clearTimeout(timer);
        reject((e as Error)?.name === 'AbortError' ? new UnreadableDataError(OPEN_ELSEWHERE) : e);
      });
  });
}

/** A new task, soon: a message to itself, which a hidden tab doesn't hold back as it does timers. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function recordedChars(transactions: ShippedTransaction[]): number {
  let n = 0;
  for (const t of transactions) {
    for (const s of t.statements) {
      n += s.sql.length;
      for (const v of Object.values(s.params)) n += typeof v === 'string' ? v.length : 8;
    }
  }
  return n;
}

/**
 * The browser build's books: a snapshot in chunks and a journal of transactions in IndexedDB. A
 * stored copy that exists but can't be read fails the load instead of giving nothing: giving
 * nothing would start an empty database whose first save replaces the user's books.
 */
export function browserAdapter(factory: IDBFactory | undefined = globalThis.indexedDB, options: BrowserAdapterOptions = {}): BrowserAdapter {
  // The connection is kept once open: a write asked for while the page unloads must go out at once,
  // before the browser stops running the page, not after another asynchronous open.
  let open: IDBDatabase | null = null;
  let lastSeq = 0;
  // No snapshot yet (new books, or the old single value): the first compaction makes one at once.
  let snapshotWanted = false;
  let sinceCompaction = { transactions: 0, chars: 0 };
  let quiet: ReturnType<typeof setTimeout> | null = null;
  // Snapshots, the page's and the worker's, are written one at a time: each builds on the manifest before it.
  let snapshots: Promise<unknown> = Promise.resolve();
  let worker: Worker | null = null;
  let compacting = 0;
  let asked = 0;
  const waiting = new Map<number, { resolve: (reply: CompactionReply) => void; reject: (e: Error) => void }>();

  const connection = async (): Promise<IDBDatabase> => {
    if (open) return open;
    const db = await openBooks(factory!);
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

  const withConnection = <T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> => {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    if (open) {
      // The transaction is made synchronously, so a closed connection throws here and a new one is opened.
      try {
        return work(open);
      } catch {
        open = null;
      }
    }
    return connection().then(work);
  };

  const compactor = (): Worker => {
    if (worker) return worker;
    worker = new Worker(new URL('./browser-compaction-worker.ts', import.meta.url), { type: 'module', name: 'compaction' });
    worker.onmessage = (event: MessageEvent<CompactionReply>) => {
      const reply = event.data;
      const w = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (reply.kind !== 'failed') w?.resolve(reply);
      else w?.reject(reply.damaged ? new DamagedDataError(reply.message) : new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      for (const w of waiting.values()) w.reject(new Error(`The compaction worker stopped: ${event.message}`));
      waiting.clear();
      worker?.terminate();
      worker = null;
    };
    return worker;
  };

  const ask = (kind: CompactionRequest['kind']): Promise<CompactionReply> =>
    new Promise((resolve, reject) => {
      const id = ++asked;
      waiting.set(id, { resolve, reject });
      const request: CompactionRequest = { kind, id, keepCopy: options.workerKeepsCopy === true };
      try {
        compactor().postMessage(request);
      } catch (e) {
        waiting.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });

  // The stored snapshot's quick check, in the worker: the snapshot it reads is the one the page opened,
  // since nothing else writes one before the worker has taken this request.
  const checkPages = async (): Promise<Error | null> => {
    const reply = await ask('check');
    if (reply.kind !== 'checked') throw new Error('The compaction worker answered a check with something else.');
    return reply.damage === null ? null : new DamagedDataError(reply.damage);
  };

  const compact = (): Promise<void> => {
    if (quiet) clearTimeout(quiet);
    quiet = null;
    sinceCompaction = { transactions: 0, chars: 0 };
    compacting += 1;
    const run = snapshots
      .then(() => ask('compact'))
      .then(() => {
        snapshotWanted = false;
      })
      .finally(() => {
        compacting -= 1;
      });
    snapshots = run.catch(() => undefined);
    return run;
  };

  const compactInBackground = () => {
    compact().catch((e: unknown) => console.warn('Compacting the stored books failed; the journal is kept and tried again later.', e));
  };

  const noteShipped = (transactions: ShippedTransaction[]) => {
    sinceCompaction.transactions += transactions.length;
    sinceCompaction.chars += recordedChars(transactions);
    if (snapshotWanted || sinceCompaction.transactions >= COMPACT_AFTER_TRANSACTIONS || sinceCompaction.chars >= COMPACT_AFTER_CHARS) {
      compactInBackground();
      return;
    }
    if (quiet) clearTimeout(quiet);
    quiet = setTimeout(() => {
      quiet = null;
      if (sinceCompaction.transactions > 0) compactInBackground();
    }, COMPACT_WHEN_QUIET_MS);
  };

  const loadBooks = async (): Promise<StoredBooks> => {
    if (!factory) throw new UnreadableDataError("This browser can't keep the books: its storage (IndexedDB) is not available.");
    await holdLock();
    let db: IDBDatabase;
    try {
      db = await connection();
    } catch (e) {
      throw new UnreadableDataError(`The books stored in this browser can't be opened: ${(e as Error).message}`);
    }
    try {
      const stored = await readBooks(db);
      if (stored.beyondGap.length > 0) await dropJournalEntries(db, stored.beyondGap);
      lastSeq = stored.journal.length > 0 ? stored.journal[stored.journal.length - 1]!.seq : (stored.manifest?.seq ?? 0);
      snapshotWanted = stored.manifest === null;
      // A long journal left by the last run is folded soon after the start.
      sinceCompaction = { transactions: stored.journal.length, chars: recordedChars(stored.journal) };
      // The store opens the books in a task of its own, not in the one that took the last chunk.
      await nextTask();
      return { bytes: stored.base, lastSeq, journal: stored.journal, checkPages: stored.base && typeof Worker !== 'undefined' ? checkPages : undefined };
    } catch (e) {
      if ((e as Error).name === 'UnreadableDataError') throw e;
      throw new UnreadableDataError(`The books stored in this browser can't be read: ${(e as Error).message}`);
    }
  };

  return {
    where: "this browser's storage",
    loadBooks,
    async load() {
      // For a caller that wants the books whole: the journal is run on the snapshot here.
      const { bytes, journal } = await loadBooks();
      if (!journal?.length) return bytes;
      const SQL = await loadEngine();
      const db = bytes ? new SQL.Database(bytes) : new SQL.Database();
      try {
        replayTransactions(db, journal, "this browser's storage");
        return db.export();
      } finally {
        db.close();
      }
    },
    shipTransactions(batch) {
      // Numbers already stored are passed over; a gap is refused (the store sends them again in order).
      const fresh = batch.filter((t) => t.seq > lastSeq);
      if (fresh.length === 0) return Promise.resolve();
      if (fresh[0]!.seq !== lastSeq + 1) return Promise.reject(new Error(`Change ${fresh[0]!.seq} can't be stored after change ${lastSeq}.`));
      return withConnection((db) => appendJournal(db, fresh)).then(() => {
        lastSeq = fresh[fresh.length - 1]!.seq;
        noteShipped(fresh);
      });
    },
    save(bytes) {
      // The whole database, as it stands after the last transaction stored. Asked for at once unless
      // the worker is writing a snapshot: the page may be about to go away.
      const seq = lastSeq;
      const write = () => withConnection((db) => writeWholeSnapshot(db, bytes, seq));
      if (compacting === 0) return write();
      const run = snapshots.then(write);
      snapshots = run.catch(() => undefined);
      return run;
    },
    compact,
  };
}
