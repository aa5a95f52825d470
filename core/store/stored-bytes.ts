import type { Database } from 'sql.js';

const HEADER = 'SQLite format 3\u0000';

export class UnreadableDataError extends Error {
  override name = 'UnreadableDataError';
}

/** A SQLite file whose pages are damaged inside: a backup may be restored in its place. */
export class DamagedDataError extends UnreadableDataError {
  override name = 'DamagedDataError';
}

/**
 * Refuses bytes that would open as a wrong or empty database: sql.js happily opens zero bytes as a new
 * database and reads a truncated one until it hits the missing pages, and a later save would then
 * replace the user's file with whatever survived.
 */
export function checkStoredBytes(bytes: Uint8Array, where: string): void {
  if (bytes.length === 0) {
    throw new UnreadableDataError(`The stored books in ${where} are an empty file (0 bytes), not a SQLite database. Nothing has been changed.`);
  }
  if (bytes.length < 100 || String.fromCharCode(...bytes.subarray(0, 16)) !== HEADER) {
    throw new UnreadableDataError(`The stored books in ${where} are not a SQLite database (the file starts with something else). Nothing has been changed.`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const changeCounter = view.getUint32(24);
  const pageCount = view.getUint32(28);
  const validFor = view.getUint32(92);
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    throw new UnreadableDataError(`The stored books in ${where} are damaged (bad page size). Nothing has been changed.`);
  }
  // The page count in the header is only trustworthy when its version stamp matches the change counter.
  if (pageCount > 0 && validFor === changeCounter && bytes.length < pageCount * pageSize) {
    throw new UnreadableDataError(
      `The stored books in ${where} are cut short (${bytes.length} of ${pageCount * pageSize} bytes). Nothing has been changed.`,
    );
  }
}

/** SQLite's quick check of every page: null when the books are whole, else the damage it found. */
export function pageDamage(db: Database, where: string): DamagedDataError | null {
  let lines: string[];
  try {
    lines = (db.exec('PRAGMA quick_check(5)')[0]?.values ?? []).map((row) => String(row[0]));
  } catch (e) {
    lines = [(e as Error).message];
  }
  if (lines.length === 1 && lines[0] === 'ok') return null;
  return new DamagedDataError(`The stored books in ${where} are damaged inside (${lines.join('; ')}). Nothing has been changed.`);
}

/**
 * The engine copies the bytes it is given into its in-memory file system with slice(); for the loaded
 * data file that copy is pure cost (the bytes are read once and then belong to the engine), so the
 * full-range slice hands over the same array. Any other slice still copies.
 */
export function handOver(bytes: Uint8Array): Uint8Array {
  const full = bytes.length;
  Object.defineProperty(bytes, 'slice', {
    value(start?: number, end?: number) {
      return (start ?? 0) === 0 && (end ?? full) === full ? bytes : Uint8Array.prototype.slice.call(bytes, start, end);
    },
  });
  return bytes;
}
