import { currentStore, queryFirst, write } from '../core/store/database';
import type { Store } from '../core/store/store';

/**
 * Indexes that keep the sales lists and the next number quick with many thousands of documents.
 * They only add to the file format, like the schema script does, and are made once per store.
 */
const SALES_INDEXES = [
  `CREATE INDEX IF NOT EXISTS idx_invoices_company_date ON invoices(company_id, invoice_date)`,
  `CREATE INDEX IF NOT EXISTS idx_invoices_company_number ON invoices(company_id, length(invoice_number), invoice_number COLLATE NOCASE)`,
  `CREATE INDEX IF NOT EXISTS idx_quotes_company_date ON quotes(company_id, quote_date)`,
  `CREATE INDEX IF NOT EXISTS idx_quotes_company_number ON quotes(company_id, length(quote_number), quote_number COLLATE NOCASE)`,
];

const ready = new WeakSet<Store>();

export function ensureSalesIndexes(): void {
  const store = currentStore();
  if (ready.has(store)) return;
  const missing = queryFirst<{ n: number }>(
    `SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND name IN
     ('idx_invoices_company_date', 'idx_invoices_company_number', 'idx_quotes_company_date', 'idx_quotes_company_number')`,
  );
  if ((missing?.n ?? 0) < SALES_INDEXES.length) for (const sql of SALES_INDEXES) write(sql);
  ready.add(store);
}
