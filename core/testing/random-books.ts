// Random books for property tests that set figures summed in SQL against the record loops they replace.
import fc from 'fast-check';
import { write } from '../store/database';

const DAY_MS = 86_400_000;
/** Days around the test's "today", a few of them not days at all, as a hand-edited file may hold. */
export const bookDay = fc.oneof(
  { weight: 20, arbitrary: fc.integer({ min: -800, max: 60 }).map((n) => new Date(Date.UTC(2026, 10, 20) + n * DAY_MS).toISOString().slice(0, 10)) },
  { weight: 1, arbitrary: fc.constantFrom('2026-11', '2026-11-20T10:00', 'soon', '') },
);
// Amounts as the app stores them, in cents, with negatives and odd stored values. Not half cents: where
// a sum lands on one, the record loops' own rounding error decides the cent, and a sum in SQL (which
// compensates its rounding) may land on the other side.
const money = fc.oneof(
  { weight: 12, arbitrary: fc.integer({ min: 0, max: 2_000_000 }).map((c) => c / 100) },
  { weight: 1, arbitrary: fc.constantFrom(-50, -0.01, 0.004, 'n/a') },
);
const invoiceStatus = fc.constantFrom('draft', 'sent', 'partial', 'paid', 'paid', 'overdue', 'void');

const invoice = fc.record({
  customer: fc.nat(5),
  date: bookDay,
  due: bookDay,
  status: invoiceStatus,
  subtotal: money,
  vat: money,
  total: money,
  paid: fc.oneof(fc.constant('all'), fc.constant(0), money),
  opening: fc.boolean(),
  number: fc.integer({ min: 1, max: 40 }),
});
const expense = fc.record({ date: bookDay, category: fc.nat(4), amount: money, vatApplicable: fc.constantFrom(0, 1, 1, null, 2), vat: money, receipt: fc.boolean(), supplier: fc.nat(3) });
const bill = fc.record({ date: bookDay, due: bookDay, status: fc.constantFrom('draft', 'unpaid', 'partial', 'paid'), subtotal: money, vat: money, total: money, paid: fc.oneof(fc.constant(0), money), supplier: fc.nat(3) });
const payment = fc.record({ invoice: fc.nat(30), date: bookDay, amount: money });
const reminder = fc.record({ invoice: fc.nat(30), sent: fc.oneof(bookDay.map((d) => `${d}T09:00:00.000Z`), fc.constant('garbled')) });

export const randomBook = fc.record({
  customers: fc.array(fc.constantFrom('Thabo', 'Lerato', 'Johan', 'Thabo', 'Ayesha'), { maxLength: 5 }),
  suppliers: fc.array(fc.constantFrom('Voltex', 'Builders', 'Makro'), { maxLength: 3 }),
  costOfSales: fc.array(fc.boolean(), { minLength: 4, maxLength: 4 }),
  invoices: fc.array(invoice, { maxLength: 30 }),
  expenses: fc.array(expense, { maxLength: 20 }),
  bills: fc.array(bill, { maxLength: 8 }),
  payments: fc.array(payment, { maxLength: 12 }),
  reminders: fc.array(reminder, { maxLength: 8 }),
});

export type RandomBook = typeof randomBook extends fc.Arbitrary<infer T> ? T : never;

const BUSINESS_TABLES = ['invoices', 'expenses', 'bills', 'payments', 'customers', 'suppliers', 'expense_categories', 'reminders'];

/** Replaces the business's records with the book's; other businesses' rows stay as they are. */
export function writeRandomBook(businessId: string, book: RandomBook): void {
  for (const t of BUSINESS_TABLES) write(`DELETE FROM ${t} WHERE company_id = :co`, { co: businessId });
  const id = (kind: string, i: number) => `${kind}_${businessId}_${i}`;
  book.customers.forEach((name, i) => write(`INSERT INTO customers (id, company_id, name, created_at) VALUES (:id, :co, :name, 't')`, { id: id('c', i), co: businessId, name }));
  book.suppliers.forEach((name, i) => write(`INSERT INTO suppliers (id, company_id, name, created_at) VALUES (:id, :co, :name, 't')`, { id: id('s', i), co: businessId, name }));
  book.costOfSales.forEach((cost, i) => write(`INSERT INTO expense_categories (id, company_id, name, type) VALUES (:id, :co, :name, :type)`,
    { id: id('k', i), co: businessId, name: ['Materials', 'Fuel & travel', 'Rent', 'Fuel & travel'][i]!, type: cost ? 'cost_of_sales' : 'operating' }));
  book.invoices.forEach((inv, i) => write(
    `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, notes, created_at)
     VALUES (:id, :co, :cust, :num, :day, :due, :status, '[]', :sub, :vat, :total, :paid, :notes, :at)`,
    {
      id: id('i', i), co: businessId, cust: id('c', inv.customer), num: `INV-${inv.number}`, day: inv.date, due: inv.due, status: inv.status,
      sub: inv.subtotal, vat: inv.vat, total: inv.total, paid: inv.paid === 'all' ? inv.total : inv.paid,
      notes: inv.opening ? 'Opening balance loaded during setup' : null, at: `t${i % 3}`,
    },
  ));
  book.expenses.forEach((e, i) => write(
    `INSERT INTO expenses (id, company_id, supplier_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, receipt_photo, created_at)
     VALUES (:id, :co, :sup, :cat, 'Spent', :amount, :va, :vat, :day, :photo, :at)`,
    { id: id('e', i), co: businessId, sup: id('s', e.supplier), cat: id('k', e.category), amount: e.amount, va: e.vatApplicable ?? 0, vat: e.vat, day: e.date, photo: e.receipt ? 'data:image/png;base64,AA' : null, at: `t${i % 3}` },
  ));
  book.bills.forEach((b, i) => write(
    `INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
     VALUES (:id, :co, :sup, :num, :day, :due, :status, '[]', :sub, :vat, :total, :paid, :at)`,
    { id: id('b', i), co: businessId, sup: id('s', b.supplier), num: `B-${i}`, day: b.date, due: b.due, status: b.status, sub: b.subtotal, vat: b.vat, total: b.total, paid: b.paid, at: `t${i % 3}` },
  ));
  book.payments.forEach((p, i) => write(
    `INSERT INTO payments (id, company_id, invoice_id, amount, payment_date, method, created_at) VALUES (:id, :co, :inv, :amount, :day, 'eft', :at)`,
    { id: id('p', i), co: businessId, inv: id('i', p.invoice), amount: p.amount, day: p.date, at: `t${i % 3}` },
  ));
  book.reminders.forEach((r, i) => write(
    `INSERT INTO reminders (id, company_id, invoice_id, channel, sent_at) VALUES (:id, :co, :inv, 'email', :sent)`,
    { id: id('r', i), co: businessId, inv: id('i', r.invoice), sent: r.sent },
  ));
}
