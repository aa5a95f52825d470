import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { currentStore, queryFirst, selectStore, transaction, write } from '../../core/store/database';
import { freshDatabase } from '../../core/testing/fresh-database';
import { centsRound } from '../../core/values/money';
import { documentTotals } from '../../core/lines/document-totals-rules';
import { itemsToJson, makeLines, withTreatment, type VatTreatment } from '../../core/lines/line-items-rules';
import { OPENING_BALANCE_NOTE } from '../../tax/tax-inputs-rules';
import { listTaxBills, listTaxExpenses, listTaxInvoices } from '../../tax/tax-records';
import { vatForPeriod } from '../../tax/vat-for-period-rules';
import { vatReturnSums } from '../../tax/vat-return-records';
import { vat201Fields } from '../../tax/vat-return-rules';
import { vatInside } from '../../tax/vat-adjustment-rules';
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
  capital: fc.boolean(),
  exported: fc.boolean(),
});
const expense = fc.record({ day, amount: cents(5000), vat: fc.boolean(), capital: fc.boolean(), imported: fc.boolean(), category: fc.constantFrom('cat_rent', 'cat_stock', 'cat_gone') });
const bill = fc.record({ day, subtotal: cents(5000), vat: fc.boolean(), status: fc.constantFrom('draft', 'sent', 'paid'), capital: fc.boolean(), imported: fc.boolean() });
const bankLine = fc.record({ day, amount: cents(3000).map((a) => a - 1500), status: fc.constantFrom('new', 'ignored', 'matched') });
const journal = fc.record({ day, amount: cents(3000).filter((a) => a > 0), kind: fc.constantFrom('depreciation', 'accrual', 'drawings') });

const adjustment = fc.record({
  day, kind: fc.constantFrom('change_in_use', 'bad_debt', 'other'), amount: cents(3000).filter((a) => a > 0),
  account: fc.constantFrom('6700', '1500', '6900', undefined),
});

