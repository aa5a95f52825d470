// Books of realistic size for the benchmarks: a busy shop's five years and an accountant's fifty clients,
// generated once into files that later runs open again. A new generator version makes new files.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { memoryAdapter } from '../store/memory-adapter';
import { Store } from '../store/store';

/** Raise when the books below change, so that stale files are never measured. */
export const GENERATOR_VERSION = 3;

/** The day the books end on, and the day the screens are measured on. */
export const SCALE_DAY = '2026-11-20';

const CACHE = join(process.cwd(), 'node_modules', '.cache', 'maruvo-books', `v${GENERATOR_VERSION}`);

export interface BusinessShape {
  invoices: number;
  expenses: number;
  customers: number;
  suppliers: number;
  bills: number;
  bankLines: number;
  /** Bank lines still to review, the newest ones. */
  newBankLines: number;
  /** Days of history before SCALE_DAY. */
  days: number;
}

export const BUSY_SHOP: BusinessShape = {
  invoices: 100_000, expenses: 50_000, customers: 10_000, suppliers: 400, bills: 6_000, bankLines: 20_000, newBankLines: 2_000, days: 1826,
};

/**
 * The same shop keeping only its last 81 days: the VAT period, last month and the month before, and
 * every open invoice, with as many rows in them as the five-year book.
 */
export function recentOnly(shape: BusinessShape, days = 81): BusinessShape {
  const share = days / shape.days;
  const keep = (n: number) => Math.max(1, Math.round(n * share));
  return {
    invoices: keep(shape.invoices), expenses: keep(shape.expenses), customers: Math.max(20, keep(shape.customers)), suppliers: Math.max(20, keep(shape.suppliers)),
    bills: keep(shape.bills), bankLines: Math.max(shape.newBankLines, keep(shape.bankLines)), newBankLines: shape.newBankLines, days,
  };
}

/** One client of the practice: about 4.5 MB of books. */
export const CLIENT: BusinessShape = {
  invoices: 2_000, expenses: 1_000, customers: 200, suppliers: 40, bills: 120, bankLines: 400, newBankLines: 40, days: 1826,
};

const DAY_MS = 86_400_000;
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const END_MS = Date.parse(`${SCALE_DAY}T00:00:00.000Z`);

// A small fixed generator, so that every run makes the same books.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORK = ['Geyser repair', 'Call-out fee', 'Copper pipe 15 mm', 'Labour per hour', 'Drain unblocking', 'Tap washer set', 'Compliance certificate', 'Travel'];
const CATEGORIES: Array<[string, string]> = [
  ['Cost of goods sold', 'cost_of_sales'], ['Materials', 'cost_of_sales'], ['Fuel & travel', 'operating'], ['Telephone & internet', 'operating'],
  ['Electricity & water', 'operating'], ['Bank charges', 'operating'], ['Insurance', 'operating'], ['Rent', 'operating'],
  ['Salaries & wages', 'operating'], ['Marketing & advertising', 'operating'], ['Accounting & professional fees', 'operating'],
  ['Office supplies', 'operating'], ['Repairs & maintenance', 'operating'], ['Other expenses', 'operating'],
];
const SPEND = ['ENGEN MIDRAND', 'VODACOM DEBIT ORDER', 'BUILDERS WAREHOUSE', 'CITY POWER PREPAID', 'MAKRO WOODMEAD', 'TAKEALOT ORDER', 'SANTAM INSURANCE', 'MONTHLY ACCOUNT FEE'];

const cents = (x: number) => Math.round(x * 100) / 100;

