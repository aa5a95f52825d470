import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { createBusiness } from '../core/businesses/business-records';
import { queryAll } from '../core/store/database';
import { freshDatabase } from '../core/testing/fresh-database';
import { randomBook, writeRandomBook } from '../core/testing/random-books';
import { plainCentsRound } from '../core/values/money';
import { owedToBusiness, periodVat } from '../practice/practice-records';
import { balanceDue } from '../sales/invoices/invoice-status-rules';
import {
  listTaxBills, listTaxBillsBetween, listTaxExpenses, listTaxExpensesBetween, listTaxInvoices, listTaxInvoicesBetween,
} from '../tax/tax-records';
import { vatForPeriod } from '../tax/vat-for-period-rules';
import { latestVatPeriod } from '../tax/vat-periods-rules';
import { agedReport } from './aged-balances-rules';
import { monthDays } from './month-figures-rules';
import { listUnpaidInvoices } from './month-records';
import { listCreditorRecords, listDebtorRecords, listOwingCreditorRecords, listOwingDebtorRecords } from './report-records';

let co = '';
beforeAll(async () => {
  await freshDatabase();
  co = createBusiness({ name: 'Thabo Plumbing', businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' }).id;
  const other = createBusiness({ name: 'Other', businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' }).id;
  writeRandomBook(other, fc.sample(randomBook, { numRuns: 1, seed: 11 })[0]!);
});

// Owed to the business as it was worked out over every invoice but paid ones and drafts, in stored order.
function owedOverEveryInvoice(day: string) {
  const rows = queryAll<{ due_date: string; total: number; amount_paid: number }>(
    `SELECT due_date, total, amount_paid FROM invoices WHERE company_id = :company AND status NOT IN ('paid', 'draft')`, { company: co },
  );
  let owed = 0;
  let overdue = 0;
  const finite = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  for (const r of rows) {
    const balance = balanceDue({ total: finite(r.total), amountPaid: finite(r.amount_paid) });
    owed += balance;
    if (String(r.due_date) < day) overdue += balance;
  }
  return { owed: plainCentsRound(owed), overdue: plainCentsRound(overdue) };
}

const day = fc.integer({ min: -800, max: 60 }).map((n) => new Date(Date.UTC(2026, 10, 20) + n * 86_400_000).toISOString().slice(0, 10));
const month = fc.integer({ min: 0, max: 26 }).map((n) => {
  const m = 2024 * 12 + 9 + n;
  return `${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`;
});

describe('reports from the rows of their period and the records that owe', () => {
  it('age, list the unpaid, owe and count VAT exactly as over every record', () => {
    fc.assert(fc.property(randomBook, day, month, fc.constantFrom('monthly', 'odd', 'even'), (book, today, m, cycle) => {
      writeRandomBook(co, book);
      expect(agedReport(listOwingDebtorRecords(co), today)).toEqual(agedReport(listDebtorRecords(co), today));
      expect(agedReport(listOwingCreditorRecords(co), today)).toEqual(agedReport(listCreditorRecords(co), today));
      const unpaid = queryAll<{ invoice_number: string }>(
        `SELECT invoice_number FROM invoices i WHERE company_id = :co AND status NOT IN ('draft', 'paid') ORDER BY i.invoice_date DESC, i.created_at DESC, i.id DESC`, { co },
      );
      expect(listUnpaidInvoices(co).map((i) => i.invoiceNumber)).toEqual(unpaid.map((r) => r.invoice_number));
      expect(owedToBusiness(co, today)).toEqual(owedOverEveryInvoice(today));
      const { from, to } = monthDays(m);
      expect(vatForPeriod(listTaxInvoicesBetween(co, from, to), listTaxExpensesBetween(co, from, to), listTaxBillsBetween(co, from, to), from, to))
        .toEqual(vatForPeriod(listTaxInvoices(co), listTaxExpenses(co), listTaxBills(co), from, to));
      const period = latestVatPeriod(cycle, `${m}-15`);
      expect(periodVat(co, cycle, `${m}-15`)).toEqual({ period, figures: vatForPeriod(listTaxInvoices(co), listTaxExpenses(co), listTaxBills(co), period.start, period.end) });
    }), { numRuns: 200 });
  });

  it('read through indexes: owing records by status, a period by date', () => {
    const plan = (sql: string) => queryAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, { co, from: '2026-10-01', to: '2026-10-31' }).map((r) => r.detail).join('\n');
    for (const [table, column] of [['invoices', 'invoice_date'], ['expenses', 'expense_date'], ['bills', 'bill_date'], ['payments', 'payment_date']] as const) {
      expect(plan(`SELECT rowid FROM ${table} WHERE company_id = :co AND ${column} >= :from AND ${column} <= :to`)).toMatch(/USING (COVERING )?INDEX idx_\w+ \(company_id=\? AND \w+_date>\? AND \w+_date<\?\)/);
    }
    expect(plan(`SELECT rowid FROM bills INDEXED BY idx_bills_company_status WHERE company_id = :co AND status = 'unpaid' AND ((total - amount_paid) * 100 >= 0.5) = 1`))
      .toMatch(/idx_bills_company_status \(company_id=\? AND status=\? AND <expr>=\?\)/);
  });
});
