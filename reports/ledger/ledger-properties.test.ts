import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { write } from '../../core/store/database';
import { freshDatabase } from '../../core/testing/fresh-database';
import { centsRound } from '../../core/values/money';
import { documentTotals } from '../../core/lines/document-totals-rules';
import { itemsToJson, makeLines, withTreatment, type VatTreatment } from '../../core/lines/line-items-rules';
import { OPENING_BALANCE_NOTE } from '../../tax/tax-inputs-rules';
import { listTaxBills, listTaxExpenses, listTaxInvoices } from '../../tax/tax-records';
import { vatForPeriod } from '../../tax/vat-for-period-rules';
import { vatReturnSums } from '../../tax/vat-return-records';
import { vat201Fields } from '../../tax/vat-return-rules';
import { balanceSheet, profitAndLoss, trialBalance } from './ledger-records';
import { customerStatement } from '../statements/statement-records';

const CO = 'co_prop';
const day = fc.integer({ min: 0, max: 729 }).map((n) => new Date(Date.UTC(2025, 0, 1) + n * 86400000).toISOString().slice(0, 10));
const cents = (max: number) => fc.integer({ min: 0, max: max * 100 }).map((c) => c / 100);

const line = (treatments: readonly VatTreatment[]) => fc.record({
  quantity: fc.integer({ min: 1, max: 5 }),
  unitPrice: cents(2000),
  treatment: fc.constantFrom(...treatments),
});
const invoice = (treatments: readonly VatTreatment[]) => fc.record({
  day,
  status: fc.constantFrom('draft', 'sent', 'partial', 'paid'),
  opening: fc.boolean(),
  lines: fc.array(line(treatments), { minLength: 1, maxLength: 4 }),
  paidShare: fc.integer({ min: 0, max: 100 }),
  paidAfter: fc.integer({ min: 0, max: 90 }),
});
const expense = fc.record({ day, amount: cents(5000), vat: fc.boolean(), capital: fc.boolean(), category: fc.constantFrom('cat_rent', 'cat_stock', 'cat_gone') });
const bill = fc.record({ day, subtotal: cents(5000), vat: fc.boolean(), status: fc.constantFrom('draft', 'sent', 'paid'), capital: fc.boolean() });
const bankLine = fc.record({ day, amount: cents(3000).map((a) => a - 1500), status: fc.constantFrom('new', 'ignored', 'matched') });
const journal = fc.record({ day, amount: cents(3000).filter((a) => a > 0), kind: fc.constantFrom('depreciation', 'accrual', 'drawings') });

const book = (treatments: readonly VatTreatment[]) => fc.record({
  invoices: fc.array(invoice(treatments), { maxLength: 12 }),
  expenses: fc.array(expense, { maxLength: 8 }),
  bills: fc.array(bill, { maxLength: 6 }),
  bankLines: fc.array(bankLine, { maxLength: 5 }),
  journals: fc.array(journal, { maxLength: 3 }),
});
type Book = ReturnType<typeof book> extends fc.Arbitrary<infer B> ? B : never;

const JOURNAL_ACCOUNTS = { depreciation: ['6800', '1510'], accrual: ['6000', '2200'], drawings: ['3100', '1000'] } as const;

function addDays(d: string, n: number): string {
  return new Date(Date.parse(`${d}T00:00:00Z`) + n * 86400000).toISOString().slice(0, 10);
}

async function store(b: Book): Promise<void> {
  await freshDatabase();
  write(`INSERT INTO companies (id, name, business_type, is_vat_registered, financial_year_start_month, created_at)
    VALUES (:co, 'Props', 'pty_ltd', 1, 3, '2025-01-01T00:00:00.000Z')`, { co: CO });
  write(`INSERT INTO expense_categories (id, company_id, name, type) VALUES ('cat_rent', :co, 'Rent', 'operating'), ('cat_stock', :co, 'Stock', 'cost_of_sales')`, { co: CO });
  b.invoices.forEach((inv, i) => {
    const lines = makeLines(inv.lines.map((l) => ({ description: 'x', quantity: l.quantity, unitPrice: l.unitPrice })), () => `li_${i}`)
      .map((l, k) => withTreatment(l, inv.opening ? 'zero_rated' : inv.lines[k]!.treatment));
    const t = documentTotals(lines);
    const paid = inv.status === 'draft' ? 0 : centsRound((t.total * inv.paidShare) / 100);
    write(`INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, notes, created_at)
      VALUES (:id, :co, 'cust', :n, :day, :day, :status, :items, :sub, :vat, :total, :paid, :notes, '2025-01-01T00:00:00.000Z')`,
      { id: `inv_${i}`, co: CO, n: `INV-${i}`, day: inv.day, status: inv.status, items: itemsToJson(lines), sub: t.subtotal, vat: t.vatAmount,
        total: t.total, paid, notes: inv.opening ? OPENING_BALANCE_NOTE : null });
    if (paid > 0) {
      write(`INSERT INTO payments (id, company_id, invoice_id, amount, payment_date, method, created_at) VALUES (:id, :co, :inv, :amount, :day, 'eft', 'x')`,
        { id: `pay_${i}`, co: CO, inv: `inv_${i}`, amount: paid, day: addDays(inv.day, inv.paidAfter) });
    }
  });
  b.expenses.forEach((e, i) => {
    const vat = e.vat ? centsRound(e.amount - centsRound(e.amount / 1.15)) : 0;
    write(`INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at, capital_goods)
      VALUES (:id, :co, :cat, 'x', :amount, :on, :vat, :day, 'x', :capital)`,
      { id: `exp_${i}`, co: CO, cat: e.category, amount: e.amount, on: e.vat ? 1 : 0, vat, day: e.day, capital: e.capital ? 1 : null });
  });
  b.bills.forEach((bl, i) => {
    const vat = bl.vat ? centsRound(bl.subtotal * 0.15) : 0;
    const total = centsRound(bl.subtotal + vat);
    write(`INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at, capital_goods)
      VALUES (:id, :co, 'sup', :n, :day, :day, :status, '[]', :sub, :vat, :total, :paid, 'x', :capital)`,
      { id: `bill_${i}`, co: CO, n: `B-${i}`, day: bl.day, status: bl.status, sub: bl.subtotal, vat, total, paid: bl.status === 'paid' ? total : 0, capital: bl.capital ? 1 : 0 });
  });
  b.bankLines.forEach((l, i) => {
    write(`INSERT INTO bank_lines (id, company_id, line_date, description, amount, fingerprint, status, imported_at) VALUES (:id, :co, :day, 'x', :amount, :fp, :status, 'x')`,
      { id: `bl_${i}`, co: CO, day: l.day, amount: l.amount, fp: `fp${i}`, status: l.status });
  });
  b.journals.forEach((j, i) => {
    const [dr, cr] = JOURNAL_ACCOUNTS[j.kind];
    write(`INSERT INTO journals (id, company_id, journal_date, description, lines_json, created_at) VALUES (:id, :co, :day, 'x', :lines, 'x')`,
      { id: `jnl_${i}`, co: CO, day: j.day, lines: JSON.stringify([{ accountCode: dr, debit: j.amount, credit: 0 }, { accountCode: cr, debit: 0, credit: j.amount }]) });
  });
}

