/**
 * A SQLite connection as another engine offers it (the desktop host's native one): the least the
 * store's record operations need, so that the same records can run over it. Named parameters are
 * bound from an object (names without the colon), positional ones from an array.
 */
export interface SqlStatement {
  /** Whether the statement gives rows. */
  readonly reader: boolean;
  run(params?: unknown): unknown;
  all(params?: unknown): unknown[];
}

export interface SqlConnection {
  prepare(sql: string): SqlStatement;
  exec(sql: string): unknown;
}

/** A business file taken in over such a connection: the business it holds. Throws, changing nothing, for a file it refuses. */
export type NativeBusinessFileImport = (connection: SqlConnection, text: string) => string;

/**
 * A business file read and checked over such a connection, as its preview shows it, and held (`file`,
 * opaque to the holder) so that taking it in doesn't read its text again. Throws for a file it refuses.
 */
export type NativeBusinessFilePreview = (connection: SqlConnection, text: string) => { file: unknown; preview: unknown };

/** A file so held, taken in over the connection: the business it holds. */
export type NativeHeldFileImport = (connection: SqlConnection, file: unknown) => string;

/** What the host's bundle of the import gives it. */
export interface NativeBusinessFileTaker {
  importBusinessFileOver: NativeBusinessFileImport;
  previewBusinessFileOver: NativeBusinessFilePreview;
  importHeldFileOver: NativeHeldFileImport;
}
