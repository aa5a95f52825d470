import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { listCustomers } from '../core/contacts/contact-records';
import { queryAll, write } from '../core/store/database';
import { freshDatabase } from '../core/testing/fresh-database';
import { listBills } from '../purchases/bill-records';
import { listCategories } from '../purchases/category-records';
import { listExpenses } from '../purchases/expense-records';
import { listInvoices } from '../sales/invoices/invoice-records';
import { matchedToText, suggestAll, suggestMatch, suggestionText, unpaidInvoiceChoices, type BankLine, type MatchingBooks, type Suggestion } from './bank-matching-rules';
import { listBankLines, listBankRules } from './bank-records';
import { loadMatchingBooks } from './candidate-records';

const CO = 'co_m';

/** Every record of the business, as matching read them before it looked records up by amount and number. */
function everything(): MatchingBooks {
  return {
    invoices: listInvoices(CO),
    customers: listCustomers(CO).map((c) => ({ id: c.id, name: c.name })),
    expenses: listExpenses(CO),
    bills: listBills(CO),
    categories: listCategories(CO).map((c) => ({ id: c.id, name: c.name })),
    rules: listBankRules(CO),
  };
}

/** The walk through every record for every line. */
function walkAll(lines: readonly BankLine[], books: MatchingBooks): Map<string, Suggestion> {
  const taken = new Set<string>();
  for (const line of lines) if (line.matchId) taken.add(line.matchId);
  const review = lines.filter((l) => l.status === 'new').reverse();
  review.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const out = new Map<string, Suggestion>();
  for (const line of review) {
    const s = suggestMatch(line, books, taken);
    if (s.kind === 'invoice') taken.add(s.invoice.id);
    if (s.kind === 'existing_expense') taken.add(s.expense.id);
    if (s.kind === 'bill') taken.add(s.bill.id);
    out.set(line.id, s);
  }
  return out;
}

function plain(s: Suggestion): string {
  switch (s.kind) {
    case 'invoice': return `invoice ${s.invoice.id} ${s.confident}`;
    case 'bill': return `bill ${s.bill.id} ${s.confident}`;
    case 'existing_expense': return `expense ${s.expense.id}`;
    case 'new_expense': return `new ${s.categoryId} ${s.learnt}`;
    default: return 'none';
  }
}

const day = fc.integer({ min: 0, max: 40 }).map((n) => new Date(Date.UTC(2026, 2, 1) + n * 86_400_000).toISOString().slice(0, 10));
// Few amounts and numbers, so that lines meet several records of the same amount or number.
const amount = fc.constantFrom(100, 250.5, 250.51, 250.49, 999.99, 1000, 1500, 0.01, 1e-3, 42.005);
const numberText = fc.constantFrom('INV-1', 'INV-12', 'INV-0012', 'A-12', '12', '—', 'inv 3', 'X9');
const name = fc.constantFrom('Thabo Mokoena', 'Lerato Dlamini', 'Al', 'Johan van Wyk', 'Thabo');
const status = fc.constantFrom('draft', 'sent', 'partial', 'paid', 'overdue', 'void');
const words = fc.array(fc.constantFrom('PAYMENT', 'INV12', 'INV-0012', 'THABO', 'lerato', 'A12', 'EFT', 'x9', 'INV1', 'SUP7', 'ENGEN', '12'), { maxLength: 4 }).map((w) => w.join(' '));

const book = fc.record({
  customers: fc.array(name, { maxLength: 5 }),
  invoices: fc.array(fc.record({ customer: fc.nat(6), number: numberText, date: day, status, total: amount, paidShare: fc.constantFrom(0, 0, 0.5, 1, 1.2) }), { maxLength: 20 }),
  expenses: fc.array(fc.record({ date: day, amount }), { maxLength: 10 }),
  bills: fc.array(fc.record({ number: fc.constantFrom('SUP7', 'B-1', ''), status: fc.constantFrom('draft', 'unpaid', 'paid'), total: amount, paid: fc.constantFrom(0, 50) }), { maxLength: 6 }),
  lines: fc.array(fc.record({ date: day, description: words, amount: fc.oneof(amount, amount.map((a) => -a)), done: fc.nat(6), link: fc.nat(30) }), { maxLength: 14 }),
});

let n = 0;
type Book = typeof book extends fc.Arbitrary<infer T> ? T : never;

