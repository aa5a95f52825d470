import { queryAll, queryFirst, transaction, write } from '../core/store/database';
import { recordChange } from '../core/history/change-history';
import { isDay, now } from '../core/values/days';
import { fromFlag, toFlag } from '../core/values/flags';
import { newId } from '../core/values/ids';
import { formatMoney } from '../core/values/money';

export interface Expense {
  id: string;
  companyId: string;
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

type ExpenseRow = {
  id: string;
  company_id: string;
  supplier_id: string | null;
  category_id: string;
  description: string;
  amount: number;
  vat_applicable: number;
  vat_amount: number;
  expense_date: string;
  receipt_photo: string | null;
  created_at: string;
  capital_goods: number | null;
  imported: number | null;
};

const COLUMNS = `id, company_id, supplier_id, category_id, description, amount, vat_applicable, vat_amount, expense_date,
  receipt_photo, created_at, capital_goods, imported`;

function toExpense(r: ExpenseRow): Expense {
  return {
    id: r.id,
    companyId: r.company_id,
    ...(r.supplier_id !== null ? { supplierId: r.supplier_id } : {}),
    categoryId: r.category_id,
    description: r.description,
    amount: r.amount,
    vatApplicable: fromFlag(r.vat_applicable),
    vatAmount: r.vat_amount,
    expenseDate: r.expense_date,
    ...(r.receipt_photo !== null ? { receiptPhoto: r.receipt_photo } : {}),
    ...(fromFlag(r.capital_goods) ? { capitalGoods: true } : {}),
    ...(fromFlag(r.imported) ? { imported: true } : {}),
    createdAt: r.created_at,
  };
}

export function summaryOf(e: { description: string; amount: number }): string {
  return `Expense ${e.description}, ${formatMoney(e.amount)}`;
}

/** Every expense of the business, newest expense date first. */
export function listExpenses(companyId: string): Expense[] {
  return queryAll<ExpenseRow>(
    `SELECT ${COLUMNS} FROM expenses WHERE company_id = :company ORDER BY expense_date DESC, rowid DESC`,
    { company: companyId },
  ).map(toExpense);
}

export function getExpense(id: string): Expense | undefined {
  const r = queryFirst<ExpenseRow>(`SELECT ${COLUMNS} FROM expenses WHERE id = :id`, { id });
  return r ? toExpense(r) : undefined;
}

function checked(input: ExpenseInput): void {
  if (!Number.isFinite(input.amount) || input.amount < 0) throw new Error('An expense needs an amount of 0 or more.');
  if (!Number.isFinite(input.vatAmount) || input.vatAmount < 0) throw new Error('The VAT amount can\u2019t be negative.');
  if (!isDay(input.expenseDate)) throw new Error('An expense needs a date.');
  if (!input.categoryId) throw new Error('Choose a category.');
}

/**
 * Upsert by id. The history line and the row go in one transaction, the line first, so a write that
 * fails takes its line with it.
 */
export function saveExpense(input: ExpenseInput): Expense {
  checked(input);
  const vatAmount = input.vatApplicable ? input.vatAmount : 0;
  return transaction(() => {
    const owner = input.id
      ? queryFirst<{ company_id: string }>(`SELECT company_id FROM expenses WHERE id = :id`, { id: input.id })
      : undefined;
    const id = input.id ?? newId('exp_');
    recordChange({
      companyId: owner?.company_id ?? input.companyId,
      action: owner ? 'changed' : 'created',
      entity: 'expense',
      entityId: id,
      summary: summaryOf(input),
    });
    write(
      `INSERT INTO expenses (${COLUMNS}) VALUES (:id, :company, :supplier, :category, :description, :amount, :vatOn, :vat,
         :day, :photo, :createdAt, :capital, :imported)
       ON CONFLICT (id) DO UPDATE SET supplier_id = excluded.supplier_id, category_id = excluded.category_id,
         description = excluded.description, amount = excluded.amount, vat_applicable = excluded.vat_applicable,
         vat_amount = excluded.vat_amount, expense_date = excluded.expense_date, receipt_photo = excluded.receipt_photo,
         capital_goods = coalesce(excluded.capital_goods, expenses.capital_goods),
         imported = coalesce(excluded.imported, expenses.imported)`,
      {
        id,
        company: input.companyId,
        supplier: input.supplierId ?? null,
        category: input.categoryId,
        description: input.description,
        amount: input.amount,
        vatOn: toFlag(input.vatApplicable),
        vat: vatAmount,
        day: input.expenseDate,
        photo: input.receiptPhoto ?? null,
        createdAt: now(),
        // A caller that doesn't speak of capital goods (bank matching) leaves the mark as it was.
        capital: input.capitalGoods === undefined ? null : toFlag(input.capitalGoods),
        imported: input.imported === undefined ? null : toFlag(input.imported),
      },
    );
    const stored = getExpense(id);
    if (!stored) throw new Error('The expense was not stored.');
    return stored;
  });
}

export function deleteExpense(id: string): void {
  transaction(() => {
    const r = queryFirst<{ company_id: string; description: string; amount: number }>(
      `SELECT company_id, description, amount FROM expenses WHERE id = :id`,
      { id },
    );
    if (!r) return;
    recordChange({ companyId: r.company_id, action: 'deleted', entity: 'expense', entityId: id, summary: summaryOf(r) });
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

export function listExpenseRows(companyId: string): ExpenseListRow[] {
  return queryAll<ListRow>(
    `SELECT e.id, e.expense_date, e.description, c.name AS category_name, s.name AS supplier_name, e.vat_applicable, e.amount,
        (e.receipt_photo IS NOT NULL AND e.receipt_photo <> '') AS has_photo
     FROM expenses e
       LEFT JOIN expense_categories c ON c.id = e.category_id AND c.company_id = e.company_id
       LEFT JOIN suppliers s ON s.id = e.supplier_id AND s.company_id = e.company_id
     WHERE e.company_id = :company
     ORDER BY e.expense_date DESC, e.rowid DESC`,
    { company: companyId },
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
