import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../core/testing/fresh-database';
import { createBusiness, seedDefaultCategories } from '../core/businesses/business-records';
import { deleteSupplier, listSuppliers, saveSupplier } from '../core/contacts/contact-records';
import { readChanges } from '../core/history/change-history-records';
import { queryFirst, write } from '../core/store/database';
import { addCategory, deleteCategory, listCategories, saveCategory } from './category-records';
import { deleteExpense, getExpense, listExpenseRows, listExpenses, saveExpense, UNCATEGORISED, type ExpenseInput } from './expense-records';
import { saveFromDialog, SUPPLIER_GONE } from './expense-entry-records';
import { draftFromScan, draftOf, scanFieldsOf, type ExpenseDraft } from './expense-rules';

let businessId: string;
let categoryId: string;

beforeEach(async () => {
  await freshDatabase();
  businessId = createBusiness({ name: 'Lerato Catering', businessType: 'sole_proprietor', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' }).id;
  seedDefaultCategories(businessId);
  categoryId = listCategories(businessId)[0]!.id;
});

const base = (over: Partial<ExpenseInput> = {}): ExpenseInput => ({
  businessId, categoryId, description: 'Gas bottle refill', amount: 115, vatApplicable: true, vatAmount: 15, expenseDate: '2026-03-02', ...over,
});

describe('the expense store', () => {
  it('inserts with a new exp_ id, lists newest day first and reads back every field', () => {
    const a = saveExpense(base({ expenseDate: '2026-03-01', receiptPhoto: 'data:image/jpeg;base64,AAAA' }));
    const b = saveExpense(base({ expenseDate: '2026-03-05', vatApplicable: false, vatAmount: 9 }));
    expect(a.id).toMatch(/^exp_/);
    expect(listExpenses(businessId).map((e) => e.id)).toEqual([b.id, a.id]);
    expect(getExpense(b.id)).toMatchObject({ vatApplicable: false, vatAmount: 0 });
    expect(getExpense(a.id)).toEqual({ ...base({ expenseDate: '2026-03-01', receiptPhoto: 'data:image/jpeg;base64,AAAA' }), id: a.id, createdAt: a.createdAt });
    expect(getExpense(b.id)).not.toHaveProperty('supplierId');
  });

  it('updates an existing id in place, keeping its business and creation time, with history lines in order', () => {
    const a = saveExpense(base());
    const other = createBusiness({ name: 'Other', businessType: 'sole_proprietor', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' }).id;
    const b = saveExpense(base({ id: a.id, businessId: other, description: 'Gas refill (big)', amount: 230, vatAmount: 30 }));
    expect(b).toMatchObject({ businessId, createdAt: a.createdAt, amount: 230, description: 'Gas refill (big)' });
    deleteExpense(a.id);
    deleteExpense(a.id);
    expect(getExpense(a.id)).toBeUndefined();
    expect(readChanges(businessId, 10).map((l) => [l.action, l.entity, l.entityId, l.summary])).toEqual([
      ['deleted', 'expense', a.id, 'Expense Gas refill (big), R\u00a0230,00'],
      ['changed', 'expense', a.id, 'Expense Gas refill (big), R\u00a0230,00'],
      ['created', 'expense', a.id, 'Expense Gas bottle refill, R\u00a0115,00'],
    ]);
  });

  it('keeps the given id on insert', () => {
    expect(saveExpense(base({ id: 'exp_given' })).id).toBe('exp_given');
  });

  it('leaves no history line behind when the write fails', () => {
    const a = saveExpense(base());
    write(`CREATE TRIGGER refuse_expense BEFORE UPDATE ON expenses BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => saveExpense(base({ id: a.id, amount: 230 }))).toThrow('disk full');
    expect(() => deleteExpense(a.id)).not.toThrow();
    write(`CREATE TRIGGER refuse_insert BEFORE INSERT ON expenses BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => saveExpense(base())).toThrow('disk full');
    expect(readChanges(businessId, 10).map((l) => l.action)).toEqual(['deleted', 'created']);
    expect(queryFirst(`SELECT count(*) AS n FROM audit_log`)).toEqual({ n: 2 });
  });

  it.each([
    ['a negative amount', { amount: -1 }],
    ['an amount that is not a number', { amount: Number.NaN }],
    ['an endless amount', { amount: Number.POSITIVE_INFINITY }],
    ['no date', { expenseDate: '' }],
    ['a day that does not exist', { expenseDate: '2026-02-30' }],
    ['no category', { categoryId: '' }],
  ])('refuses %s and stores nothing', (_what, over) => {
    expect(() => saveExpense(base(over))).toThrow();
    expect(listExpenses(businessId)).toEqual([]);
  });

  it('lists names for the table: a removed category is uncategorised, a removed supplier empty', () => {
    const sup = saveSupplier({ businessId, name: 'Makro Woodmead' });
    const mine = addCategory(businessId, 'Gas', 'operating');
    saveExpense(base({ categoryId: mine.id, supplierId: sup.id, receiptPhoto: 'data:image/jpeg;base64,AA' }));
    expect(listExpenseRows(businessId)).toMatchObject([{ categoryName: 'Gas', supplierName: 'Makro Woodmead', hasPhoto: true, vatApplicable: true }]);
    deleteCategory(mine.id);
    deleteSupplier(sup.id);
    expect(listExpenseRows(businessId)).toMatchObject([{ categoryName: UNCATEGORISED, supplierName: '', hasPhoto: true }]);
    expect(getExpense(listExpenses(businessId)[0]!.id)!.categoryId).toBe(mine.id);
  });
});

describe('the category store', () => {
  it('lists operating first, then cost of sales, each by name in plain character order', () => {
    addCategory(businessId, 'airtime', 'operating');
    addCategory(businessId, 'Zebra crossings', 'cost_of_sales');
    const names = listCategories(businessId).map((c) => `${c.type}:${c.name}`);
    expect(names.slice(0, 3)).toEqual(['operating:Accounting & professional fees', 'operating:Bank charges', 'operating:Electricity & water']);
    expect(names.indexOf('operating:airtime')).toBe(12);
    expect(names.slice(-3)).toEqual(['cost_of_sales:Stock / materials purchased', 'cost_of_sales:Subcontractor costs', 'cost_of_sales:Zebra crossings']);
  });

  it('renames defaults, adds without an id, and deletes only added ones', () => {
    const rent = listCategories(businessId).find((c) => c.name === 'Rent')!;
    expect(saveCategory({ ...rent, name: ' Rent & storage ', type: 'cost_of_sales' })).toMatchObject({ name: 'Rent & storage', type: 'cost_of_sales', isDefault: true });
    const added = saveCategory({ businessId, name: 'Tools', type: 'operating' });
    expect(added).toMatchObject({ isDefault: false, name: 'Tools' });
    deleteCategory(rent.id);
    deleteCategory(added.id);
    const names = listCategories(businessId).map((c) => c.name);
    expect(names).toContain('Rent & storage');
    expect(names).not.toContain('Tools');
  });

  it.each([['', 'operating'], ['   ', 'operating'], ['Tools', 'capital']])('refuses the name %j with type %s', (name, type) => {
    expect(() => addCategory(businessId, name, type as 'operating')).toThrow();
  });

  it('takes a name with quotes and SQL in it as plain text', () => {
    const c = addCategory(businessId, "Robert'); DROP TABLE expenses;--", 'operating');
    expect(c.name).toBe("Robert'); DROP TABLE expenses;--");
    expect(listExpenses(businessId)).toEqual([]);
  });
});

describe('saving from the dialog', () => {
  const cats = () => listCategories(businessId);
  const draft = (over: Partial<ExpenseDraft> = {}): ExpenseDraft => ({ ...draftOf(undefined, cats(), '2026-03-02'), description: 'Diesel', amountText: '115', ...over });

  it.each([
    ['R115', 15],
    ['115,00', 15],
    ['1 150,00', 150],
    ['R 1 150.00', 150],
    ['1,150.00', 150],
    ['10', 1.3],
  ])('the amount typed as %s works its VAT out from the split: %d', (text, vat) => {
    const e = saveFromDialog({ businessId, draft: draft({ amountText: text }), addOffered: false })!;
    expect(e.vatAmount).toBe(vat);
  });

  it.each([[''], ['-5'], ['abc'], ['0'], ['12,34,56']])('stores nothing for the amount %j', (text) => {
    expect(saveFromDialog({ businessId, draft: draft({ amountText: text }), addOffered: false })).toBeUndefined();
    expect(listExpenses(businessId)).toEqual([]);
  });

  it('stores nothing for a blank description or no category, and VAT 0 with the switch off', () => {
    expect(saveFromDialog({ businessId, draft: draft({ description: '   ' }), addOffered: false })).toBeUndefined();
    expect(saveFromDialog({ businessId, draft: draft({ categoryId: '' }), addOffered: false })).toBeUndefined();
    expect(saveFromDialog({ businessId, draft: draft({ vatOn: false }), addOffered: false })!.vatAmount).toBe(0);
  });

  it('keeps the receipt VAT from a scan, and adds the offered supplier with its VAT number', () => {
    const fields = scanFieldsOf({ fields: { supplier_name: ' Engen Rivonia ', description: 'Diesel', total: 69, vat_amount: 9.5, category: 'Fuel & travel', supplier_vat_number: '4123456789', confidence: 'high' } });
    const d = draftFromScan(fields, cats(), listSuppliers(businessId), '2026-03-02');
    const e = saveFromDialog({ businessId, draft: d, addOffered: true })!;
    expect(e).toMatchObject({ amount: 69, vatAmount: 9.5, description: 'Engen Rivonia: Diesel' });
    expect(listSuppliers(businessId)).toMatchObject([{ id: e.supplierId, name: 'Engen Rivonia', vatNumber: '4123456789' }]);
  });

  it('does not add the offered supplier when its switch is off', () => {
    const d = draftFromScan(scanFieldsOf({ fields: { supplier_name: 'Spar', total: 20 } }), cats(), [], '2026-03-02');
    expect(saveFromDialog({ businessId, draft: d, addOffered: false })).not.toHaveProperty('supplierId');
    expect(listSuppliers(businessId)).toEqual([]);
  });

  it('refuses a supplier deleted while the dialog was open, and stores nothing', () => {
    const sup = saveSupplier({ businessId, name: 'Builders Warehouse' });
    deleteSupplier(sup.id);
    expect(() => saveFromDialog({ businessId, draft: draft({ supplierId: sup.id }), addOffered: false })).toThrow(SUPPLIER_GONE);
    expect(listExpenses(businessId)).toEqual([]);
  });

  it('edits in place and works the VAT out again from the amount', () => {
    const d = draftFromScan(scanFieldsOf({ fields: { total: 69, vat_amount: 9.5 } }), cats(), [], '2026-03-02');
    const first = saveFromDialog({ businessId, draft: { ...d, description: 'Fuel' }, addOffered: false })!;
    const again = saveFromDialog({ businessId, editingId: first.id, draft: draftOf(first, cats(), '2026-03-09'), addOffered: false })!;
    expect([again.id, again.vatAmount, listExpenses(businessId).length]).toEqual([first.id, 9, 1]);
  });
});
