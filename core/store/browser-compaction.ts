import type { Database, SqlJsStatic } from 'sql.js';
import { dropStrayChunks, readBooks, readJournal, readManifest, type SnapshotManifest, writeSnapshot } from './browser-journal';
import { replayTransactions } from './shipped-replay';
import { checkStoredBytes, handOver, pageDamage } from './stored-bytes';

const WHERE = "this browser's storage";

export interface CompactionResult {
  /** The last transaction folded into the snapshot; null when there was nothing to fold. */
  seq: number | null;
  folded: number;
  chunksWritten: number;
  ms: number;
}

export interface CheckResult {
  /** What SQLite's quick check found wrong with the stored pages; null when they are whole. */
  damage: string | null;
  ms: number;
}

/** Which stored snapshot this is, so that one already found whole isn't checked again. */
function snapshotIdentity(manifest: SnapshotManifest | null, size: number): string {
  return manifest ? `${manifest.seq}/${manifest.nextChunk}/${manifest.chunks.join(',')}` : `single/${size}`;
}

/**
 * Folds the journal into a new snapshot with an engine of its own. Between runs its copy of the
 * books is freed unless it is asked to keep it (a later run then replays only what came since, at
 * the cost of a second copy of the books held for the page's life). A snapshot is folded only once
 * SQLite's quick check has found it whole: a snapshot this engine checked or wrote itself is taken
 * as whole, any other is checked when it is read.
 */
export class Compactor {
  private books: Database | null = null;
  private manifest: SnapshotManifest | null = null;
  private whole: string | null = null;

  constructor(
    private readonly idb: IDBDatabase,
    private readonly SQL: SqlJsStatic,
    private readonly keepCopy = false,
  ) {}

  /** Checks the stored snapshot's pages, as the page would otherwise have to on its own thread. */
  async check(): Promise<CheckResult> {
    const started = performance.now();
    if (this.books && sameManifest(await readManifest(this.idb), this.manifest)) return { damage: null, ms: performance.now() - started };
    this.drop();
    const stored = await readBooks(this.idb);
    if (!stored.base) return { damage: null, ms: performance.now() - started };
    checkStoredBytes(stored.base, WHERE);
    const identity = snapshotIdentity(stored.manifest, stored.base.length);
    const db = new this.SQL.Database(handOver(stored.base));
    const damage = pageDamage(db, WHERE);
    // The old single value is kept out: the next fold must read it to move it into chunks.
    if (damage || !this.keepCopy || stored.legacy) db.close();
    else {
      this.books = db;
      this.manifest = stored.manifest;
    }
    if (!damage) this.whole = identity;
    return { damage: damage?.message ?? null, ms: performance.now() - started };
  }

  async compact(): Promise<CompactionResult> {
    try {
      return await this.fold();
    } finally {
      if (!this.keepCopy) this.drop();
    }
  }

  private async fold(): Promise<CompactionResult> {
    const started = performance.now();
    const current = await readManifest(this.idb);
    let legacy = false;
    let journal;
    if (!this.books || !sameManifest(current, this.manifest)) {
      this.drop();
      const stored = await readBooks(this.idb);
      if (!stored.base && stored.journal.length === 0) return { seq: null, folded: 0, chunksWritten: 0, ms: performance.now() - started };
      // Books that were never snapshot are their journal alone, from the schema up.
      const identity = stored.base ? snapshotIdentity(stored.manifest, stored.base.length) : null;
      if (stored.base) checkStoredBytes(stored.base, WHERE);
      // The bytes read are this engine's alone: it takes them over rather than copy them.
      this.books = stored.base ? new this.SQL.Database(handOver(stored.base)) : new this.SQL.Database();
      if (identity !== null && identity !== this.whole) {
        // A damaged snapshot is never folded over: the new one would carry its damage on as the books.
        const damage = pageDamage(this.books, WHERE);
        if (damage) {
          this.drop();
          throw damage;
        }
        this.whole = identity;
      }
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
    const base = this.manifest;
    // Without a copy to keep, the engine's own goes now: the export is all the snapshot needs.
    if (!this.keepCopy) this.drop();
    let written: number;
    try {
      await dropStrayChunks(this.idb, base);
      const snapshot = await writeSnapshot(this.idb, bytes, seq, base);
      if (this.books) this.manifest = snapshot.manifest;
      this.whole = snapshotIdentity(snapshot.manifest, bytes.length);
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
