import type { Day } from '../../core/values/days';
import { SHORT_MONTHS } from '../../core/values/lists';
import type { ProfitAndLoss, StatementLine } from './ledger-rules';

export type Comparison = 'none' | 'previous' | 'last_year' | 'months';

export const COMPARISONS: ReadonlyArray<{ value: Comparison; label: string }> = [
  { value: 'none', label: 'No comparison' },
  { value: 'previous', label: 'Previous period' },
  { value: 'last_year', label: 'Same period last year' },
  { value: 'months', label: 'Month by month for a year' },
];

export interface Column {
  label: string;
  from: Day;
  to: Day;
}

const DAY = 86400000;
const ms = (d: Day) => Date.parse(`${d}T00:00:00Z`);
const iso = (t: number) => new Date(t).toISOString().slice(0, 10);

function shiftYear(d: Day, years: number): Day {
  const y = Number(d.slice(0, 4)) + years;
  const md = d.slice(5);
  // 29 February of a year that has none becomes the 28th.
  if (md === '02-29' && !(y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0))) return `${String(y).padStart(4, '0')}-02-28`;
  return `${String(y).padStart(4, '0')}-${md}`;
}

function monthEnd(year: number, month: number): Day {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return iso(d.getTime());
}

/** The columns of the report, the asked period first (months: the twelve months ending with the period's last). */
export function comparisonColumns(from: Day, to: Day, comparison: Comparison): Column[] {
  const main: Column = { label: 'This period', from, to };
  switch (comparison) {
    case 'none':
      return [main];
    case 'previous': {
      // Whole months compare with the same number of whole months before; any other period with as many days.
      const fromMonth = Number(from.slice(0, 4)) * 12 + Number(from.slice(5, 7)) - 1;
      const toMonth = Number(to.slice(0, 4)) * 12 + Number(to.slice(5, 7)) - 1;
      if (from.endsWith('-01') && to === monthEnd(Math.floor(toMonth / 12), (toMonth % 12) + 1) && toMonth >= fromMonth) {
        const count = toMonth - fromMonth + 1;
        const start = fromMonth - count;
        const end = fromMonth - 1;
        return [main, {
          label: 'Previous period',
          from: `${String(Math.floor(start / 12)).padStart(4, '0')}-${String((start % 12) + 1).padStart(2, '0')}-01`,
          to: monthEnd(Math.floor(end / 12), (end % 12) + 1),
        }];
      }
      const days = Math.round((ms(to) - ms(from)) / DAY) + 1;
      return [main, { label: 'Previous period', from: iso(ms(from) - days * DAY), to: iso(ms(from) - DAY) }];
    }
    case 'last_year':
      return [main, { label: 'Same period last year', from: shiftYear(from, -1), to: shiftYear(to, -1) }];
    case 'months': {
      const year = Number(to.slice(0, 4));
      const month = Number(to.slice(5, 7));
      const columns: Column[] = [];
      for (let k = 11; k >= 0; k--) {
        const m = month - k;
        const y = year + Math.floor((m - 1) / 12);
        const mm = ((m - 1) % 12 + 12) % 12 + 1;
        columns.push({ label: `${SHORT_MONTHS[mm - 1]} ${y}`, from: `${String(y).padStart(4, '0')}-${String(mm).padStart(2, '0')}-01`, to: monthEnd(y, mm) });
      }
      return columns;
    }
  }
}

export interface ComparedLine {
  code: string;
  name: string;
  amounts: number[];
}

export interface ComparedProfitAndLoss {
  columns: Column[];
  income: ComparedLine[];
  totalIncome: number[];
  costOfSales: ComparedLine[];
  totalCostOfSales: number[];
  grossProfit: number[];
  expenses: ComparedLine[];
  totalExpenses: number[];
  netProfit: number[];
}

/** Lines of several reports side by side, an account that one column lacks showing 0 there. */
export function compareReports(columns: Column[], reports: readonly ProfitAndLoss[]): ComparedProfitAndLoss {
  const merge = (pick: (r: ProfitAndLoss) => StatementLine[]): ComparedLine[] => {
    const byCode = new Map<string, ComparedLine>();
    reports.forEach((r, i) => {
      for (const l of pick(r)) {
        const line = byCode.get(l.code) ?? { code: l.code, name: l.name, amounts: reports.map(() => 0) };
        line.amounts[i] = l.amount;
        byCode.set(l.code, line);
      }
    });
    return [...byCode.values()].sort((a, b) => a.code.localeCompare(b.code, 'en', { numeric: true }));
  };
  return {
    columns,
    income: merge((r) => r.income),
    totalIncome: reports.map((r) => r.totalIncome),
    costOfSales: merge((r) => r.costOfSales),
    totalCostOfSales: reports.map((r) => r.totalCostOfSales),
    grossProfit: reports.map((r) => r.grossProfit),
    expenses: merge((r) => r.expenses),
    totalExpenses: reports.map((r) => r.totalExpenses),
    netProfit: reports.map((r) => r.netProfit),
  };
}

/** The report as rows of a table: a label, then one amount per column; headings carry no amounts. */
export function comparedRows(report: ComparedProfitAndLoss): Array<{ label: string; amounts?: number[]; strong?: boolean }> {
  const lines = (ls: ComparedLine[]) => ls.map((l) => ({ label: `${l.code} ${l.name}`, amounts: l.amounts }));
  return [
    { label: 'Income' },
    ...lines(report.income),
    { label: 'Total income', amounts: report.totalIncome, strong: true },
    { label: 'Cost of sales' },
    ...lines(report.costOfSales),
    { label: 'Total cost of sales', amounts: report.totalCostOfSales, strong: true },
    { label: 'Gross profit', amounts: report.grossProfit, strong: true },
    { label: 'Operating expenses' },
    ...lines(report.expenses),
    { label: 'Total operating expenses', amounts: report.totalExpenses, strong: true },
    { label: 'Net profit', amounts: report.netProfit, strong: true },
  ];
}
