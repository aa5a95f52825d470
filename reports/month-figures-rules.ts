import type { Day } from '../core/values/days';
import { LONG_MONTHS } from '../core/values/lists';
import { centsRound, formatMoney } from '../core/values/money';
import { balanceDue } from '../sales/invoices/invoice-status-rules';
import { finite, newestFirst } from './profit-loss-rules';
import { formatPercent } from '../core/values/display';

/** A calendar month as YYYY-MM. */
export type Month = string;

/** Four digits, a hyphen and a month from 01 to 12. */
export function isMonth(text: unknown): text is Month {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  return !!m && Number(m[2]) >= 1 && Number(m[2]) <= 12;
}

export function previousMonth(month: Month): Month {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 1 ? `${pad(y - 1, 4)}-12` : `${pad(y, 4)}-${pad(m - 1, 2)}`;
}

/** "March 2026". */
export function monthLabel(month: Month): string {
  const m = Number(month.slice(5, 7));
  return `${LONG_MONTHS[m - 1] ?? ''} ${month.slice(0, 4)}`;
}

/** The first and last day of the month. */
export function monthDays(month: Month): { from: Day; to: Day } {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const last = new Date(0);
  last.setUTCFullYear(y, m, 0);
  return { from: `${month}-01`, to: `${month}-${pad(last.getUTCDate(), 2)}` };
}

/** The invoice fields the month figures read. Drafts and other months are the caller's or this rule's to leave out. */
export interface MonthInvoice {
  invoiceDate: Day;
  status: string;
  subtotal: number;
  vatAmount: number;
  /** Absent when the customer is gone. */
  customerName?: string;
}

export interface MonthExpense {
  expenseDate: Day;
  amount: number;
  vatApplicable: boolean;
  vatAmount: number;
  /** Absent when the category is gone. */
  categoryName?: string;
}

export interface MonthPayment {
  paymentDate: Day;
  amount: number;
}

export interface NamedAmount {
  name: string;
  amount: number;
}

export interface MonthFigures {
  month: Month;
  label: string;
  invoicedExclVat: number;
  invoiceCount: number;
  received: number;
  expensesExclVat: number;
  profit: number;
  vatOutput: number;
  vatInput: number;
  topExpenses: NamedAmount[];
  topCustomers: NamedAmount[];
}

const TOP = 5;

/**
 * One month's figures. The records may hold other months and drafts; they are left out here.
 * Records are taken newest date first, records of one day in the order given, so that ties
 * in the top lists keep the order in which each name is first met.
 */
export function monthFiguresOf(
  month: Month,
  invoices: readonly MonthInvoice[],
  payments: readonly MonthPayment[],
  expenses: readonly MonthExpense[],
): MonthFigures {
  const { from, to } = monthDays(month);
  const within = (day: Day) => day >= from && day <= to;

  let invoiced = 0;
  let invoiceCount = 0;
  let vatOutput = 0;
  const customers = new Map<string, number>();
  for (const invoice of newestFirst(invoices, (i) => i.invoiceDate)) {
    if (invoice.status === 'draft' || !within(invoice.invoiceDate)) continue;
    const subtotal = finite(invoice.subtotal);
    invoiced += subtotal;
    invoiceCount++;
    vatOutput += finite(invoice.vatAmount);
    add(customers, invoice.customerName ?? 'Unknown', subtotal);
  }

  let received = 0;
  for (const payment of payments) if (within(payment.paymentDate)) received += finite(payment.amount);

  let spent = 0;
  let vatInput = 0;
  const categories = new Map<string, number>();
  for (const expense of newestFirst(expenses, (e) => e.expenseDate)) {
    if (!within(expense.expenseDate)) continue;
    const amount = finite(expense.amount);
    const vat = expense.vatApplicable ? finite(expense.vatAmount) : 0;
    spent += amount - vat;
    vatInput += vat;
    add(categories, expense.categoryName ?? 'Other', amount - vat);
  }

  const invoicedExclVat = centsRound(invoiced);
  const expensesExclVat = centsRound(spent);
  return {
    month,
    label: monthLabel(month),
    invoicedExclVat,
    invoiceCount,
    received: centsRound(received),
    expensesExclVat,
    profit: centsRound(invoicedExclVat - expensesExclVat),
    vatOutput: centsRound(vatOutput),
    vatInput: centsRound(vatInput),
    topExpenses: top(categories, TOP),
    topCustomers: top(customers, TOP),
  };
}

/** An invoice of any month, for who owes money. */
export interface OwedInvoice {
  invoiceDate: Day;
  dueDate: Day;
  status: string;
  total: number;
  amountPaid: number;
  customerName?: string;
}

export interface OwedLine extends NamedAmount {
  overdue: boolean;
}

export interface WhoOwes {
  owedTotal: number;
  owedLines: OwedLine[];
}

