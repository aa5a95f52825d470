/**
 * The chart of accounts. A default chart serves every business: the codes follow the usual
 * South African small-business layout (1 assets, 2 liabilities, 3 equity, 4 income, 5 cost of
 * sales, 6 operating expenses, 9 suspense), so an accountant recognises them and any package's
 * import can map them. A business may rename an account or add its own; the postings name
 * accounts by code, so a rename never moves a figure.
 */

export type AccountType = 'asset' | 'liability' | 'equity' | 'income' | 'cost_of_sales' | 'expense';

export interface Account {
  code: string;
  name: string;
  type: AccountType;
  /** Part of the default chart (it may carry a business's own name). */
  isDefault: boolean;
}

export const ACCOUNT_TYPES: ReadonlyArray<{ value: AccountType; label: string }> = [
  { value: 'asset', label: 'Asset' },
  { value: 'liability', label: 'Liability' },
  { value: 'equity', label: 'Equity' },
  { value: 'income', label: 'Income' },
  { value: 'cost_of_sales', label: 'Cost of sales' },
  { value: 'expense', label: 'Operating expense' },
];

/** The accounts the books post to by themselves. */
export const ACCOUNT = {
  bank: '1000',
  debtors: '1100',
  vatInput: '1200',
  capitalGoods: '1500',
  creditors: '2000',
  vatOutput: '2100',
  ownersEquity: '3000',
  drawings: '3100',
  openingBalances: '3200',
  retainedEarnings: '3900',
  salesStandard: '4000',
  salesZeroRated: '4100',
  salesExempt: '4200',
  capitalGoodsSold: '4800',
  purchasesOnBills: '5200',
  otherCostOfSales: '5900',
  badDebts: '6700',
  otherExpenses: '6900',
  bankSuspense: '9000',
} as const;

export const DEFAULT_CHART: ReadonlyArray<Omit<Account, 'isDefault'>> = [
  { code: '1000', name: 'Bank', type: 'asset' },
  { code: '1100', name: 'Trade debtors (debtors control)', type: 'asset' },
  { code: '1200', name: 'VAT input', type: 'asset' },
  { code: '1500', name: 'Equipment, vehicles and property (capital goods)', type: 'asset' },
  { code: '1510', name: 'Accumulated depreciation', type: 'asset' },
  { code: '2000', name: 'Trade creditors (creditors control)', type: 'liability' },
  { code: '2100', name: 'VAT output', type: 'liability' },
  { code: '2200', name: 'Accrued expenses', type: 'liability' },
  { code: '3000', name: "Owner's equity", type: 'equity' },
  { code: '3100', name: 'Drawings', type: 'equity' },
  { code: '3200', name: 'Opening balances', type: 'equity' },
  { code: '3900', name: 'Retained earnings', type: 'equity' },
  { code: '4000', name: 'Sales: standard-rated', type: 'income' },
  { code: '4100', name: 'Sales: zero-rated', type: 'income' },
  { code: '4200', name: 'Sales: exempt', type: 'income' },
  { code: '4800', name: 'Capital goods sold', type: 'income' },
  { code: '4900', name: 'Other income', type: 'income' },
  { code: '5000', name: 'Stock / materials purchased', type: 'cost_of_sales' },
  { code: '5100', name: 'Subcontractor costs', type: 'cost_of_sales' },
  { code: '5200', name: 'Purchases on supplier bills', type: 'cost_of_sales' },
  { code: '5900', name: 'Other cost of sales', type: 'cost_of_sales' },
  { code: '6000', name: 'Rent', type: 'expense' },
  { code: '6050', name: 'Electricity & water', type: 'expense' },
  { code: '6100', name: 'Telephone & internet', type: 'expense' },
  { code: '6150', name: 'Fuel & travel', type: 'expense' },
  { code: '6200', name: 'Bank charges', type: 'expense' },
  { code: '6250', name: 'Salaries & wages', type: 'expense' },
  { code: '6300', name: 'Marketing & advertising', type: 'expense' },
  { code: '6350', name: 'Insurance', type: 'expense' },
  { code: '6400', name: 'Repairs & maintenance', type: 'expense' },
  { code: '6450', name: 'Office supplies', type: 'expense' },
  { code: '6500', name: 'Accounting & professional fees', type: 'expense' },
  { code: '6700', name: 'Bad debts', type: 'expense' },
  { code: '6800', name: 'Depreciation', type: 'expense' },
  { code: '6900', name: 'Other expenses', type: 'expense' },
  { code: '9000', name: 'Bank lines to review (suspense)', type: 'liability' },
];

/** A default expense category posts to the account of its name; any other to "other" of its type until mapped. */
export function defaultAccountOfCategory(name: string, type: string): string {
  const found = DEFAULT_CHART.find((a) => a.name === name && (a.type === 'cost_of_sales' || a.type === 'expense'));
  if (found) return found.code;
  return type === 'cost_of_sales' ? ACCOUNT.otherCostOfSales : ACCOUNT.otherExpenses;
}

/** The chart of a business: the defaults under its own names, then its own accounts, by code. */
export function chartOf(own: ReadonlyArray<Omit<Account, 'isDefault'>>): Account[] {
  const byCode = new Map<string, Account>();
  for (const a of DEFAULT_CHART) byCode.set(a.code, { ...a, isDefault: true });
  for (const a of own) {
    const base = byCode.get(a.code);
    // A default keeps its type: the books post to it by code and its side of the balance sheet mustn't move.
    byCode.set(a.code, base ? { ...base, name: a.name } : { ...a, isDefault: false });
  }
  return [...byCode.values()].sort((a, b) => compareCodes(a.code, b.code));
}

export function compareCodes(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true });
}

/** Balance sheet accounts carry their balance for ever; income and expenses start again each financial year. */
export function isProfitAndLoss(type: AccountType): boolean {
  return type === 'income' || type === 'cost_of_sales' || type === 'expense';
}

/** What's wrong with an account as typed, or undefined. */
export function accountProblem(code: string, name: string, chart: readonly Account[], editingCode?: string): string | undefined {
  if (!/^[0-9A-Za-z][0-9A-Za-z./-]{0,11}$/.test(code)) return 'An account code is 1 to 12 letters or digits.';
  if (name.trim() === '') return 'Give the account a name.';
  if (code !== editingCode && chart.some((a) => a.code === code)) return `Account ${code} already exists.`;
  return undefined;
}