/** Writes one business's books, oldest record first, with its change history. */
export function writeBusiness(store: Store, businessId: string, name: string, shape: BusinessShape, seed = 1): void {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const startMs = END_MS - (shape.days - 1) * DAY_MS;
  const dayAt = (i: number, n: number) => dayOf(startMs + Math.floor((i * shape.days) / n) * DAY_MS);
  const age = (day: string) => Math.round((END_MS - Date.parse(`${day}T00:00:00.000Z`)) / DAY_MS);
  let log = 0;
  const history = (at: string, action: string, entity: string, entityId: string, summary: string) =>
    store.write(`INSERT INTO audit_log (id, company_id, at, user_name, action, entity, entity_id, summary) VALUES (:id, :co, :at, 'Owner', :action, :entity, :eid, :summary)`,
      { id: `log_${businessId}_${log++}`, co: businessId, at, action, entity, eid: entityId, summary });

  store.transaction(() => {
    store.write(`INSERT INTO companies (id, name, business_type, vat_number, is_vat_registered, vat_period, created_at)
      VALUES (:id, :name, 'pty_ltd', '4123456789', 1, 'bi_monthly', '2021-01-01T00:00:00.000Z')`, { id: businessId, name });
    store.write(`INSERT INTO settings (company_id, key, value) VALUES (:co, 'vatCycle', 'even')`, { co: businessId });
    CATEGORIES.forEach(([cat, type], k) => store.write(
      `INSERT INTO expense_categories (id, company_id, name, type, is_default) VALUES (:id, :co, :name, :type, 1)`,
      { id: `cat_${businessId}_${k}`, co: businessId, name: cat, type },
    ));
    for (let c = 0; c < shape.customers; c++) {
      store.write(`INSERT INTO customers (id, company_id, name, email, phone, address, created_at) VALUES (:id, :co, :name, :email, '082 555 0100', :address, '2021-01-01T00:00:00.000Z')`,
        { id: `cust_${businessId}_${c}`, co: businessId, name: `${pick(['Sipho', 'Lerato', 'Johan', 'Ayesha', 'Thandi', 'Pieter'])} ${pick(['Dlamini', 'Naidoo', 'van Wyk', 'Mokoena', 'Botha'])} ${c}`, email: `c${c}@example.co.za`, address: `${c} Main Road, Johannesburg` });
    }
    for (let s = 0; s < shape.suppliers; s++) {
      store.write(`INSERT INTO suppliers (id, company_id, name, email, created_at) VALUES (:id, :co, :name, :email, '2021-01-01T00:00:00.000Z')`,
        { id: `sup_${businessId}_${s}`, co: businessId, name: `Supplier ${s} (Pty) Ltd`, email: `s${s}@example.co.za` });
    }

    // Invoices: old ones are paid but for a few; the last two months are still being paid.
    const open: Array<{ id: string; number: string; balance: number; customer: number }> = [];
    let payment = 0;
    for (let i = 0; i < shape.invoices; i++) {
      const day = dayAt(i, shape.invoices);
      const a = age(day);
      const r = rnd();
      const status = a > 75 ? (r < 0.004 ? 'sent' : r < 0.006 ? 'partial' : 'paid')
        : a > 30 ? (r < 0.8 ? 'paid' : r < 0.95 ? 'sent' : 'partial')
          : a < 4 && r < 0.3 ? 'draft' : r < 0.35 ? 'paid' : r < 0.9 ? 'sent' : 'partial';
      const items = Array.from({ length: 5 }, (_, k) => {
        const quantity = 1 + Math.floor(rnd() * 4);
        const unitPrice = cents(50 + rnd() * 1500);
        return { id: `li_${i}_${k}`, description: pick(WORK), quantity, unitPrice, vatApplicable: true, lineTotal: cents(quantity * unitPrice) };
      });
      const subtotal = cents(items.reduce((s, it) => s + it.lineTotal, 0));
      const vat = cents(subtotal * 0.15);
      const total = cents(subtotal + vat);
      const paid = status === 'paid' ? total : status === 'partial' ? cents(total * 0.4) : 0;
      const id = `inv_${businessId}_${i}`;
      const number = `INV-${String(i + 1).padStart(6, '0')}`;
      const customer = Math.floor(rnd() * shape.customers);
      const at = `${day}T08:${String(i % 60).padStart(2, '0')}:00.000Z`;
      store.write(
        `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, customer_vat_registered, created_at)
         VALUES (:id, :co, :cust, :num, :day, :due, :status, :items, :sub, :vat, :total, :paid, 0, :at)`,
        { id, co: businessId, cust: `cust_${businessId}_${customer}`, num: number, day, due: dayOf(Date.parse(`${day}T00:00:00.000Z`) + 30 * DAY_MS), status, items: JSON.stringify(items), sub: subtotal, vat, total, paid, at },
      );
      history(at, 'created', 'invoice', id, `Invoice ${number}, R ${total.toFixed(2)}, ${status}`);
      if (paid > 0) {
        const payDay = dayOf(Math.min(END_MS, Date.parse(`${day}T00:00:00.000Z`) + Math.floor(5 + rnd() * 30) * DAY_MS));
        store.write(`INSERT INTO payments (id, company_id, invoice_id, amount, payment_date, method, reference, created_at) VALUES (:id, :co, :inv, :amount, :day, 'eft', :ref, :at)`,
          { id: `pay_${businessId}_${payment++}`, co: businessId, inv: id, amount: paid, day: payDay, ref: number, at: `${payDay}T09:00:00.000Z` });
        history(`${payDay}T09:00:00.000Z`, 'payment', 'invoice', id, `Payment of R ${paid.toFixed(2)} on ${number}`);
      }
      if (status !== 'paid' && status !== 'draft') open.push({ id, number, balance: cents(total - paid), customer });
    }

    for (let e = 0; e < shape.expenses; e++) {
      const day = dayAt(e, shape.expenses);
      const amount = cents(20 + rnd() * 3000);
      const vatApplicable = rnd() < 0.66;
      store.write(
        `INSERT INTO expenses (id, company_id, supplier_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
         VALUES (:id, :co, :sup, :cat, :desc, :amount, :va, :vat, :day, :at)`,
        { id: `exp_${businessId}_${e}`, co: businessId, sup: rnd() < 0.5 ? `sup_${businessId}_${Math.floor(rnd() * shape.suppliers)}` : null, cat: `cat_${businessId}_${Math.floor(rnd() * CATEGORIES.length)}`,
          desc: pick(SPEND), amount, va: vatApplicable ? 1 : 0, vat: vatApplicable ? cents((amount * 15) / 115) : 0, day, at: `${day}T10:00:00.000Z` },
      );
      history(`${day}T10:00:00.000Z`, 'created', 'expense', `exp_${businessId}_${e}`, `Expense ${pick(SPEND)}, R ${amount.toFixed(2)}`);
    }

    for (let b = 0; b < shape.bills; b++) {
      const day = dayAt(b, shape.bills);
      const a = age(day);
      const subtotal = cents(500 + rnd() * 20000);
      const vat = cents(subtotal * 0.15);
      const status = a > 45 ? 'paid' : rnd() < 0.1 ? 'draft' : rnd() < 0.5 ? 'paid' : 'unpaid';
      store.write(
        `INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
         VALUES (:id, :co, :sup, :num, :day, :due, :status, '[]', :sub, :vat, :total, :paid, :at)`,
        { id: `bill_${businessId}_${b}`, co: businessId, sup: `sup_${businessId}_${Math.floor(rnd() * shape.suppliers)}`, num: `SUP-${b + 1}`, day,
          due: dayOf(Date.parse(`${day}T00:00:00.000Z`) + 30 * DAY_MS), status, sub: subtotal, vat, total: cents(subtotal + vat), paid: status === 'paid' ? cents(subtotal + vat) : 0, at: `${day}T11:00:00.000Z` },
      );
    }

    // Bank lines: the old ones dealt with; the newest still to review, paying open invoices by amount, number or both.
    for (let l = 0; l < shape.bankLines; l++) {
      const fresh = l >= shape.bankLines - shape.newBankLines;
      const day = dayOf(END_MS - Math.floor(((shape.bankLines - l) * 365) / shape.bankLines) * DAY_MS);
      let description: string;
      let amount: number;
      if (fresh && l % 2 === 0 && open.length > 0) {
        const inv = open[Math.floor(rnd() * open.length)]!;
        const kind = rnd();
        description = kind < 0.4 ? `PAYMENT ${inv.number.replace('-', '')} THANK YOU` : kind < 0.7 ? `EFT CREDIT REF ${Math.floor(rnd() * 1e6)}` : `FNB APP PAYMENT FROM ${inv.customer} ${inv.number}`;
        amount = kind < 0.7 ? inv.balance : cents(inv.balance / 2);
      } else {
        description = `${pick(SPEND)} ${Math.floor(rnd() * 1000)}`;
        amount = l % 2 === 0 ? cents(100 + rnd() * 5000) : -cents(20 + rnd() * 3000);
      }
      store.write(
        `INSERT INTO bank_lines (id, company_id, line_date, description, amount, fingerprint, status, imported_at) VALUES (:id, :co, :day, :desc, :amount, :fp, :status, :at)`,
        { id: `bl_${businessId}_${l}`, co: businessId, day, desc: description, amount, fp: `fp_${l}`, status: fresh ? 'new' : l % 5 === 0 ? 'ignored' : 'matched', at: `${day}T12:00:00.000Z` },
      );
    }
  });
}

