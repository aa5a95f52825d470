import { addDays } from '../core/values/days';
import { centsRound } from '../core/values/money';
import { listCategories } from './category-records';
import { saveExpense } from './expense-records';

/** A month of an electrical contractor's spending; supplier is an index into the sample suppliers. */
export const SAMPLE_EXPENSES: ReadonlyArray<{ amount: number; category: string; vat: boolean; day: number; supplier?: number; description: string }> = [
  { amount: 4200, category: 'Stock / materials purchased', vat: true, day: -25, supplier: 0, description: 'Cable, breakers and conduit' },
  { amount: 1450, category: 'Fuel & travel', vat: true, day: -14, supplier: 1, description: 'Diesel for the bakkie' },
  { amount: 3500, category: 'Rent', vat: false, day: -28, description: 'Workshop rent' },
  { amount: 699, category: 'Telephone & internet', vat: true, day: -9, supplier: 2, description: 'Cellphone contract and data' },
  { amount: 2900, category: 'Stock / materials purchased', vat: true, day: -6, supplier: 0, description: 'LED downlights and plug points' },
];

/** VAT inside an amount that includes it, rounded to cents. */
export function vatInside(amount: number): number {
  return centsRound((amount * 0.15) / 1.15);
}

/** Records the sample expenses through the ordinary store; supplierIds are the sample suppliers in order. */
export function loadSampleExpenses(businessId: string, day: string, supplierIds: readonly string[]): void {
  const categories = listCategories(businessId);
  const fallback = categories.find((c) => c.name === 'Other expenses') ?? categories[0];
  for (const e of SAMPLE_EXPENSES) {
    const category = categories.find((c) => c.name === e.category) ?? fallback;
    if (!category) continue;
    const supplierId = e.supplier === undefined ? undefined : supplierIds[e.supplier];
    saveExpense({
      businessId, categoryId: category.id, description: e.description, amount: e.amount, vatApplicable: e.vat,
      vatAmount: e.vat ? vatInside(e.amount) : 0, expenseDate: addDays(day, e.day), ...(supplierId ? { supplierId } : {}),
    });
  }
}
