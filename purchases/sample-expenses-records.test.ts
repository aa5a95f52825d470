import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../core/testing/fresh-database';
import { createBusiness, seedDefaultCategories } from '../core/businesses/business-records';
import { listSuppliers } from '../core/contacts/contact-records';
import { loadSampleData, SAMPLE_SUPPLIERS } from '../practice/sample-data-records';
import { listExpenseRows, listExpenses } from './expense-records';
import { vatInside } from './sample-expenses-records';

let businessId: string;

beforeEach(async () => {
  await freshDatabase();
  businessId = createBusiness({ name: "Sipho's Electrical", businessType: 'sole_proprietor', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65', isVatRegistered: true }).id;
  seedDefaultCategories(businessId);
});

describe('sample expenses', () => {
  it('loads the five expenses with their categories, VAT, days and suppliers', () => {
    loadSampleData(businessId, '2026-03-31');
    const [first, second, third] = SAMPLE_SUPPLIERS.map((s) => listSuppliers(businessId).find((x) => x.name === s.name)!.name);
    const rows = listExpenseRows(businessId).map((r) => [r.amount, r.categoryName, r.vatApplicable, r.expenseDate, r.supplierName]);
    expect(rows).toEqual([
      [2900, 'Stock / materials purchased', true, '2026-03-25', first],
      [699, 'Telephone & internet', true, '2026-03-22', third],
      [1450, 'Fuel & travel', true, '2026-03-17', second],
      [4200, 'Stock / materials purchased', true, '2026-03-06', first],
      [3500, 'Rent', false, '2026-03-03', ''],
    ]);
    expect(listExpenses(businessId).map((e) => e.vatAmount)).toEqual([378.26, 91.17, 189.13, 547.83, 0]);
  });

  it.each([[4200, 547.83], [1450, 189.13], [699, 91.17], [2900, 378.26], [115, 15], [0, 0]])('VAT inside %d is %d', (amount, vat) => {
    expect(vatInside(amount)).toBe(vat);
  });
});