export interface BookFile {
  path: string;
  megabytes: number;
}

/** The book's file, generated the first time and kept for later runs. */
export function cachedBook(name: string, build: (store: Store) => void): Promise<BookFile> {
  return (async () => {
    const path = join(CACHE, `${name}.db`);
    if (!existsSync(path)) {
      mkdirSync(CACHE, { recursive: true });
      const store = new Store({ adapter: memoryAdapter() });
      await store.initDatabase();
      const t = performance.now();
      build(store);
      const bytes = store.exportBytes();
      store.close();
      writeFileSync(`${path}.tmp`, bytes);
      renameSync(`${path}.tmp`, path);
      console.log(`generated ${name}: ${(bytes.length / 1e6).toFixed(0)} MB in ${((performance.now() - t) / 1000).toFixed(0)} s`);
    }
    return { path, megabytes: statSync(path).size / 1e6 };
  })();
}

/** A book made from another by some work on it (a first sync, say), kept like the others. */
export async function derivedBook(name: string, from: BookFile, work: (store: Store) => Promise<void>): Promise<BookFile> {
  const path = join(CACHE, `${name}.db`);
  if (!existsSync(path)) {
    const store = await openBook(from);
    const t = performance.now();
    await work(store);
    const bytes = store.exportBytes();
    store.close();
    writeFileSync(`${path}.tmp`, bytes);
    renameSync(`${path}.tmp`, path);
    console.log(`made ${name}: ${(bytes.length / 1e6).toFixed(0)} MB in ${((performance.now() - t) / 1000).toFixed(0)} s`);
  }
  return { path, megabytes: statSync(path).size / 1e6 };
}

/** Opens a book file as the app would, schema script included. */
export async function openBook(book: BookFile): Promise<Store> {
  const store = new Store({ adapter: memoryAdapter(readFileSync(book.path)) });
  await store.initDatabase();
  return store;
}

export const busyShop = () => cachedBook('busy-shop', (s) => writeBusiness(s, 'co_shop', 'Mokoena Plumbing', BUSY_SHOP));
export const recentShop = () => cachedBook('recent-shop', (s) => writeBusiness(s, 'co_shop', 'Mokoena Plumbing', recentOnly(BUSY_SHOP)));
export const practiceBooks = (shape: BusinessShape, name: string) => cachedBook(name, (s) => {
  for (let c = 0; c < 50; c++) writeBusiness(s, `co_client_${c}`, `Client ${c} Trading`, shape, c + 1);
});
export const bigPractice = () => practiceBooks(CLIENT, 'practice-50');
export const smallPractice = () => practiceBooks(recentOnly(CLIENT), 'practice-50-recent');
