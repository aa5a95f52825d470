import type { ShippedTransaction } from '../bridge';

/**
 * How the browser build keeps the books in IndexedDB: a snapshot of the database in chunks of a few
 * megabytes, and a journal of the transactions committed since, one small record each. The snapshot
 * is replaced only whole: new chunks are written first, then one transaction points the manifest at
 * them and drops the chunks and journal entries it no longer needs.
 */
export const IDB_NAME = 'orvanta-db';
export const IDB_VERSION = 2;
/** The form before the journal: the whole database as one value under "main". */
export const LEGACY_STORE = 'sqlite';
export const LEGACY_KEY = 'main';
export const JOURNAL_STORE = 'journal';
export const CHUNK_STORE = 'chunks';
export const META_STORE = 'meta';
export const MANIFEST_KEY = 'snapshot';

/** One value of this size is cheap for the browser to clone and write; the whole book is not. */
export const CHUNK_BYTES = 4 * 1024 * 1024;

export type ChunkKey = number | string;

/** Where the current snapshot is: its chunks in order and the last transaction folded into it. */
export interface SnapshotManifest {
  seq: number;
  size: number;
  chunkBytes: number;
  chunks: ChunkKey[];
  /** Each chunk's SHA-256 (hex), so that a later snapshot rewrites only the chunks that changed; null where unknown. */
  digests: Array<string | null>;
  /** The next free chunk key. */
  nextChunk: number;
}

export interface StoredBooks {
  /** The snapshot's bytes (or the old single value's), null when nothing has been stored yet. */
  base: Uint8Array | null;
  manifest: SnapshotManifest | null;
  /** The base is the old single value, not yet moved into chunks. */
  legacy: boolean;
  /** Transactions after the base, oldest first. */
  journal: ShippedTransaction[];
  /** Entries after a gap in the numbers: they rest on a missing one and are never run. */
  beyondGap: number[];
}

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });

export const done = (tx: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write was aborted'));
  });

/** A write that must be on the disk when it reports done. */
const STRICT: IDBTransactionOptions = { durability: 'strict' };

export function openBooks(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(IDB_NAME, IDB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      // The old value stays where it is until a whole snapshot has taken its place.
      for (const name of [LEGACY_STORE, JOURNAL_STORE, CHUNK_STORE, META_STORE]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab of Maruvo'));
  });
}

async function bytesOf(value: unknown): Promise<Uint8Array> {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (typeof Blob !== 'undefined' && value instanceof Blob) return new Uint8Array(await value.arrayBuffer());
  throw new StoredFormError("The books stored in this browser are not in a form Maruvo can read. Nothing has been changed.");
}

/** Stored values that aren't books: the start fails on them rather than starting empty. */
export class StoredFormError extends Error {
  override name = 'UnreadableDataError';
}

/**
 * Reads the snapshot (or the old single value) and the journal after it, in one read transaction.
 * The journal is taken up to its first gap: a later entry rests on the missing one, and comes back
 * when the store sends it again.
 */
export async function readBooks(db: IDBDatabase): Promise<StoredBooks> {
  const tx = db.transaction([META_STORE, CHUNK_STORE, LEGACY_STORE, JOURNAL_STORE], 'readonly');
  const journalRead = request(tx.objectStore(JOURNAL_STORE).getAll());
  const legacyRead = request(tx.objectStore(LEGACY_STORE).get(LEGACY_KEY));
  const manifest = ((await request(tx.objectStore(META_STORE).get(MANIFEST_KEY))) ?? null) as SnapshotManifest | null;
  let base: Uint8Array | null = manifest ? new Uint8Array(manifest.size) : null;
  // Every chunk is asked for at once, while the transaction is still active, and copied into place
  // as it arrives: each arrival is a task of its own, so the page never pauses for the whole book.
  const chunkReads = (manifest?.chunks ?? []).map((key, i) =>
    request(tx.objectStore(CHUNK_STORE).get(key)).then(async (value) => {
      if (value === undefined) throw new StoredFormError(`The books stored in this browser are missing a part (${i + 1} of ${manifest!.chunks.length}). Nothing has been changed.`);
      const part = await bytesOf(value);
      const at = i * manifest!.chunkBytes;
      if (at + part.length > manifest!.size) throw new StoredFormError('The books stored in this browser are damaged (a part is too long). Nothing has been changed.');
      base!.set(part, at);
    }),
  );
  const [stored, legacyValue] = await Promise.all([journalRead, legacyRead, Promise.all(chunkReads)]);
  let legacy = false;
  if (!manifest && legacyValue !== undefined && legacyValue !== null) {
    base = await bytesOf(legacyValue);
    legacy = true;
  }
  const after = manifest?.seq ?? 0;
  const journal: ShippedTransaction[] = [];
  const beyondGap: number[] = [];
  for (const t of stored as ShippedTransaction[]) {
    if (t.seq <= after) continue;
    if (beyondGap.length === 0 && t.seq === after + journal.length + 1) journal.push(t);
    else beyondGap.push(t.seq);
  }
  return { base, manifest, legacy, journal, beyondGap };
}