/** Accrual profit of a range straight from the generated records, by arithmetic of their own. */
function expectedProfit(b: Book, from: string, to: string): number {
  const within = (d: string) => d >= from && d <= to;
  let cents = 0;
  for (const inv of b.invoices) {
    if (inv.status === 'draft' || inv.opening || !within(inv.day)) continue;
    cents += inv.lines.reduce((s, l) => s + Math.round(l.quantity * l.unitPrice * 100), 0);
  }
  for (const e of b.expenses) {
    if (!within(e.day) || e.capital) continue;
    const vat = e.vat ? centsRound(e.amount - centsRound(e.amount / 1.15)) : 0;
    cents -= Math.round((e.amount - vat) * 100);
  }
  for (const bl of b.bills) if (bl.status !== 'draft' && !bl.capital && within(bl.day)) cents -= Math.round(bl.subtotal * 100);
  for (const j of b.journals) if (j.kind !== 'drawings' && within(j.day)) cents -= Math.round(j.amount * 100);
  return cents / 100;
}

const ALL: readonly VatTreatment[] = ['standard', 'zero_rated', 'exempt'];

describe('the ledger of any book', () => {
  it('balances its trial balance and balance sheet at every day, and its profit is the accrual profit', async () => {
    await fc.assert(fc.asyncProperty(book(ALL), fc.array(day, { minLength: 1, maxLength: 3 }), day, async (b, days, from) => {
      await store(b);
      for (const d of days) {
        const tb = trialBalance(CO, d);
        expect(tb.totalDebit).toBe(tb.totalCredit);
        const bs = balanceSheet(CO, d);
        expect(bs.totalAssets).toBe(bs.totalLiabilitiesAndEquity);
        const start = from <= d ? from : d;
        expect(profitAndLoss(CO, start, d).netProfit).toBeCloseTo(expectedProfit(b, start, d), 6);
      }
    }), { numRuns: 40 });
  });
});

describe('customer statements of any book', () => {
  it('close on the balance the debtors control account holds at the same day', async () => {
    await fc.assert(fc.asyncProperty(book(ALL), day, day, async (b, a, z) => {
      await store(b);
      const [from, to] = a <= z ? [a, z] : [z, a];
      const s = customerStatement(CO, 'cust', from, to);
      const debtors = trialBalance(CO, to).rows.find((r) => r.code === '1100');
      expect(s.closing).toBe(debtors ? centsRound(debtors.debit - debtors.credit) : 0);
      const aged = s.ageing.current + s.ageing.d30 + s.ageing.d60 + s.ageing.d90;
      // What is aged is what is owed on invoices; a payment can't take a balance below nothing.
      expect(centsRound(aged)).toBe(s.closing);
    }), { numRuns: 30 });
  });
});

describe('the VAT201 of any book', () => {
  it('with every line standard-rated, field 20 is the VAT the other screens state for the period', async () => {
    await fc.assert(fc.asyncProperty(book(['standard']), day, day, async (b, a, z) => {
      await store(b);
      const [start, end] = a <= z ? [a, z] : [z, a];
      const today = vatForPeriod(listTaxInvoices(CO), listTaxExpenses(CO), listTaxBills(CO), start, end);
      const fields = vat201Fields(vatReturnSums(CO, start, end));
      expect(fields['20']).toBe(today.netVat);
      expect(fields['4']).toBe(today.outputVat);
      expect(fields['19']).toBe(today.inputVat);
      expect(fields['2'] + fields['3']).toBe(0);
    }), { numRuns: 40 });
  });

  it('splits any book\u2019s sales by treatment without losing a cent of the total', async () => {
    await fc.assert(fc.asyncProperty(book(ALL), day, day, async (b, a, z) => {
      await store(b);
      const [start, end] = a <= z ? [a, z] : [z, a];
      const today = vatForPeriod(listTaxInvoices(CO), listTaxExpenses(CO), listTaxBills(CO), start, end);
      const f = vat201Fields(vatReturnSums(CO, start, end));
      expect(centsRound(f['1'] - f['4'] + f['2'] + f['3'])).toBe(today.totalSalesExclVat);
      expect(f['20']).toBe(today.netVat);
    }), { numRuns: 30 });
  });
});
