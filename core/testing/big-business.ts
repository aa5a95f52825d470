// The large business of the speed goals (100,000 invoices of five lines, 50,000 expenses, 10,000 customers,
// 20,000 bank lines, payments and change history), made once and kept as a database file between runs.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { memoryAdapter } from '../store/memory-adapter';
import { Store } from '../store/store';
import { fillBooks } from './big-books';

export const BIG_BUSINESS_ID = 'co_big';
const CACHE = join(process.cwd(), 'node_modules', '.cache', 'maruvo-books');
// Raised whenever the shape below changes, so an old cached book is never measured as the new one.
const SHAPE = 2;

export interface BigBusinessSize {
  invoices: number;
  expenses: number;
  customers: number;
  bankLines: number;
}

export const BIG_BUSINESS: BigBusinessSize = { invoices: 100_000, expenses: 50_000, customers: 10_000, bankLines: 20_000 };

/** The book's bytes, made on the first run and read from the cache after that. */
export async function bigBusinessBytes(size: BigBusinessSize = BIG_BUSINESS): Promise<{ bytes: Uint8Array; made: boolean }> {
  const file = join(CACHE, `business-v${SHAPE}-${size.invoices}-${size.expenses}-${size.customers}-${size.bankLines}.db`);
  if (existsSync(file)) return { bytes: new Uint8Array(readFileSync(file)), made: false };
  const store = new Store({ adapter: memoryAdapter(), saveDelayMs: 1e9 });
  await store.initDatabase();
  fillBooks(store, BIG_BUSINESS_ID, size.invoices, size.customers);
  fillTheRest(store, BIG_BUSINESS_ID, size);
  const bytes = store.exportBytes();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(`${file}.tmp`, bytes);
  renameSync(`${file}.tmp`, file);
  return { bytes, made: true };
}

function fillTheRest(store: Store, co: string, size: BigBusinessSize): void {
  const day = (i: number) => new Date(Date.UTC(2024, 0, 1) + (i % 900) * 86400000).toISOString().slice(0, 10);
  store.transaction(() => {
    for (let c = 0; c < 14; c++) {
      store.write(`INSERT INTO expense_categories (id, company_id, name, type, is_default) VALUES (:id, :co, :name, 'operating', 1)`,
        { id: `cat_${co}_${c}`, co, name: `Category ${c}` });
    }
    for (let s = 0; s < 500; s++) {
      store.write(`INSERT INTO suppliers (id, company_id, name, email, created_at) VALUES (:id, :co, :name, :email, '2025-01-01T00:00:00.000Z')`,
        { id: `sup_${co}_${s}`, co, name: `Supplier ${s} (Pty) Ltd`, email: `s${s}@example.co.za` });
    }
    for (let i = 0; i < size.expenses; i++) {
      store.write(
        `INSERT INTO expenses (id, company_id, supplier_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
         VALUES (:id, :co, :sup, :cat, :description, :amount, 1, :vat, :day, :at)`,
        { id: `exp_${co}_${i}`, co, sup: `sup_${co}_${i % 500}`, cat: `cat_${co}_${i % 14}`, description: `Fuel and tolls for site visit ${i}`,
          amount: 100 + (i % 4000) + 0.25, vat: 15 + (i % 500), day: day(i), at: `${day(i)}T09:00:00.000Z` },
      );
      store.write(
        `INSERT INTO audit_log (id, company_id, at, user_name, action, entity, entity_id, summary) VALUES (:id, :co, :at, 'Owner', 'created', 'expense', :exp, :summary)`,
        { id: `log_exp_${co}_${i}`, co, at: `${day(i)}T09:00:00.000Z`, exp: `exp_${co}_${i}`, summary: `Expense Fuel and tolls for site visit ${i}, R ${100 + (i % 4000)}` },
      );
    }
    // Every paid invoice of the generator (status "paid") gets its payment.
    for (let i = 0; i < size.invoices; i++) {
      // Each invoice was sent after it was made, and so has a second line of history.
      store.write(
        `INSERT INTO audit_log (id, company_id, at, user_name, action, entity, entity_id, summary)
         SELECT :id, company_id, substr(created_at, 1, 10) || 'T10:00:00.000Z', 'Owner', 'changed', 'invoice', id,
           'Invoice ' || invoice_number || ', R ' || total || ', sent to ' || customer_id FROM invoices WHERE id = :inv`,
        { id: `log_sent_${co}_${i}`, inv: `inv_${co}_${i}` },
      );
      if (i % 6 < 3) continue;
      store.write(
        `INSERT INTO audit_log (id, company_id, at, user_name, action, entity, entity_id, summary)
         SELECT :id, company_id, invoice_date || 'T12:00:00.000Z', 'Owner', 'payment', 'invoice', id,
           'Payment of R ' || total || ' on ' || invoice_number || ' (eft)' FROM invoices WHERE id = :inv`,
        { id: `log_pay_${co}_${i}`, inv: `inv_${co}_${i}` },
      );
      store.write(
        `INSERT INTO payments (id, company_id, invoice_id, amount, payment_date, method, reference, created_at)
         SELECT :id, company_id, id, total, invoice_date, 'eft', invoice_number, created_at FROM invoices WHERE id = :inv`,
        { id: `pay_${co}_${i}`, inv: `inv_${co}_${i}` },
      );
    }
    for (let i = 0; i < size.bankLines; i++) {
      const amount = i % 3 === 0 ? 500 + (i % 9000) : -(50 + (i % 3000));
      store.write(
        `INSERT INTO bank_lines (id, company_id, line_date, description, amount, fingerprint, status, imported_at)
         VALUES (:id, :co, :day, :description, :amount, :fp, 'new', :at)`,
        { id: `bl_${co}_${i}`, co, day: day(i), description: i % 3 === 0 ? `PAYMENT FROM CUSTOMER ${i % 10000}` : `POS PURCHASE ENGEN ${i}`,
          amount, fp: `${day(i)}|${amount.toFixed(2)}|line ${i}|1`, at: '2025-06-01T00:00:00.000Z' },
      );
    }
    store.write(`INSERT INTO settings (company_id, key, value) VALUES (:co, 'invoicePrefix', 'INV')`, { co });
  });
}