/**
 * Appends committed transactions, in one write that is on the disk when it resolves. A number
 * already there is written again with the same content, so a batch sent twice changes nothing.
 */
export function appendJournal(db: IDBDatabase, transactions: ShippedTransaction[]): Promise<void> {
  const tx = db.transaction(JOURNAL_STORE, 'readwrite', STRICT);
  return commitWrites(tx, () => {
    const store = tx.objectStore(JOURNAL_STORE);
    for (const t of transactions) store.put(t, t.seq);
  });
}

/** Makes the writes of one transaction and commits it, resolving once it is on the disk. */
function commitWrites(tx: IDBTransaction, writes: () => void): Promise<void> {
  const finished = done(tx);
  try {
    writes();
    tx.commit();
  } catch (e) {
    // A put that throws (the quota used up, say) leaves the transaction open; nothing of it may land.
    try {
      tx.abort();
    } catch {
      // already finished
    }
    finished.catch(() => undefined);
    return Promise.reject(e);
  }
  return finished;
}

async function digest(part: Uint8Array): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  // Outside a secure context there is no digest; every chunk is then written again.
  if (!subtle) return null;
  const hash = new Uint8Array(await subtle.digest('SHA-256', part as BufferSource));
  let hex = '';
  for (const b of hash) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export interface SnapshotWritten {
  manifest: SnapshotManifest;
  /** Chunks written anew (the others were the same as before and kept). */
  written: number;
}

/**
 * Puts a new snapshot in place of the current one: the database as it stood after transaction
 * `seq`. Chunks that equal the current snapshot's are kept; the rest go out one write each;
 * the last write switches the manifest and drops the journal up to `seq`, the old chunks and the
 * old single value. Until that write, the stored books are the old ones, whole.
 */
export async function writeSnapshot(db: IDBDatabase, bytes: Uint8Array, seq: number, current: SnapshotManifest | null): Promise<SnapshotWritten> {
  const count = Math.max(1, Math.ceil(bytes.length / CHUNK_BYTES));
  const sameShape = current !== null && current.chunkBytes === CHUNK_BYTES;
  let next = current?.nextChunk ?? 1;
  const chunks: ChunkKey[] = [];
  const digests: Array<string | null> = [];
  let written = 0;
  for (let i = 0; i < count; i++) {
    const part = bytes.subarray(i * CHUNK_BYTES, Math.min(bytes.length, (i + 1) * CHUNK_BYTES));
    const hash = await digest(part);
    const before = sameShape ? current.digests[i] : null;
    if (hash !== null && before === hash && current!.chunks[i] !== undefined) {
      chunks.push(current!.chunks[i]!);
      digests.push(hash);
      continue;
    }
    // The chunks of the snapshot stored now are kept under their keys whatever the counter says.
    let key = next++;
    while (current?.chunks.includes(key)) key = next++;
    const tx = db.transaction(CHUNK_STORE, 'readwrite');
    // A view would clone its whole buffer: the chunk goes as a copy of its own.
    tx.objectStore(CHUNK_STORE).put(part.slice(), key);
    await done(tx);
    chunks.push(key);
    digests.push(hash);
    written += 1;
  }
  const manifest: SnapshotManifest = { seq, size: bytes.length, chunkBytes: CHUNK_BYTES, chunks, digests, nextChunk: next };
  const keep = new Set(chunks);
  const tx = db.transaction([META_STORE, CHUNK_STORE, JOURNAL_STORE, LEGACY_STORE], 'readwrite', STRICT);
  const finished = done(tx);
  const check = tx.objectStore(META_STORE).get(MANIFEST_KEY);
  check.onsuccess = () => {
    // Another snapshot landed while the chunks were written: this one would undo it, so it gives way.
    if (!sameSnapshot(check.result as SnapshotManifest | undefined, current)) {
      tx.abort();
      return;
    }
    tx.objectStore(META_STORE).put(manifest, MANIFEST_KEY);
    for (const key of current?.chunks ?? []) if (!keep.has(key)) tx.objectStore(CHUNK_STORE).delete(key);
    if (seq > 0) tx.objectStore(JOURNAL_STORE).delete(IDBKeyRange.upperBound(seq));
    tx.objectStore(LEGACY_STORE).delete(LEGACY_KEY);
    tx.commit();
  };
  try {
    await finished;
  } catch (e) {
    if (!sameSnapshot((await readManifest(db)) ?? undefined, current)) throw new SnapshotConflictError();
    throw e;
  }
  return { manifest, written };
}

