/** A save failed because the disk (or the browser's storage) has no room left. */
export function isDiskFull(e: unknown): boolean {
  const error = e as { code?: unknown; name?: unknown; message?: unknown } | null;
  if (!error) return false;
  if (error.code === 'ENOSPC' || error.code === 'EDQUOT' || error.name === 'QuotaExceededError') return true;
  return typeof error.message === 'string' && /\bENOSPC\b|no space left on device|quota/i.test(error.message);
}

export const DISK_FULL_TEXT = "Your latest changes couldn't be saved: the disk is full. Maruvo keeps trying; free some space.";
export const SAVE_FAILED_TEXT = "Your latest changes couldn't be saved. Maruvo keeps trying; if this goes on, restart Maruvo.";

export function saveFailureText(e: unknown): string {
  return isDiskFull(e) ? DISK_FULL_TEXT : SAVE_FAILED_TEXT;
}

/** The words for a table's rows where a notice names them; the books' own bookkeeping isn't named. */
const TABLE_WORDS: Record<string, string | null> = {
  companies: 'business details', recurring_invoices: 'repeating invoices', bill_payments: 'bill payments', bank_lines: 'bank lines',
  bank_rules: 'bank rules', expense_categories: 'expense categories', ledger_accounts: 'ledger accounts', vat_adjustments: 'VAT adjustments',
  users: 'staff logins', audit_log: null, app_meta: null, sync_changes: null, sync_state: null, figure_months: null,
  figure_months_stale: null, ledger_days_stale: null,
};

/** The notice of changes the data file refused, which were undone when the books were loaded again from it. */
export function undoneText(undone: { transactions: number; tables: readonly string[] }): string {
  const n = undone.transactions;
  const words = [...new Set(undone.tables.map((t) => (t in TABLE_WORDS ? TABLE_WORDS[t] : t.replaceAll('_', ' '))).filter((w): w is string => !!w))];
  const what = words.length > 0 ? ` (${words.join(', ')})` : '';
  return `${n === 1 ? 'A change' : `${n} changes`} couldn't be saved and ${n === 1 ? 'was' : 'were'} undone${what}. Your books show what is saved.`;
}
