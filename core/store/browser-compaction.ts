import type { Database, SqlJsStatic } from 'sql.js';
import { dropStrayChunks, readBooks, readJournal, readManifest, type SnapshotManifest, writeSnapshot } from './browser-journal';
import { replayTransactions } from './shipped-replay';
import { checkStoredBytes } from './stored-bytes';

const WHERE = "this browser's storage";

export interface CompactionResult {
  /** The last transaction folded into the snapshot; null when there was nothing to fold. */
  seq: number | null;
  folded: number;
  chunksWritten: number;
  ms: number;
}

/**
 * Folds the journal into a new snapshot with an engine of its own. It keeps that engine's copy of
 * the books between runs, so a later run replays only what came since; a snapshot written by
 * anyone else makes it read the books again.
 */
export class Compactor {
  private books: Database | null = null;
  private manifest: SnapshotManifest | null = null;

  constructor(
    private readonly idb: IDBDatabase,
    private readonly SQL: SqlJsStatic,
  ) {}

  async compact(): Promise<CompactionResult> {
    const started = performance.now();
    const current = await readManifest(this.idb);
    let legacy = false;
    let journal;
    if (!this.books || !sameManifest(current, this.manifest)) {
      this.drop();
      const stored = await readBooks(this.idb);
      if (!stored.base && stored.journal.length === 0) return { seq: null, folded: 0, chunksWritten: 0, ms: performance.now() - started };
      // Books that were never snapshot are their journal alone, from the schema up.
      if (stored.base) checkStoredBytes(stored.base, WHERE);
      this.books = stored.base ? new this.SQL.Database(stored.base) : new this.SQL.Database();
      this.manifest = stored.manifest;
      legacy = stored.legacy;
      journal = stored.journal;
    } else {
      const after = current?.seq ?? 0;
      journal = contiguous(await readJournal(this.idb, after), after);
    }
    if (journal.length === 0 && !legacy) return { seq: null, folded: 0, chunksWritten: 0, ms: performance.now() - started };
    try {
      replayTransactions(this.books, journal, WHERE);
    } catch (e) {
      this.drop();
      throw e;
    }
    const seq = journal.length > 0 ? journal[journal.length - 1]!.seq : (this.manifest?.seq ?? 0);
    const bytes = this.books.export();
    let written: number;
    try {
      await dropStrayChunks(this.idb, this.manifest);
      const snapshot = await writeSnapshot(this.idb, bytes, seq, this.manifest);
      this.manifest = snapshot.manifest;
      written = snapshot.written;
    } catch (e) {
      // Its copy is now ahead of the stored snapshot: the next run starts again from what is stored.
      this.drop();
      throw e;
    }
    return { seq, folded: journal.length, chunksWritten: written, ms: performance.now() - started };
  }

  /** Frees the engine's copy; the next run reads the books again. */
  drop(): void {
    this.books?.close();
    this.books = null;
    this.manifest = null;
  }
}

function sameManifest(a: SnapshotManifest | null, b: SnapshotManifest | null): boolean {
  if (a === null || b === null) return a === b;
  return a.seq === b.seq && a.nextChunk === b.nextChunk && a.size === b.size;
}

function contiguous<T extends { seq: number }>(entries: T[], after: number): T[] {
  const out: T[] = [];
  for (const e of entries) {
    if (e.seq !== after + out.length + 1) break;
    out.push(e);
  }
  return out;
}
