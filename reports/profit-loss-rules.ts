import type { Day } from '../core/values/days';
import { csvAmount, type CsvCell } from './csv-export';

export interface IncomeInvoice {
  customerId: string;
  /** Absent when the customer is gone. */
  customerName?: string;
  invoiceDate: Day;
  status: string;
  subtotal: number;
}

export interface PeriodExpense {
  categoryId: string;
  /** Absent when the category is gone. */
  categoryName?: string;
  expenseDate: Day;
  amount: number;
  vatApplicable: boolean;
  vatAmount: number;
}

export interface ReportLine {
  name: string;
  amount: number;
}

export interface ProfitLoss {
  incomeRows: ReportLine[];
  totalIncome: number;
  costOfSales: number;
  grossProfit: number;
  expenseRows: ReportLine[];
  totalOperatingExpenses: number;
  netProfit: number;
}

/**
 * Paid invoices of the period by customer, expenses of the period by category, cost of sales apart.
 * Lines come in the order their first record is met, newest first; nothing is rounded while summing.
 */
export function profitAndLoss(
  invoices: readonly IncomeInvoice[],
  expenses: readonly PeriodExpense[],
  costOfSalesCategoryIds: ReadonlySet<string>,
  from: Day,
  to: Day,
): ProfitLoss {
  const within = (day: Day) => day >= from && day <= to;

  const income = new Map<string, ReportLine>();
  let totalIncome = 0;
  for (const invoice of newestFirst(invoices, (i) => i.invoiceDate)) {
    if (invoice.status !== 'paid' || !within(invoice.invoiceDate)) continue;
    const amount = finite(invoice.subtotal);
    addTo(income, invoice.customerId, invoice.customerName ?? 'Unknown', amount);
    totalIncome += amount;
  }

  const lines = new Map<string, ReportLine>();
  let costOfSales = 0;
  let totalOperatingExpenses = 0;
  for (const expense of newestFirst(expenses, (e) => e.expenseDate)) {
    if (!within(expense.expenseDate)) continue;
    const amount = expenseExclVat(expense);
    if (costOfSalesCategoryIds.has(expense.categoryId)) {
      costOfSales += amount;
    } else {
      addTo(lines, expense.categoryId, expense.categoryName ?? 'Other', amount);
      totalOperatingExpenses += amount;
    }
  }

  const grossProfit = totalIncome - costOfSales;
  return {
    incomeRows: [...income.values()],
    totalIncome,
    costOfSales,
    grossProfit,
    expenseRows: [...lines.values()],
    totalOperatingExpenses,
    netProfit: grossProfit - totalOperatingExpenses,
  };
}

export function expenseExclVat(expense: Pick<PeriodExpense, 'amount' | 'vatApplicable' | 'vatAmount'>): number {
  const amount = finite(expense.amount);
  return expense.vatApplicable ? amount - finite(expense.vatAmount) : amount;
}

export const PROFIT_LOSS_HEADER = ['Line', 'Amount (ZAR)'] as const;

export function profitLossFileName(from: Day, to: Day): string {
  return `profit-loss-${from}-to-${to}`;
}

export function profitLossCsvRows(report: ProfitLoss): CsvCell[][] {
  return [
    ...report.incomeRows.map((r) => [`Income: ${r.name}`, csvAmount(r.amount)]),
    ['Total income', csvAmount(report.totalIncome)],
    ['Cost of sales', csvAmount(report.costOfSales)],
    ['Gross profit', csvAmount(report.grossProfit)],
    ...report.expenseRows.map((r) => [`Expense: ${r.name}`, csvAmount(r.amount)]),
    ['Total operating expenses', csvAmount(report.totalOperatingExpenses)],
    ['Net profit', csvAmount(report.netProfit)],
  ];
}

function addTo(lines: Map<string, ReportLine>, key: string, name: string, amount: number): void {
  const line = lines.get(key);
  if (line) line.amount += amount;
  else lines.set(key, { name, amount });
}

/** Newest first by the given day; records of one day keep the order they were given in. */
export function newestFirst<T>(records: readonly T[], dayOf: (record: T) => string): T[] {
  return records
    .map((record, index) => ({ record, index, day: dayOf(record) }))
    .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : a.index - b.index))
    .map((entry) => entry.record);
}

// A stored amount that isn't a number counts as nothing, so one bad row can't make every figure NaN.
export function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}
