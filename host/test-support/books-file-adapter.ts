import type { TransactionAdapter } from '../../core/store/adapter.js';
import type { ShippedTransaction } from '../../core/bridge.js';
import { importBusinessFileOver, importHeldFileOver, previewBusinessFileOver } from '../../practice/business-file-native-records.js';
import { BooksFile } from '../core/books-file.js';

/**
 * The page's adapter as the desktop gives it, over a real BooksFile in this process: batches go as
 * JSON (copied, as they would be carried), and a business file is taken in by the host's native
 * import. `refuse` makes the host refuse the next ship, as it does a transaction it can't run.
 */
export interface BooksFileAdapter extends TransactionAdapter {
  books: BooksFile;
  refuseNext: boolean;
  shipped: ShippedTransaction[][];
}

export function booksFileAdapter(books: BooksFile): BooksFileAdapter {
  const adapter: BooksFileAdapter = {
    books,
    refuseNext: false,
    shipped: [],
    where: 'the data file',
    load: async () => (await books.load()).bytes,
    save: async () => {
      throw new Error('The desktop takes transactions, not whole saves.');
    },
    loadBooks: async () => {
      const loaded = await books.load();
      return { bytes: loaded.bytes ? new Uint8Array(loaded.bytes) : null, lastSeq: loaded.lastSeq };
    },
    shipTransactions: async (batch) => {
      const carried = JSON.parse(JSON.stringify(batch)) as ShippedTransaction[];
      if (adapter.refuseNext) {
        adapter.refuseNext = false;
        throw Object.assign(new Error(`Transaction ${carried[0]?.seq} could not be applied: refused for the test`), { code: 'EREFUSED' });
      }
      adapter.shipped.push(carried);
      await books.apply(carried);
    },
    takeInBusinessFile: async (text) => (await books.importBusinessFile(text, importBusinessFileOver)).businessId,
    // Carried as JSON, as the host's answer is.
    previewBusinessFile: async (text) => JSON.parse(JSON.stringify(await books.previewBusinessFile(text, previewBusinessFileOver))) as { ticket: string; preview: unknown },
    takeInHeldFile: async (ticket) => (await books.importHeldFile(ticket, importHeldFileOver)).businessId,
  };
  return adapter;
}
