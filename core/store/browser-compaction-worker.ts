import initSqlJs from 'sql.js';
import { Compactor } from './browser-compaction';
import { openBooks } from './browser-journal';

/**
 * The browser build's compaction, off the page: it folds the journal into a new snapshot with an
 * engine of its own, so the page never pauses for the whole book. One run at a time, in the order asked.
 */
export interface CompactionRequest {
  kind: 'compact';
  id: number;
}

export type CompactionReply =
  | { kind: 'compacted'; id: number; seq: number | null; folded: number; chunksWritten: number; ms: number }
  | { kind: 'failed'; id: number; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<CompactionRequest>) => void) | null;
  postMessage(message: CompactionReply): void;
}

const scope = self as unknown as WorkerScope;
let compactor: Promise<Compactor> | null = null;
let queue: Promise<unknown> = Promise.resolve();

function start(): Promise<Compactor> {
  compactor ??= Promise.all([initSqlJs({ locateFile: (file: string) => `/${file}` }), openBooks(indexedDB)]).then(([SQL, idb]) => new Compactor(idb, SQL));
  compactor.catch(() => {
    compactor = null;
  });
  return compactor;
}

scope.onmessage = (event) => {
  const { id } = event.data;
  queue = queue.then(async () => {
    try {
      const result = await (await start()).compact();
      scope.postMessage({ kind: 'compacted', id, ...result });
    } catch (e) {
      scope.postMessage({ kind: 'failed', id, message: e instanceof Error ? e.message : String(e) });
    }
  });
};