/** Invoices that are neither paid nor drafts and have a balance, summed by customer name, largest first. */
export function whoOwes(invoices: readonly OwedInvoice[], today: Day): WhoOwes {
  const lines = new Map<string, { amount: number; overdue: boolean }>();
  let total = 0;
  for (const invoice of newestFirst(invoices, (i) => i.invoiceDate)) {
    if (!owes(invoice)) continue;
    const balance = balanceDue({ total: finite(invoice.total), amountPaid: finite(invoice.amountPaid) });
    const name = invoice.customerName ?? 'Unknown';
    const line = lines.get(name) ?? { amount: 0, overdue: false };
    line.amount += balance;
    if (invoice.dueDate < today) line.overdue = true;
    lines.set(name, line);
    total += balance;
  }
  const owedLines = [...lines].map(([name, l]) => ({ name, amount: centsRound(l.amount), overdue: l.overdue }));
  owedLines.sort((a, b) => b.amount - a.amount);
  return { owedTotal: centsRound(total), owedLines };
}

/** Neither paid nor a draft, with a balance above 0. */
export function owes(invoice: Pick<OwedInvoice, 'status' | 'total' | 'amountPaid'>): boolean {
  return invoice.status !== 'paid' && invoice.status !== 'draft'
    && balanceDue({ total: finite(invoice.total), amountPaid: finite(invoice.amountPaid) }) > 0;
}

export interface MonthlyReportData {
  current: MonthFigures;
  previous: MonthFigures;
  owedTotal: number;
  owedTop: OwedLine[];
}

export function monthlyReportDataOf(current: MonthFigures, previous: MonthFigures, owed: WhoOwes): MonthlyReportData {
  return { current, previous, owedTotal: owed.owedTotal, owedTop: owed.owedLines.slice(0, TOP) };
}

/** A figure against last month's, as the report words it. */
export function compareWithLastMonth(current: number, last: number): string {
  // In whole cents, so that a change of exactly half a percent isn't lost to binary fractions.
  const now = Math.round(finite(current) * 100);
  const before = Math.round(finite(last) * 100);
  if (before === 0) return now === 0 ? 'same as last month' : 'new this month';
  const percent = Math.round(((now - before) * 100) / Math.abs(before));
  if (percent === 0) return 'same as last month';
  return percent > 0 ? `up ${formatPercent(percent)} on last month` : `down ${formatPercent(-percent)} on last month`;
}

/**
 * The month's figures with the VAT and purchases the VAT201 states for the same days: bills
 * count with expenses, and the opening balances of setup don't count for VAT.
 */
export function withPeriodVat(
  figures: MonthFigures,
  vat: { outputVat: number; inputVat: number; totalPurchasesExclVat: number },
): MonthFigures {
  const expensesExclVat = centsRound(vat.totalPurchasesExclVat);
  return {
    ...figures,
    vatOutput: vat.outputVat,
    vatInput: vat.inputVat,
    expensesExclVat,
    profit: centsRound(figures.invoicedExclVat - expensesExclVat),
  };
}

export function vatEstimate(figures: Pick<MonthFigures, 'vatOutput' | 'vatInput'>): number {
  return centsRound(figures.vatOutput - figures.vatInput);
}

/** The short text for WhatsApp and the e-mail body. */
export function monthlySummaryText(business: { name: string; isVatRegistered: boolean }, data: MonthlyReportData): string {
  const { current: c, previous: p } = data;
  const lines = [
    `${business.name}: ${c.label}`,
    `Invoiced: ${formatMoney(c.invoicedExclVat)} excl. VAT (${compareWithLastMonth(c.invoicedExclVat, p.invoicedExclVat)})`,
    `Money received: ${formatMoney(c.received)}`,
    `Expenses: ${formatMoney(c.expensesExclVat)} excl. VAT (${compareWithLastMonth(c.expensesExclVat, p.expensesExclVat)})`,
    `Profit: ${formatMoney(c.profit)}`,
  ];
  if (business.isVatRegistered) lines.push(`VAT for the month (estimate): ${formatMoney(vatEstimate(c))}`);
  lines.push(`Customers owe you: ${formatMoney(data.owedTotal)}`);
  return lines.join('\n');
}

/** "Maruvo report 2026-03.pdf". */
export function reportPdfName(month: Month): string {
  return `Maruvo report ${month}.pdf`;
}

function add(sums: Map<string, number>, name: string, amount: number): void {
  sums.set(name, (sums.get(name) ?? 0) + amount);
}

// Array.prototype.sort is stable, so equal sums keep the order in which their names were first met.
function top(sums: Map<string, number>, count: number): NamedAmount[] {
  return [...sums]
    .map(([name, amount]) => ({ name, amount: centsRound(amount) }))
    .sort((a, b) => b.amount - a.amount)
    .slice(0, count);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
