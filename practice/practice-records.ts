import { listBusinesses } from '../core/businesses/business-records';
import type { Business } from '../core/businesses/business-rules';
import { lastChangeTime } from '../core/history/change-history-records';
import { queryAll } from '../core/store/database';
import { today, type Day } from '../core/values/days';
import { plainCentsRound } from '../core/values/money';
import { balanceDue } from '../sales/invoices/invoice-status-rules';
import { nextProvisionalDeadline } from '../tax/provisional-tax-rules';
import { businessVatCycle } from '../tax/tax-records';
import type { VatFigures } from '../tax/vat-for-period-rules';
import { vatFiguresFor } from '../tax/vat-return-records';
import { latestVatPeriod, type VatCycle, type VatPeriod } from '../tax/vat-periods-rules';
import type { CsvCell } from '../reports/csv-export';
import { monthFigures } from '../reports/month-records';
import { combinedTotals, vatSummaryDay, type CombinedFigures } from './practice-rules';

// Every status but paid and draft, as three ranges of idx_invoices_company_status rather than every invoice.
const OPEN_INVOICES = `SELECT rowid FROM invoices WHERE company_id = :company AND status < 'draft'
  UNION ALL SELECT rowid FROM invoices WHERE company_id = :company AND status > 'draft' AND status < 'paid'
  UNION ALL SELECT rowid FROM invoices WHERE company_id = :company AND status > 'paid'`;

export interface Owed {
  owed: number;
  overdue: number;
}

/** Balances of the invoices that are neither paid nor draft; overdue: those due before the day. */
export function owedToBusiness(businessId: string, day: Day = today()): Owed {
  const rows = queryAll<{ due_date: string; total: number; amount_paid: number }>(
    `SELECT due_date, total, amount_paid FROM invoices WHERE rowid IN (${OPEN_INVOICES}) ORDER BY rowid`,
    { company: businessId },
  );
  let owed = 0;
  let overdue = 0;
  for (const r of rows) {
    const balance = balanceDue({ total: finite(r.total), amountPaid: finite(r.amount_paid) });
    owed += balance;
    if (String(r.due_date) < day) overdue += balance;
  }
  return { owed: plainCentsRound(owed), overdue: plainCentsRound(overdue) };
}

export interface PeriodVat {
  period: VatPeriod;
  figures: VatFigures;
}

/** The latest VAT period before the day's month, with its figures. */
export function periodVat(businessId: string, cycle: VatCycle, day: Day): PeriodVat {
  const period = latestVatPeriod(cycle, day);
  const figures = vatFiguresFor(businessId, period.start, period.end);
  return { period, figures };
}

export interface ClientRow {
  business: Business;
  owed: Owed;
  /** Absent when not VAT registered or when the two-monthly cycle isn't set. */
  vatCycle?: VatCycle;
  vat?: PeriodVat;
  /** Absent for a non-profit. */
  provisional?: Day;
  lastUpdated?: string;
}

/** One row per business, in the installation's order. */
export function clientRows(day: Day = today()): ClientRow[] {
  return listBusinesses().map((business) => {
    const cycle = businessVatCycle(business);
    const row: ClientRow = { business, owed: owedToBusiness(business.id, day) };
    if (cycle) {
      row.vatCycle = cycle;
      row.vat = periodVat(business.id, cycle, day);
    }
    if (business.businessType !== 'npo') row.provisional = nextProvisionalDeadline(day).date;
    const last = lastChangeTime(business.id);
    if (last) row.lastUpdated = last;
    return row;
  });
}

export interface VatSummaryRow {
  business: Business;
  /** Absent when the business is registered but its VAT cycle isn't set. */
  vat?: PeriodVat;
}

/** The VAT-registered businesses with their latest period ending in or before the month. */
export function vatSummaryRows(month: string): VatSummaryRow[] {
  const day = vatSummaryDay(month);
  return listBusinesses()
    .filter((c) => c.isVatRegistered)
    .map((business) => {
      const cycle = businessVatCycle(business);
      return cycle ? { business, vat: periodVat(business.id, cycle, day) } : { business };
    });
}

export const VAT_SUMMARY_HEADER = [
  'Client', 'VAT number', 'Period', 'Due', 'Sales excl. VAT', 'Output VAT', 'Purchases excl. VAT', 'Input VAT', 'Payable (+) / refund (-)',
] as const;

export const vatSummaryFileName = (month: string) => `VAT summary ${month}`;

export function vatSummaryCsvRows(rows: readonly VatSummaryRow[]): CsvCell[][] {
  return rows.map(({ business, vat }) => {
    const vatNumber = business.vatNumber ?? '';
    if (!vat) return [business.name, vatNumber, 'Set VAT period end months in Settings', '', '', '', '', '', ''];
    const f = vat.figures;
    return [business.name, vatNumber, vat.period.label, vat.period.deadline, f.totalSalesExclVat, f.outputVat, f.totalPurchasesExclVat, f.inputVat, f.netVat];
  });
}

export interface CombinedRow extends CombinedFigures {
  business: Business;
}

export function combinedReport(month: string, day: Day = today()): { rows: CombinedRow[]; total: CombinedFigures } {
  const rows = listBusinesses().map((business) => {
    const f = monthFigures(business.id, month);
    return {
      business, invoiced: f.invoicedExclVat, received: f.received, expenses: f.expensesExclVat, profit: f.profit,
      owed: owedToBusiness(business.id, day).owed,
    };
  });
  return { rows, total: combinedTotals(rows) };
}

export const COMBINED_HEADER = [
  'Business', 'Invoiced excl. VAT', 'Received', 'Expenses excl. VAT', 'Profit', 'Owed to the business today',
] as const;

export const combinedFileName = (month: string) => `Combined report ${month}`;

export function combinedCsvRows(report: { rows: readonly CombinedRow[]; total: CombinedFigures }): CsvCell[][] {
  const cells = (f: CombinedFigures) => [f.invoiced, f.received, f.expenses, f.profit, f.owed];
  return [...report.rows.map((r) => [r.business.name, ...cells(r)]), ['TOTAL', ...cells(report.total)]];
}

// A REAL column may hold anything SQLite was given; a stray value must not turn a sum into NaN.
function finite(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}