const book = (treatments: readonly VatTreatment[], adjustments = true) => fc.record({
  invoices: fc.array(invoice(treatments), { maxLength: 12 }),
  expenses: fc.array(expense, { maxLength: 8 }),
  bills: fc.array(bill, { maxLength: 6 }),
  bankLines: fc.array(bankLine, { maxLength: 5 }),
  journals: fc.array(journal, { maxLength: 3 }),
  adjustments: fc.array(adjustment, { maxLength: adjustments ? 3 : 0 }),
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
    write(`INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, notes, created_at, capital_goods, exported)
      VALUES (:id, :co, 'cust', :n, :day, :day, :status, :items, :sub, :vat, :total, :paid, :notes, '2025-01-01T00:00:00.000Z', :capital, :exported)`,
      { id: `inv_${i}`, co: CO, n: `INV-${i}`, day: inv.day, status: inv.status, items: itemsToJson(lines), sub: t.subtotal, vat: t.vatAmount,
        total: t.total, paid, notes: inv.opening ? OPENING_BALANCE_NOTE : null, capital: inv.capital ? 1 : null, exported: inv.exported ? 1 : 0 });
    if (paid > 0) {
      write(`INSERT INTO payments (id, company_id, invoice_id, amount, payment_date, method, created_at) VALUES (:id, :co, :inv, :amount, :day, 'eft', 'x')`,
        { id: `pay_${i}`, co: CO, inv: `inv_${i}`, amount: paid, day: addDays(inv.day, inv.paidAfter) });
    }
  });
  b.expenses.forEach((e, i) => {
    const vat = e.vat ? centsRound(e.amount - centsRound(e.amount / 1.15)) : 0;
    write(`INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at, capital_goods, imported)
      VALUES (:id, :co, :cat, 'x', :amount, :on, :vat, :day, 'x', :capital, :imported)`,
      { id: `exp_${i}`, co: CO, cat: e.category, amount: e.amount, on: e.vat ? 1 : 0, vat, day: e.day, capital: e.capital ? 1 : null, imported: e.imported ? 1 : null });
  });
  b.bills.forEach((bl, i) => {
    const vat = bl.vat ? centsRound(bl.subtotal * 0.15) : 0;
    const total = centsRound(bl.subtotal + vat);
    write(`INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at, capital_goods, imported)
      VALUES (:id, :co, 'sup', :n, :day, :day, :status, '[]', :sub, :vat, :total, :paid, 'x', :capital, :imported)`,
      { id: `bill_${i}`, co: CO, n: `B-${i}`, day: bl.day, status: bl.status, sub: bl.subtotal, vat, total, paid: bl.status === 'paid' ? total : 0, capital: bl.capital ? 1 : 0, imported: bl.imported ? 1 : 0 });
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
  b.adjustments.forEach((a, i) => {
    write(`INSERT INTO vat_adjustments (id, company_id, adjustment_date, kind, vat_amount, amount, account_code, description, created_at)
      VALUES (:id, :co, :day, :kind, :vat, :amount, :account, 'x', 'x')`,
      { id: `vadj_${i}`, co: CO, day: a.day, kind: a.kind, vat: vatInside(a.amount), amount: a.kind === 'bad_debt' ? a.amount : 0, account: a.account ?? null });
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
  for (const a of b.adjustments) {
    if (!within(a.day)) continue;
    const account = a.account ?? ({ change_in_use: '1500', bad_debt: '6700', other: '6900' } as const)[a.kind];
    const vat = Math.round(vatInside(a.amount) * 100);
    // A bad debt costs what was written off less the VAT claimed back; other adjustments credit their account.
    const onAccount = a.kind === 'bad_debt' ? -(Math.round(a.amount * 100) - vat) : vat;
    if (account !== '1500') cents += onAccount;
  }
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
  // A bad debt written off names no customer, so it is left out here: the control account holds it, the statements don't.
  it('close on the balance the debtors control account holds at the same day', async () => {
    await fc.assert(fc.asyncProperty(book(ALL, false), day, day, async (b, a, z) => {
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
    await fc.assert(fc.asyncProperty(book(['standard'], false), day, day, async (b, a, z) => {
      await store(b);
      const [start, end] = a <= z ? [a, z] : [z, a];
      const today = vatForPeriod(listTaxInvoices(CO), listTaxExpenses(CO), listTaxBills(CO), start, end);
      const fields = vat201Fields(vatReturnSums(CO, start, end));
      expect(fields['20']).toBe(today.netVat);
      expect(fields['13']).toBe(today.outputVat);
      expect(fields['19']).toBe(today.inputVat);
      expect(fields['2'] + fields['2A'] + fields['3']).toBe(0);
    }), { numRuns: 40 });
  });

  it('splits any book\u2019s sales by treatment without losing a cent of the total', async () => {
    await fc.assert(fc.asyncProperty(book(ALL), day, day, async (b, a, z) => {
      await store(b);
      const [start, end] = a <= z ? [a, z] : [z, a];
      const today = vatForPeriod(listTaxInvoices(CO), listTaxExpenses(CO), listTaxBills(CO), start, end);
      const f = vat201Fields(vatReturnSums(CO, start, end));
      expect(centsRound(f['1'] - f['4'] + f['1A'] - f['4A'] + f['2'] + f['2A'] + f['3'])).toBe(today.totalSalesExclVat);
      const adjustments = b.adjustments.filter((x) => x.day >= start && x.day <= end).reduce((s, x) => s + Math.round(vatInside(x.amount) * 100), 0) / 100;
      expect(f['20']).toBe(centsRound(today.netVat - adjustments));
    }), { numRuns: 30 });
  });

  it('adds its fields up as the return does, and its output tax is 15/115 of each supply to within a cent a document', async () => {
    await fc.assert(fc.asyncProperty(book(ALL), day, day, async (b, a, z) => {
      await store(b);
      const [start, end] = a <= z ? [a, z] : [z, a];
      const f = vat201Fields(vatReturnSums(CO, start, end));
      expect(f['13']).toBe(centsRound(f['4'] + f['4A']));
      expect(f['19']).toBe(centsRound(f['14'] + f['14A'] + f['15'] + f['15A'] + f['16'] + f['17'] + f['18']));
      expect(f['20']).toBe(centsRound(f['13'] - f['19']));
      const documents = b.invoices.filter((i) => i.day >= start && i.day <= end).length;
      expect(Math.abs(f['4'] - (f['1'] * 15) / 115)).toBeLessThanOrEqual(0.005 * documents + 0.005);
      expect(Math.abs(f['4A'] - (f['1A'] * 15) / 115)).toBeLessThanOrEqual(0.005 * documents + 0.005);
      // Imports are input tax of their own fields, never counted twice.
      const inside = (d: string) => d >= start && d <= end;
      const vatOf = (amount: number) => centsRound(amount - centsRound(amount / 1.15));
      const expected = (capital: boolean) => centsRound(
        b.expenses.filter((e) => inside(e.day) && e.vat && e.imported && e.capital === capital).reduce((s, e) => s + vatOf(e.amount), 0)
        + b.bills.filter((x) => inside(x.day) && x.status !== 'draft' && x.vat && x.imported && x.capital === capital).reduce((s, x) => s + centsRound(x.subtotal * 0.15), 0));
      expect(f['14A']).toBe(expected(true));
      expect(f['15A']).toBe(expected(false));
    }), { numRuns: 30 });
  });
});

// Writes the screens make, each moving postings from one day to another or off the books.
const change = fc.oneof(
  fc.record({ kind: fc.constant('invoiceDay' as const), n: fc.nat(11), day }),
  fc.record({ kind: fc.constant('invoiceStatus' as const), n: fc.nat(11), status: fc.constantFrom('draft', 'sent') }),
  fc.record({ kind: fc.constant('paymentDay' as const), n: fc.nat(11), day }),
  fc.record({ kind: fc.constant('expenseGone' as const), n: fc.nat(7) }),
  fc.record({ kind: fc.constant('billStatus' as const), n: fc.nat(5), status: fc.constantFrom('draft', 'sent', 'paid') }),
  fc.record({ kind: fc.constant('billMatched' as const), n: fc.nat(5), line: fc.nat(4) }),
  fc.record({ kind: fc.constant('billPayment' as const), n: fc.nat(5), day, amount: cents(500) }),
  fc.record({ kind: fc.constant('bankLine' as const), n: fc.nat(4), status: fc.constantFrom('new', 'ignored') }),
  fc.record({ kind: fc.constant('journalDay' as const), n: fc.nat(2), day }),
  fc.record({ kind: fc.constant('categoryMapped' as const), code: fc.constantFrom('6000', '6450', undefined) }),
);

type Change = typeof change extends fc.Arbitrary<infer C> ? C : never;

function apply(c: Change): void {
  const p = { co: CO };
  switch (c.kind) {
    case 'invoiceDay': return write(`UPDATE invoices SET invoice_date = :day WHERE id = :id`, { ...p, id: `inv_${c.n}`, day: c.day });
    case 'invoiceStatus': return write(`UPDATE invoices SET status = :s WHERE id = :id`, { id: `inv_${c.n}`, s: c.status });
    case 'paymentDay': return write(`UPDATE payments SET payment_date = :day WHERE id = :id`, { id: `pay_${c.n}`, day: c.day });
    case 'expenseGone': return write(`DELETE FROM expenses WHERE id = :id`, { id: `exp_${c.n}` });
    case 'billStatus': return write(`UPDATE bills SET status = :s, amount_paid = CASE :s WHEN 'paid' THEN total ELSE amount_paid END WHERE id = :id`, { id: `bill_${c.n}`, s: c.status });
    case 'billMatched': return write(`UPDATE bank_lines SET status = 'matched', match_type = 'bill', match_id = :bill WHERE id = :id`, { id: `bl_${c.line}`, bill: `bill_${c.n}` });
    case 'billPayment': return write(`INSERT INTO bill_payments (id, company_id, bill_id, amount, payment_date, method, created_at)
      VALUES (:id, :co, :bill, :amount, :day, 'eft', 'x')`, { ...p, id: `bp_${Math.random()}`, bill: `bill_${c.n}`, amount: c.amount, day: c.day });
    case 'bankLine': return write(`UPDATE bank_lines SET status = :s, match_type = NULL, match_id = NULL WHERE id = :id`, { id: `bl_${c.n}`, s: c.status });
    case 'journalDay': return write(`UPDATE journals SET journal_date = :day WHERE id = :id`, { id: `jnl_${c.n}`, day: c.day });
    case 'categoryMapped':
      if (c.code) return write(`INSERT OR REPLACE INTO settings (company_id, key, value) VALUES (:co, 'ledgerAccount:cat_rent', :code)`, { ...p, code: c.code });
      return write(`DELETE FROM settings WHERE company_id = :co AND key = 'ledgerAccount:cat_rent'`, p);
  }
}

describe('the ledger kept between writes', () => {
  it('after any run of writes, each report reads as it does from the same books opened afresh', async () => {
    await fc.assert(fc.asyncProperty(book(ALL), fc.array(change, { minLength: 1, maxLength: 6 }), day, async (b, changes, at) => {
      await store(b);
      const live = currentStore();
      trialBalance(CO, at);
      for (const c of changes) {
        apply(c);
        const kept = trialBalance(CO, at);
        const { store: fresh } = await freshDatabase(live.exportBytes());
        expect(kept).toEqual(trialBalance(CO, at));
        selectStore(live);
        expect(profitAndLoss(CO, '2025-01-01', at)).toEqual((selectStore(fresh), profitAndLoss(CO, '2025-01-01', at)));
        selectStore(live);
      }
      expect(queryFirst(`SELECT count(*) AS n FROM ledger_days_stale`)).toEqual({ n: 0 });
    }), { numRuns: 40 });
  });

  it('inside a transaction that rolls back, reads what the transaction sees and keeps nothing of it', async () => {
    await store({ invoices: [], expenses: [], bills: [], bankLines: [], journals: [{ day: '2025-06-30', amount: 100, kind: 'accrual' }], adjustments: [] });
    expect(trialBalance(CO, '2025-12-31').totalDebit).toBe(100);
    expect(() => transaction(() => {
      write(`UPDATE journals SET journal_date = '2026-06-30'`);
      expect(trialBalance(CO, '2025-12-31').totalDebit).toBe(0);
      throw new Error('rolled back');
    })).toThrow('rolled back');
    expect(trialBalance(CO, '2025-12-31').totalDebit).toBe(100);
  });
});
