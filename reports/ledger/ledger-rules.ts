import { centsRound } from '../../core/values/money';
import type { Day } from '../../core/values/days';
import { ACCOUNT, compareCodes, isProfitAndLoss, type Account, type AccountType } from './chart-rules';

export type PostingKind = 'invoice' | 'payment' | 'expense' | 'bill' | 'bill_payment' | 'bank_line' | 'journal' | 'vat_adjustment';

/** One debit or credit of one record to one account. */
export interface Posting {
  day: Day;
  account: string;
  debit: number;
  credit: number;
  kind: PostingKind;
  recordId: string;
  reference: string;
  memo: string;
}

export type Sums = ReadonlyMap<string, { debit: number; credit: number }>;

export interface TrialBalanceRow {
  code: string;
  name: string;
  type: AccountType;
  debit: number;
  credit: number;
}

export interface TrialBalance {
  day: Day;
  rows: TrialBalanceRow[];
  totalDebit: number;
  totalCredit: number;
}

/** An account named by the postings but missing from the chart (a journal's account since removed) still shows. */
function accountOf(chart: readonly Account[], code: string): Account {
  return chart.find((a) => a.code === code) ?? { code, name: `Account ${code}`, type: 'asset', isDefault: false };
}

/**
 * The trial balance at a day: balance sheet accounts carry everything up to the day; income and
 * expense accounts only the financial year to the day, the earlier years' net going to
 * retained earnings, as a closed year would leave it.
 */
export function trialBalanceOf(day: Day, chart: readonly Account[], beforeYear: Sums, inYear: Sums): TrialBalance {
  const balances = new Map<string, number>();
  const add = (code: string, amount: number) => balances.set(code, (balances.get(code) ?? 0) + amount);
  let earlierProfit = 0;
  for (const [code, s] of beforeYear) {
    if (isProfitAndLoss(accountOf(chart, code).type)) earlierProfit += s.credit - s.debit;
    else add(code, s.debit - s.credit);
  }
  if (earlierProfit !== 0) add(ACCOUNT.retainedEarnings, -earlierProfit);
  for (const [code, s] of inYear) add(code, s.debit - s.credit);

  const rows: TrialBalanceRow[] = [];
  for (const [code, raw] of balances) {
    const balance = centsRound(raw);
    if (balance === 0) continue;
    const account = accountOf(chart, code);
    rows.push({ code, name: account.name, type: account.type, debit: balance > 0 ? balance : 0, credit: balance < 0 ? -balance : 0 });
  }
  rows.sort((a, b) => compareCodes(a.code, b.code));
  return {
    day,
    rows,
    totalDebit: centsRound(rows.reduce((s, r) => s + r.debit, 0)),
    totalCredit: centsRound(rows.reduce((s, r) => s + r.credit, 0)),
  };
}

export interface StatementLine {
  code: string;
  name: string;
  amount: number;
}

export interface BalanceSheet {
  day: Day;
  assets: StatementLine[];
  totalAssets: number;
  liabilities: StatementLine[];
  totalLiabilities: number;
  equity: StatementLine[];
  /** The financial year's profit to the day, part of equity. */
  profitForYear: number;
  totalEquity: number;
  totalLiabilitiesAndEquity: number;
}

/** The balance sheet from the trial balance: assets on one side, liabilities and equity with the year's profit on the other. */
export function balanceSheetOf(tb: TrialBalance): BalanceSheet {
  const assets: StatementLine[] = [];
  const liabilities: StatementLine[] = [];
  const equity: StatementLine[] = [];
  let profit = 0;
  for (const r of tb.rows) {
    const debitBalance = r.debit - r.credit;
    if (r.type === 'asset') assets.push({ code: r.code, name: r.name, amount: debitBalance });
    else if (r.type === 'liability') liabilities.push({ code: r.code, name: r.name, amount: -debitBalance });
    else if (r.type === 'equity') equity.push({ code: r.code, name: r.name, amount: -debitBalance });
    else profit -= debitBalance;
  }
  const sum = (lines: StatementLine[]) => centsRound(lines.reduce((s, l) => s + l.amount, 0));
  const totalAssets = sum(assets);
  const totalLiabilities = sum(liabilities);
  const profitForYear = centsRound(profit);
  const totalEquity = centsRound(sum(equity) + profitForYear);
  return {
    day: tb.day, assets, totalAssets, liabilities, totalLiabilities, equity, profitForYear, totalEquity,
    totalLiabilitiesAndEquity: centsRound(totalLiabilities + totalEquity),
  };
}

export interface ProfitAndLoss {
  income: StatementLine[];
  totalIncome: number;
  costOfSales: StatementLine[];
  totalCostOfSales: number;
  grossProfit: number;
  expenses: StatementLine[];
  totalExpenses: number;
  netProfit: number;
}

