import initSqlJs from 'sql.js';
import { Compactor } from './browser-compaction';
import { openBooks } from './browser-journal';

/**
 * The browser build's compaction, off the page: it folds the journal into a new snapshot with an
 * engine of its own, so the page never pauses for the whole book, and checks the stored pages at
 * the start for the page. One run at a time, in the order asked.
 */
export interface CompactionRequest {
  kind: 'compact' | 'check';
  id: number;
  /** Keep the engine's copy of the books between runs; asked the same by every request of a page. */
  keepCopy?: boolean;
}

export type CompactionReply =
  | { kind: 'compacted'; id: number; seq: number | null; folded: number; chunksWritten: number; ms: number }
  | { kind: 'checked'; id: number; damage: string | null; ms: number }
  | { kind: 'failed'; id: number; message: string; damaged?: boolean };

interface WorkerScope {
  onmessage: ((event: MessageEvent<CompactionRequest>) => void) | null;
  postMessage(message: CompactionReply): void;
}

const scope = self as unknown as WorkerScope;
let compactor: Promise<Compactor> | null = null;
let queue: Promise<unknown> = Promise.resolve();

function start(keepCopy: boolean): Promise<Compactor> {
  compactor ??= Promise.all([initSqlJs({ locateFile: (file: string) => `/${file}` }), openBooks(indexedDB)]).then(([SQL, idb]) => new Compactor(idb, SQL, keepCopy));
  compactor.catch(() => {
    compactor = null;
  });
  return compactor;
}

scope.onmessage = (event) => {
  const { id, kind, keepCopy = false } = event.data;
  queue = queue.then(async () => {
    try {
      const worker = await start(keepCopy);
      if (kind === 'check') scope.postMessage({ kind: 'checked', id, ...(await worker.check()) });
      else scope.postMessage({ kind: 'compacted', id, ...(await worker.compact()) });
    } catch (e) {
      const damaged = e instanceof Error && e.name === 'DamagedDataError';
      scope.postMessage({ kind: 'failed', id, message: e instanceof Error ? e.message : String(e), damaged });
    }
  });
};
