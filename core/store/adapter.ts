import type { ShippedTransaction } from '../bridge';

/** What a load found: the stored books' bytes, and the number of the last transaction they hold. */
export interface StoredBooks {
  /** null when nothing is stored yet. */
  bytes: Uint8Array | null;
  /** 0 for books that were saved whole, or none; the store numbers its next transaction after this. */
  lastSeq: number;
  /**
   * Transactions stored after the bytes (or on no bytes), run on them in order before anything
   * else; `lastSeq` is then the last of them. An adapter that keeps a journal gives it here rather
   * than exporting the books it makes of it.
   */
  journal?: readonly ShippedTransaction[];
  /**
   * Runs SQLite's quick check of the stored pages away from the page's thread: the damage found, or
   * null when they are whole. The store checks them itself when this is absent or rejects.
   */
  checkPages?: () => Promise<Error | null>;
}

/**
 * Where the books are kept between runs: the data file on the desktop, IndexedDB in a browser.
 * An adapter either takes the whole database on every save (`save`), or takes each committed write
 * transaction (`loadBooks` and `shipTransactions`, both present); the store then never exports.
 */
export interface PersistenceAdapter {
  /** A name the user can recognise in an error message. */
  readonly where: string;
  load(): Promise<Uint8Array | null>;
  save(bytes: Uint8Array): Promise<void>;
  /** Taken instead of `load` by an adapter that ships transactions. */
  loadBooks?(): Promise<StoredBooks>;
  /**
   * Stores the transactions, oldest first, numbered one after another from the last one stored.
   * Resolves once every one is durable (it survives a crash of the page and of the computer):
   * only then do the screens show the changes as saved. A rejection means "not known to be
   * stored"; the store keeps them and sends them again, with the same numbers, in front of any
   * later ones, so a number already stored must be passed over and a gap refused. At most one
   * call is in flight at a time.
   */
  shipTransactions?(batch: readonly ShippedTransaction[]): Promise<void>;
  /**
   * Takes a business file's text into the stored books itself (the desktop host, natively), giving
   * the business it holds; the store then loads the books again (`Store.replaceFromStored`).
   */
  takeInBusinessFile?(text: string): Promise<string>;
  /** Reads and checks a business file's text where the books are kept, for its preview, holding it there under a ticket. */
  previewBusinessFile?(text: string): Promise<{ ticket: string; preview: unknown }>;
  /** Takes in the file held under the ticket, as `takeInBusinessFile` does. */
  takeInHeldFile?(ticket: string): Promise<string>;
}

export type TransactionAdapter = PersistenceAdapter & Required<Pick<PersistenceAdapter, 'loadBooks' | 'shipTransactions'>>;

export function shipsTransactions(adapter: PersistenceAdapter): adapter is TransactionAdapter {
  return typeof adapter.shipTransactions === 'function' && typeof adapter.loadBooks === 'function';
}
