import { queryAll, queryFirst, write } from '../core/store/database';
import { newId } from '../core/values/ids';
import { flag, recordColumns, text } from '../core/store/record-columns';
import type { Row } from '../core/store/store';

export type CategoryType = 'cost_of_sales' | 'operating';

export interface ExpenseCategory {
  id: string;
  businessId: string;
  name: string;
  type: CategoryType;
  isDefault: boolean;
}

export const CATEGORY_TYPES: ReadonlyArray<{ value: CategoryType; label: string }> = [
  { value: 'operating', label: 'Operating' },
  { value: 'cost_of_sales', label: 'Cost of Sales' },
];

export function categoryTypeLabel(type: string): string {
  return CATEGORY_TYPES.find((t) => t.value === type)?.label ?? 'Operating';
}

const CATEGORY = recordColumns({
  id: text('id'), businessId: text('company_id'), name: text('name'), type: text('type'), isDefault: flag('is_default'),
});

function toCategory(r: Row): ExpenseCategory {
  const category = CATEGORY.read(r);
  return { ...category, type: category.type === 'cost_of_sales' ? 'cost_of_sales' : 'operating' };
}

function cleanType(type: string): CategoryType {
  if (type !== 'operating' && type !== 'cost_of_sales') throw new Error('Choose Operating or Cost of Sales.');
  return type;
}

function cleanName(name: string): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') throw new Error('A category needs a name.');
  return trimmed;
}

/** Operating ones first, then cost of sales, each by name in plain character order. */
export function listCategories(businessId: string): ExpenseCategory[] {
  return queryAll(
    `SELECT ${CATEGORY.list} FROM expense_categories WHERE company_id = :company
     ORDER BY CASE type WHEN 'operating' THEN 0 ELSE 1 END, name COLLATE BINARY, rowid`,
    { company: businessId },
  ).map(toCategory);
}

export function findCategory(id: string): ExpenseCategory | undefined {
  const r = queryFirst(`SELECT ${CATEGORY.list} FROM expense_categories WHERE id = :id`, { id });
  return r ? toCategory(r) : undefined;
}

export function addCategory(businessId: string, name: string, type: CategoryType): ExpenseCategory {
  const id = newId('cat_');
  write(`INSERT INTO expense_categories (id, company_id, name, type, is_default) VALUES (:id, :company, :name, :type, 0)`, {
    id, company: businessId, name: cleanName(name), type: cleanType(type),
  });
  return findCategory(id)!;
}

/** With an id, renames and retypes that category (default ones too); without, adds one. */
export function saveCategory(category: { id?: string; businessId: string; name: string; type: CategoryType }): ExpenseCategory {
  if (!category.id) return addCategory(category.businessId, category.name, category.type);
  const name = cleanName(category.name);
  const type = cleanType(category.type);
  write(`UPDATE expense_categories SET name = :name, type = :type WHERE id = :id`, { id: category.id, name, type });
  const stored = findCategory(category.id);
  if (!stored) throw new Error('That category no longer exists.');
  return stored;
}

/** Default categories stay; expenses of a removed one keep its id and show as uncategorised. */
export function deleteCategory(id: string): void {
  write(`DELETE FROM expense_categories WHERE id = :id AND is_default = 0`, { id });
}