/** A snapshot gave way to one written meanwhile; its chunks are left for the next compaction to drop. */
export class SnapshotConflictError extends Error {
  override name = 'SnapshotConflictError';
  constructor() {
    super('Another snapshot of the books was stored meanwhile.');
  }
}

function sameSnapshot(stored: SnapshotManifest | undefined, expected: SnapshotManifest | null): boolean {
  if (!stored || !expected) return !stored && !expected;
  return stored.seq === expected.seq && stored.nextChunk === expected.nextChunk && stored.chunks.join() === expected.chunks.join();
}

/**
 * The whole database as the snapshot, in one write asked for at once: so that a page about to go
 * away still gets it out. For books the page has just made; the worker writes the big ones.
 * The chunks it replaces are left for the next compaction to drop.
 */
export function writeWholeSnapshot(db: IDBDatabase, bytes: Uint8Array, seq: number): Promise<void> {
  const count = Math.max(1, Math.ceil(bytes.length / CHUNK_BYTES));
  // Text keys, never one a stored manifest uses (the worker's are numbers), without a read first.
  const stamp = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const chunks = Array.from({ length: count }, (_, i) => `${stamp}-${i}`);
  const manifest: SnapshotManifest = { seq, size: bytes.length, chunkBytes: CHUNK_BYTES, chunks, digests: chunks.map(() => null), nextChunk: 1 };
  const tx = db.transaction([META_STORE, CHUNK_STORE, JOURNAL_STORE, LEGACY_STORE], 'readwrite', STRICT);
  return commitWrites(tx, () => {
    for (let i = 0; i < count; i++) tx.objectStore(CHUNK_STORE).put(bytes.slice(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES), chunks[i]!);
    tx.objectStore(META_STORE).put(manifest, MANIFEST_KEY);
    if (seq > 0) tx.objectStore(JOURNAL_STORE).delete(IDBKeyRange.upperBound(seq));
    tx.objectStore(LEGACY_STORE).delete(LEGACY_KEY);
  });
}

/** Chunks no manifest points at: left by a snapshot that was cut off before its switch. */
export async function dropStrayChunks(db: IDBDatabase, manifest: SnapshotManifest | null): Promise<number> {
  const keep = new Set(manifest?.chunks ?? []);
  const tx = db.transaction(CHUNK_STORE, 'readwrite');
  const finished = done(tx);
  const keys = (await request(tx.objectStore(CHUNK_STORE).getAllKeys())) as ChunkKey[];
  let dropped = 0;
  for (const key of keys) {
    if (!keep.has(key)) {
      tx.objectStore(CHUNK_STORE).delete(key);
      dropped += 1;
    }
  }
  await finished;
  return dropped;
}

export async function readManifest(db: IDBDatabase): Promise<SnapshotManifest | null> {
  const tx = db.transaction(META_STORE, 'readonly');
  return ((await request(tx.objectStore(META_STORE).get(MANIFEST_KEY))) ?? null) as SnapshotManifest | null;
}

/** The journal after `seq`, oldest first. */
export async function readJournal(db: IDBDatabase, seq: number): Promise<ShippedTransaction[]> {
  const tx = db.transaction(JOURNAL_STORE, 'readonly');
  return (await request(tx.objectStore(JOURNAL_STORE).getAll(IDBKeyRange.lowerBound(seq, true)))) as ShippedTransaction[];
}

/** Drops journal entries, so that numbers given again later can't meet stale ones. */
export function dropJournalEntries(db: IDBDatabase, seqs: number[]): Promise<void> {
  const tx = db.transaction(JOURNAL_STORE, 'readwrite', STRICT);
  const finished = done(tx);
  for (const seq of seqs) tx.objectStore(JOURNAL_STORE).delete(seq);
  tx.commit();
  return finished;
}

/** How many journal entries wait to be folded into the snapshot. */
export async function journalLength(db: IDBDatabase): Promise<number> {
  const tx = db.transaction(JOURNAL_STORE, 'readonly');
  return request(tx.objectStore(JOURNAL_STORE).count());
}