/** Accrual profit and loss of a range, from the range's sums by account. */
export function profitAndLossOf(chart: readonly Account[], sums: Sums): ProfitAndLoss {
  const income: StatementLine[] = [];
  const costOfSales: StatementLine[] = [];
  const expenses: StatementLine[] = [];
  const codes = [...sums.keys()].sort(compareCodes);
  for (const code of codes) {
    const account = accountOf(chart, code);
    const s = sums.get(code)!;
    if (account.type === 'income') income.push({ code, name: account.name, amount: centsRound(s.credit - s.debit) });
    else if (account.type === 'cost_of_sales') costOfSales.push({ code, name: account.name, amount: centsRound(s.debit - s.credit) });
    else if (account.type === 'expense') expenses.push({ code, name: account.name, amount: centsRound(s.debit - s.credit) });
  }
  const nonZero = (lines: StatementLine[]) => lines.filter((l) => l.amount !== 0);
  const sum = (lines: StatementLine[]) => centsRound(lines.reduce((t, l) => t + l.amount, 0));
  const totalIncome = sum(income);
  const totalCostOfSales = sum(costOfSales);
  const totalExpenses = sum(expenses);
  const grossProfit = centsRound(totalIncome - totalCostOfSales);
  return {
    income: nonZero(income), totalIncome, costOfSales: nonZero(costOfSales), totalCostOfSales, grossProfit,
    expenses: nonZero(expenses), totalExpenses, netProfit: centsRound(grossProfit - totalExpenses),
  };
}

export interface LedgerLine extends Posting {
  balance: number;
}

/** The postings with the running balance (debit positive) after each. */
export function runningBalance(opening: number, postings: readonly Posting[]): LedgerLine[] {
  let balance = opening;
  return postings.map((p) => {
    balance += p.debit - p.credit;
    return { ...p, balance: centsRound(balance) };
  });
}

/** Where a posting's record opens. A payment opens its invoice; a bank line the banking screen. */
export function recordLink(p: Pick<Posting, 'kind' | 'recordId'>, paymentInvoice?: string): string {
  switch (p.kind) {
    case 'invoice': return `/invoices/${p.recordId}`;
    case 'payment': return paymentInvoice ? `/invoices/${paymentInvoice}` : '/invoices';
    case 'expense': return '/expenses';
    case 'bill':
    case 'bill_payment': return `/bills/${p.recordId}`;
    case 'bank_line': return '/banking';
    case 'journal': return `/reports/journals?open=${encodeURIComponent(p.recordId)}`;
    case 'vat_adjustment': return '/reports/vat201';
  }
}

export const POSTING_KIND_LABELS: Record<PostingKind, string> = {
  invoice: 'Invoice',
  payment: 'Payment',
  expense: 'Expense',
  bill: 'Bill',
  bill_payment: 'Bill payment',
  bank_line: 'Bank line',
  journal: 'Journal',
  vat_adjustment: 'VAT adjustment',
};

/** The first day of the financial year that holds the day. */
export function financialYearStart(day: Day, startMonth: number): Day {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  const m = Number.isInteger(startMonth) && startMonth >= 1 && startMonth <= 12 ? startMonth : 3;
  const startYear = month >= m ? year : year - 1;
  return `${String(startYear).padStart(4, '0')}-${String(m).padStart(2, '0')}-01`;
}

export function dayBefore(day: Day): Day {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

// ---- Journals --------------------------------------------------------------------------------

export interface JournalLineDraft {
  accountCode: string;
  debit: number;
  credit: number;
  memo?: string;
}

/** Why a journal can't be saved, or undefined. Amounts are whole cents, each line one side only. */
export function journalProblem(
  draft: { journalDate: string; description: string; lines: readonly JournalLineDraft[] },
  chart: readonly Account[],
): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(draft.journalDate)) return 'Enter the journal date.';
  if (draft.description.trim() === '') return 'Say what the journal is for.';
  const lines = draft.lines.filter((l) => l.accountCode !== '' || l.debit !== 0 || l.credit !== 0);
  if (lines.length < 2) return 'A journal needs at least two lines.';
  for (const [i, l] of lines.entries()) {
    if (!chart.some((a) => a.code === l.accountCode)) return `Choose an account on line ${i + 1}.`;
    if (!Number.isFinite(l.debit) || !Number.isFinite(l.credit) || l.debit < 0 || l.credit < 0) return `Line ${i + 1}: amounts can't be negative.`;
    if ((l.debit === 0) === (l.credit === 0)) return `Line ${i + 1}: enter a debit or a credit, not both.`;
    if (centsRound(l.debit) !== l.debit || centsRound(l.credit) !== l.credit) return `Line ${i + 1}: amounts are in whole cents.`;
  }
  const debits = centsRound(lines.reduce((s, l) => s + l.debit, 0));
  const credits = centsRound(lines.reduce((s, l) => s + l.credit, 0));
  if (debits !== credits) return `Debits (${debits.toFixed(2)}) and credits (${credits.toFixed(2)}) must be equal.`;
  return undefined;
}

// ---- Exports ---------------------------------------------------------------------------------

/** The columns accounting packages import: account code, account name, debit, credit. */
export const TRIAL_BALANCE_HEADER = ['Account code', 'Account name', 'Debit', 'Credit'] as const;
export const LEDGER_HEADER = ['Date', 'Account code', 'Account name', 'Reference', 'Description', 'Debit', 'Credit'] as const;
