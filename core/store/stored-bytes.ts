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