function writeBook(b: Book): void {
  for (const t of ['invoices', 'customers', 'expenses', 'bills', 'bank_lines']) write(`DELETE FROM ${t}`);
  b.customers.forEach((nm, i) => write(`INSERT INTO customers (id, company_id, name, created_at) VALUES (:id, :co, :nm, 't')`, { id: `c${i}`, co: CO, nm }));
  b.invoices.forEach((inv, i) => write(
    `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, total, amount_paid, created_at)
     VALUES (:id, :co, :cust, :num, :day, :day, :status, '[{"description":"x","quantity":1,"unitPrice":1}]', :total, :paid, 't')`,
    { id: `i${i}`, co: CO, cust: `c${inv.customer}`, num: inv.number, day: inv.date, status: inv.status, total: inv.total, paid: inv.total * inv.paidShare },
  ));
  const cats = listCategories(CO);
  b.expenses.forEach((e, i) => write(
    `INSERT INTO expenses (id, company_id, category_id, description, amount, expense_date, created_at) VALUES (:id, :co, :cat, 'Fuel', :amount, :day, 't')`,
    { id: `e${i}`, co: CO, cat: cats[i % cats.length]!.id, amount: e.amount, day: e.date },
  ));
  b.bills.forEach((bill, i) => write(
    `INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, total, amount_paid, created_at)
     VALUES (:id, :co, 's', :num, '2026-03-01', '2026-03-31', :status, '[]', :total, :paid, 't')`,
    { id: `b${i}`, co: CO, num: bill.number, status: bill.status, total: bill.total, paid: bill.paid },
  ));
  b.lines.forEach((l, i) => {
    // Some lines are done, and point at a record, or at one that is gone.
    const done = l.done === 0 ? 'matched' : l.done === 1 ? 'ignored' : 'new';
    const type = done === 'matched' ? (['invoice', 'expense', 'bill'] as const)[l.link % 3]! : null;
    const id = type ? `${type[0]}${Math.floor(l.link / 3)}` : null;
    write(`INSERT INTO bank_lines (id, company_id, line_date, description, amount, fingerprint, status, match_type, match_id, imported_at)
      VALUES (:id, :co, :day, :desc, :amount, :fp, :status, :type, :mid, 't')`,
    { id: `l${i}`, co: CO, day: l.date, desc: l.description, amount: l.amount, fp: `fp${n++}`, status: done, type, mid: id });
  });
}

beforeAll(async () => {
  await freshDatabase();
  write(`INSERT INTO companies (id, name, business_type, created_at) VALUES (:co, 'M', 'pty_ltd', 't')`, { co: CO });
  for (const [i, nm] of ['Fuel & travel', 'Other expenses', 'Rent'].entries()) {
    write(`INSERT INTO expense_categories (id, company_id, name) VALUES (:id, :co, :nm)`, { id: `k${i}`, co: CO, nm });
  }
  // Another business's records must never be offered.
  write(`INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, total, created_at)
    VALUES ('other', 'co_other', 'c0', 'INV-12', '2026-03-02', '2026-03-02', 'sent', '[]', 100, 't')`);
});

describe('bank matching looks records up by amount and number', () => {
  it('suggests exactly what a walk through every record suggests, with the same texts', () => {
    fc.assert(fc.property(book, (b) => {
      writeBook(b);
      const lines = listBankLines(CO);
      const all = everything();
      const found = loadMatchingBooks(CO);
      const walked = walkAll(lines, all);
      const indexed = suggestAll(lines, found);
      expect([...indexed].map(([id, s]) => [id, plain(s)])).toEqual([...walked].map(([id, s]) => [id, plain(s)]));
      for (const line of lines) {
        expect(matchedToText(line, found)).toBe(matchedToText(line, all));
        const s = indexed.get(line.id);
        if (s) expect(suggestionText(s, found)).toEqual(suggestionText(walked.get(line.id)!, all));
      }
      expect(unpaidInvoiceChoices(found)).toEqual(unpaidInvoiceChoices(all));
    }), { numRuns: 200 });
  });

  it('reads candidates through indexes, not through every invoice and expense', () => {
    const plans = (sql: string) => queryAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, { company: CO }).map((r) => r.detail).join('\n');
    const invoices = plans(`SELECT rowid FROM invoices WHERE company_id = :company AND status > 'draft' AND status < 'paid'`);
    expect(invoices).toMatch(/USING (COVERING )?INDEX idx_invoices_company_status/);
    const expenses = plans(`SELECT rowid FROM expenses WHERE company_id = :company AND expense_date >= '2026-01-01' AND expense_date <= '2026-02-01'`);
    expect(expenses).toMatch(/USING COVERING INDEX idx_expenses_company_date/);
    const lines = plans(`SELECT min(line_date) FROM bank_lines WHERE company_id = :company AND status = 'new'`);
    expect(lines).toMatch(/USING COVERING INDEX idx_bank_lines_status/);
    const linked = plans(`SELECT match_id FROM bank_lines WHERE company_id = :company AND match_type = 'invoice'`);
    expect(linked).toMatch(/USING COVERING INDEX idx_bank_lines_match/);
  });
});
