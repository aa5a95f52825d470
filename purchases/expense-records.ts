import { queryAll, queryFirst, transaction, write } from '../core/store/database';
import { flag, mark, number, optionalText, recordColumns, text } from '../core/store/record-columns';
import { recordChange, saveWithHistory } from '../core/history/change-history-records';
import { isDay, now } from '../core/values/days';
import { fromFlag } from '../core/values/flags';
import { newId } from '../core/values/ids';
import { formatMoney } from '../core/values/money';

export interface Expense {
  id: string;
  businessId: string;
  supplierId?: string;
  categoryId: string;
  description: string;
  amount: number;
  vatApplicable: boolean;
  vatAmount: number;
  expenseDate: string;
  receiptPhoto?: string;
  /** Bought to keep and use (equipment, vehicles, property): its VAT goes in the capital goods field of the return. */
  capitalGoods?: boolean;
  /** Brought in from abroad: the VAT was paid to customs, and the return has fields of its own for it. */
  imported?: boolean;
  createdAt: string;
}

/** What save takes: the id may be new or absent, the creation time is the store's. */
export type ExpenseInput = Omit<Expense, 'id' | 'createdAt'> & { id?: string };

const EXPENSE = recordColumns({
  id: text('id'), businessId: text('company_id'), supplierId: optionalText('supplier_id'), categoryId: text('category_id'),
  description: text('description'), amount: number('amount'), vatApplicable: flag('vat_applicable'), vatAmount: number('vat_amount'),
  expenseDate: text('expense_date'), receiptPhoto: optionalText('receipt_photo'), capitalGoods: mark('capital_goods'),
  imported: mark('imported'), createdAt: text('created_at'),
});

// A caller that doesn't speak of capital goods (bank matching) leaves the mark as it was.
const UPSERT = EXPENSE.upsert('expenses', {
  keep: ['company_id', 'created_at'], merge: {
    capital_goods: 'coalesce(excluded.capital_goods, expenses.capital_goods)', imported: 'coalesce(excluded.imported, expenses.imported)',
  },
});

export function summaryOf(e: { description: string; amount: number }): string {
  return `Expense ${e.description}, ${formatMoney(e.amount)}`;
}

/** Every expense of the business, newest expense date first. */
export function listExpenses(businessId: string): Expense[] {
  return queryAll(
    `SELECT ${EXPENSE.list} FROM expenses WHERE company_id = :company ORDER BY expense_date DESC, rowid DESC`,
    { company: businessId },
  ).map(EXPENSE.read);
}

export function getExpense(id: string): Expense | undefined {
  const r = queryFirst(`SELECT ${EXPENSE.list} FROM expenses WHERE id = :id`, { id });
  return r ? EXPENSE.read(r) : undefined;
}

function checked(input: ExpenseInput): void {
  if (!Number.isFinite(input.amount) || input.amount < 0) throw new Error('An expense needs an amount of 0 or more.');
  if (!Number.isFinite(input.vatAmount) || input.vatAmount < 0) throw new Error('The VAT amount can\u2019t be negative.');
  if (!isDay(input.expenseDate)) throw new Error('An expense needs a date.');
  if (!input.categoryId) throw new Error('Choose a category.');
}

/** Upsert by id, with its history line. */
export function saveExpense(input: ExpenseInput): Expense {
  checked(input);
  const id = input.id ?? newId('exp_');
  return saveWithHistory({
    table: 'expenses', id, businessId: input.businessId, entity: 'expense', summary: summaryOf(input),
    upsert: UPSERT, params: EXPENSE.params({ ...input, id, vatAmount: input.vatApplicable ? input.vatAmount : 0, createdAt: now() }),
    stored: () => getExpense(id), notStored: 'The expense was not stored.',
  });
}

export function deleteExpense(id: string): void {
  transaction(() => {
    const r = queryFirst<{ company_id: string; description: string; amount: number }>(
      `SELECT company_id, description, amount FROM expenses WHERE id = :id`,
      { id },
    );
    if (!r) return;
    recordChange({ businessId: r.company_id, action: 'deleted', entity: 'expense', entityId: id, summary: summaryOf(r) });
    write(`DELETE FROM expenses WHERE id = :id`, { id });
  });
}

export const UNCATEGORISED = 'Uncategorised';

/** One row of the expenses table: names joined in, and only whether a photo is kept, not the photo. */
export interface ExpenseListRow {
  id: string;
  expenseDate: string;
  description: string;
  categoryName: string;
  supplierName: string;
  vatApplicable: boolean;
  amount: number;
  hasPhoto: boolean;
}

type ListRow = {
  id: string;
  expense_date: string;
  description: string;
  category_name: string | null;
  supplier_name: string | null;
  vat_applicable: number;
  amount: number;
  has_photo: number;
};

export function listExpenseRows(businessId: string): ExpenseListRow[] {
  return queryAll<ListRow>(
    `SELECT e.id, e.expense_date, e.description, c.name AS category_name, s.name AS supplier_name, e.vat_applicable, e.amount,
        (e.receipt_photo IS NOT NULL AND e.receipt_photo <> '') AS has_photo
     FROM expenses e
       LEFT JOIN expense_categories c ON c.id = e.category_id AND c.company_id = e.company_id
       LEFT JOIN suppliers s ON s.id = e.supplier_id AND s.company_id = e.company_id
     WHERE e.company_id = :company
     ORDER BY e.expense_date DESC, e.rowid DESC`,
    { company: businessId },
  ).map((r) => ({
    id: r.id,
    expenseDate: r.expense_date,
    description: r.description,
    categoryName: r.category_name ?? UNCATEGORISED,
    supplierName: r.supplier_name ?? '',
    vatApplicable: fromFlag(r.vat_applicable),
    amount: r.amount,
    hasPhoto: fromFlag(r.has_photo),
  }));
}
