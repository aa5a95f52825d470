import type { Day } from '../../core/values/days';
import { formatDay } from '../../core/values/display';
import { POSTING_KIND_LABELS, type BalanceSheet, type LedgerLine, type TrialBalance } from './ledger-rules';
import { comparedRows, type ComparedProfitAndLoss } from './comparison-rules';

/**
 * A report as one table, so that the PDF, the spreadsheet and the CSV of it are written from the
 * same rows: text cells, and amounts as numbers of rand.
 */
export interface ReportTable {
  title: string;
  subtitle: string;
  /** The file name without its extension. */
  fileName: string;
  columns: string[];
  /** Which columns hold amounts (right-aligned, written as numbers). */
  amountColumns: number[];
  rows: Array<{ cells: Array<string | number | null>; strong?: boolean }>;
}

export function trialBalanceTable(business: string, tb: TrialBalance): ReportTable {
  return {
    title: `${business}: trial balance`,
    subtitle: `At the end of ${formatDay(tb.day)}`,
    fileName: `trial-balance-${tb.day}`,
    columns: ['Account code', 'Account name', 'Debit', 'Credit'],
    amountColumns: [2, 3],
    rows: [
      ...tb.rows.map((r) => ({ cells: [r.code, r.name, r.debit || null, r.credit || null] })),
      { cells: ['', 'Total', tb.totalDebit, tb.totalCredit], strong: true },
    ],
  };
}

export function balanceSheetTable(business: string, bs: BalanceSheet): ReportTable {
  const section = (title: string, lines: BalanceSheet['assets']) => [
    { cells: [title, '', null], strong: true },
    ...lines.map((l) => ({ cells: [l.code, l.name, l.amount] })),
  ];
  return {
    title: `${business}: balance sheet`,
    subtitle: `At the end of ${formatDay(bs.day)}`,
    fileName: `balance-sheet-${bs.day}`,
    columns: ['Account code', 'Account name', 'Amount'],
    amountColumns: [2],
    rows: [
      ...section('Assets', bs.assets),
      { cells: ['', 'Total assets', bs.totalAssets], strong: true },
      ...section('Liabilities', bs.liabilities),
      { cells: ['', 'Total liabilities', bs.totalLiabilities], strong: true },
      ...section('Equity', bs.equity),
      { cells: ['', 'Profit for the year to date', bs.profitForYear] },
      { cells: ['', 'Total equity', bs.totalEquity], strong: true },
      { cells: ['', 'Total liabilities and equity', bs.totalLiabilitiesAndEquity], strong: true },
    ],
  };
}

export function profitAndLossTable(business: string, report: ComparedProfitAndLoss, basis: string): ReportTable {
  const first = report.columns[0]!;
  const last = report.columns.at(-1)!;
  const months = report.columns.length > 2;
  return {
    title: `${business}: profit and loss (${basis})`,
    subtitle: months ? `${formatDay(first.from)} to ${formatDay(last.to)}, month by month` : `${formatDay(first.from)} to ${formatDay(first.to)}`,
    fileName: `profit-loss-${basis}-${first.from}-to-${first.to}`,
    columns: ['Line', ...report.columns.map((c) => (months ? c.label : `${c.label} (${formatDay(c.from)} to ${formatDay(c.to)})`))],
    amountColumns: report.columns.map((_, i) => i + 1),
    rows: comparedRows(report).map((r) => ({ cells: [r.label, ...(r.amounts ?? report.columns.map(() => null))], ...(r.strong ? { strong: true } : {}) })),
  };
}

export function generalLedgerTable(
  business: string, account: { code: string; name: string }, from: Day, to: Day, opening: number, lines: readonly LedgerLine[],
): ReportTable {
  const closing = lines.length ? lines.at(-1)!.balance : opening;
  return {
    title: `${business}: general ledger, ${account.code} ${account.name}`,
    subtitle: `${formatDay(from)} to ${formatDay(to)}`,
    fileName: `general-ledger-${account.code}-${from}-to-${to}`,
    columns: ['Date', 'Record', 'Reference', 'Description', 'Debit', 'Credit', 'Balance'],
    amountColumns: [4, 5, 6],
    rows: [
      { cells: [from, '', '', 'Opening balance', null, null, opening], strong: true },
      ...lines.map((l) => ({ cells: [l.day, POSTING_KIND_LABELS[l.kind], l.reference, l.memo, l.debit || null, l.credit || null, l.balance] })),
      { cells: [to, '', '', 'Closing balance', null, null, closing], strong: true },
    ],
  };
}

/** A report given as CSV rows as one table: cells that are amounts written with two decimals become numbers again. */
export function csvReportTable(title: string, fileName: string, header: readonly (string | number | null | undefined)[], rows: ReadonlyArray<ReadonlyArray<string | number | null | undefined>>): ReportTable {
  const amount = /^-?\d+\.\d{2}$/;
  const amountColumns = header.map((_, i) => i).filter((i) => rows.length > 0 && rows.every((r) => r[i] === '' || r[i] === null || r[i] === undefined || typeof r[i] === 'number' || amount.test(String(r[i]))));
  const numeric = new Set(amountColumns);
  return {
    title,
    subtitle: fileName,
    fileName,
    columns: header.map((h) => String(h ?? '')),
    amountColumns,
    rows: rows.map((r) => ({ cells: r.map((c, i) => (c === null || c === undefined || c === '' ? null : numeric.has(i) ? Number(c) : String(c))) })),
  };
}
