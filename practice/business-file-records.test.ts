import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../core/testing/fresh-database';
import { queryAll, queryFirst, write } from '../core/store/database';
import { createBusiness, seedDefaultCategories } from '../core/businesses/business-records';
import { getSetting, setSetting } from '../core/businesses/settings-records';
import { readChanges } from '../core/history/change-history-records';
import { saveCustomer } from '../core/contacts/contact-records';
import { addLogin } from '../ui/shell/staff-login-records';
import {
  FILE_TABLES, NEWER_FILE, NOT_A_BUSINESS_FILE, businessFileName, businessFileText, importBusinessFile, makeBusinessFile, previewBusinessFile, readBusinessFile,
  type BusinessFile,
} from './business-file-records';

const fields = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;
let co: string;

function addExpense(id: string, photo: string | null) {
  write(`INSERT INTO expenses (id, company_id, category_id, description, amount, expense_date, receipt_photo, created_at)
    VALUES (:id, :co, 'cat_x', 'Fuel', 500, '2026-03-01', :photo, 't')`, { id, co, photo });
}

beforeEach(async () => {
  await freshDatabase();
  co = createBusiness({ ...fields, name: "Thabo's Plumbing" }).id;
  seedDefaultCategories(co);
  saveCustomer({ businessId: co, name: 'Zanele', isVatRegistered: false });
  setSetting(co, 'invoicePrefix', 'TP');
  setSetting(co, 'appPin', 's_abc:hash');
  setSetting(co, 'cashBalance', '1000');
});

describe('making a business file', () => {
  it('holds the members in order, every table, and leaves the private settings, logins and (without photos) receipts out', async () => {
    await addLogin(co, 'Thabo', 'owner', '1234');
    addExpense('exp_1', 'data:image/jpeg;base64,AAAA');
    const file = makeBusinessFile(co, false, "Thabo's Plumbing");
    expect(Object.keys(file)).toEqual(['format', 'version', 'exportedAt', 'exportedBy', 'company', 'tables', 'withPhotos']);
    expect(Object.keys(file.tables)).toEqual([...FILE_TABLES]);
    expect(file.tables.settings!.map((s) => s.key)).toEqual(['invoicePrefix']);
    expect(file.tables.expenses![0]!.receipt_photo).toBeNull();
    expect(file.tables.expense_categories).toHaveLength(14);
    expect(businessFileText(file)).not.toMatch(/\s"|":\s/);
    expect(makeBusinessFile(co, true, 'x').tables.expenses![0]!.receipt_photo).toBe('data:image/jpeg;base64,AAAA');
    expect(() => makeBusinessFile('co_none', false, 'x')).toThrow('Business not found');
  });

  it.each([
    ["Thabo's Plumbing", "Thabo's Plumbing 2026-03-05.maruvo"],
    ['A/B: C*D?', 'AB CD 2026-03-05.maruvo'],
    ['', 'business 2026-03-05.maruvo'],
    ['x'.repeat(30) + '/' + 'y'.repeat(49), 'x'.repeat(30) + 'y'.repeat(30) + ' 2026-03-05.maruvo'],
  ])('names the file for %s', (name, fileName) => {
    expect(businessFileName({ company: { id: 'co', name }, exportedAt: '2026-03-05T10:00:00.000Z' })).toBe(fileName);
  });
});

describe('reading a business file', () => {
  it.each([
    ['not json', NOT_A_BUSINESS_FILE],
    ['[]', NOT_A_BUSINESS_FILE],
    ['{"format":"other","company":{"id":"co"},"tables":{}}', NOT_A_BUSINESS_FILE],
    ['{"format":"maruvo-business-file","company":{"id":5},"tables":{}}', NOT_A_BUSINESS_FILE],
    ['{"format":"maruvo-business-file","company":{"id":"co"},"tables":[]}', NOT_A_BUSINESS_FILE],
    ['{"format":"maruvo-business-file","version":2,"company":{"id":"co"},"tables":{}}', NEWER_FILE],
  ])('%s fails with "%s"', (text, message) => {
    expect(() => readBusinessFile(text)).toThrow(message);
  });

  it('reads a file without a version, and previews counts of missing tables as 0', () => {
    const file = readBusinessFile('{"format":"maruvo-business-file","exportedAt":"2026-03-05T10:00:00.000Z","exportedBy":"Me","company":{"id":"co_new","name":"New"},"tables":{"invoices":[{"id":"i1"},{"id":"i2"}]}}');
    expect(previewBusinessFile(file)).toEqual({ businessName: 'New', exportedAt: '2026-03-05T10:00:00.000Z', exportedBy: 'Me', existsHere: false, invoices: 2, expenses: 0, customers: 0,
      notes: ["2 documents' line items can't be read; lists show them with a warning."] });
  });
});

describe('importing a business file', () => {
  it('replaces the books of the same business, keeping local photos, private settings and logins', async () => {
    await addLogin(co, 'Thabo', 'owner', '1234');
    addExpense('exp_1', 'data:image/jpeg;base64,LOCAL');
    const file = makeBusinessFile(co, false, 'Ndlovu & Co');
    saveCustomer({ businessId: co, name: 'Captured after export', isVatRegistered: false });
    setSetting(co, 'appPin', 's_new:hash2');
    importBusinessFile(readBusinessFile(businessFileText(file)));
    expect(queryAll(`SELECT name FROM customers WHERE company_id = :co`, { co })).toEqual([{ name: 'Zanele' }]);
    expect(queryFirst(`SELECT receipt_photo FROM expenses WHERE id = 'exp_1'`)).toEqual({ receipt_photo: 'data:image/jpeg;base64,LOCAL' });
    expect(getSetting(co, 'appPin')).toBe('s_new:hash2');
    expect(getSetting(co, 'cashBalance')).toBe('1000');
    expect(queryFirst(`SELECT count(*) AS n FROM users WHERE company_id = :co`, { co })).toEqual({ n: 1 });
    expect(readChanges(co)[0]).toMatchObject({ action: 'imported', entity: 'business', summary: `Books imported from file sent by Ndlovu & Co on ${file.exportedAt.slice(0, 10)}` });
  });

  it('with photos, the file wins: an expense without a photo in the file has none afterwards', () => {
    addExpense('exp_1', null);
    const file = makeBusinessFile(co, true, 'x');
    write(`UPDATE expenses SET receipt_photo = 'data:local' WHERE id = 'exp_1'`);
    importBusinessFile(file);
    expect(queryFirst(`SELECT receipt_photo FROM expenses WHERE id = 'exp_1'`)).toEqual({ receipt_photo: null });
  });

  it('puts every row into the file business, drops unknown columns and leaves missing ones to their defaults', () => {
    const file: BusinessFile = {
      format: 'maruvo-business-file', exportedAt: '2026-03-05T10:00:00.000Z', exportedBy: 'x', withPhotos: false,
      company: { id: 'co_file', name: 'From File', business_type: 'cc', created_at: '2025-01-01T00:00:00.000Z', shoe_size: 9 },
      tables: {
        customers: [{ id: 'cust_f', company_id: 'co_someone_else', name: 'Robert"); DROP TABLE customers;--', created_at: 't', 'name) VALUES (1); --': 'x' }],
        nonsense: [{ id: 1 }],
      },
    };
    importBusinessFile(file);
    expect(queryFirst(`SELECT company_id, name, is_vat_registered FROM customers WHERE id = 'cust_f'`)).toEqual({
      company_id: 'co_file', name: 'Robert"); DROP TABLE customers;--', is_vat_registered: 0,
    });
    expect(queryFirst(`SELECT vat_period, financial_year_start_month FROM companies WHERE id = 'co_file'`)).toEqual({ vat_period: 'bi_monthly', financial_year_start_month: 3 });
  });

  it('changes nothing when the database refuses a row', () => {
    const before = queryAll(`SELECT * FROM customers ORDER BY id`);
    const file = makeBusinessFile(co, false, 'x');
    file.tables.customers = [{ id: 'cust_bad', company_id: co }];
    expect(() => importBusinessFile(file)).toThrow(/NOT NULL/);
    expect(queryAll(`SELECT * FROM customers ORDER BY id`)).toEqual(before);
    expect(queryFirst(`SELECT name FROM companies WHERE id = :co`, { co })).toEqual({ name: "Thabo's Plumbing" });
  });
});

describe('the ledger in a business file', () => {
  it('carries journals, VAT adjustments, the chart and the VAT marks to another installation, and reads an older file that has none of them', async () => {
    const { saveAccount, saveJournal, trialBalance } = await import('../reports/ledger/ledger-records');
    saveAccount(co, { code: '6210', name: 'Card fees', type: 'expense' });
    saveJournal({ businessId: co, journalDate: '2026-03-31', description: 'Card fees', lines: [
      { accountCode: '6210', debit: 80, credit: 0 }, { accountCode: '1000', debit: 0, credit: 80 },
    ] }, 'Journal Card fees, R 80,00');
    write(`INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at, capital_goods)
      VALUES ('exp_cap', :co, 'cat_x', 'Drill', 1150, 1, 150, '2026-03-02', 't', 1)`, { co });
    write(`UPDATE expenses SET imported = 1 WHERE id = 'exp_cap'`);
    const { saveVatAdjustment } = await import('../tax/vat-adjustment-records');
    saveVatAdjustment(co, { kind: 'bad_debt', adjustmentDate: '2026-03-20', description: 'Written off', amount: 230, vatAmount: 30, accountCode: '6700' });
    const { vatReturnSums } = await import('../tax/vat-return-records');
    const { vat201Fields } = await import('../tax/vat-return-rules');
    const fields = vat201Fields(vatReturnSums(co, '2026-03-01', '2026-04-30'));
    expect([fields['14A'], fields['17']]).toEqual([150, 30]);
    const text = businessFileText(makeBusinessFile(co, false, 'x'));
    const before = trialBalance(co, '2026-03-31');

    await freshDatabase();
    importBusinessFile(readBusinessFile(text));
    expect(trialBalance(co, '2026-03-31')).toEqual(before);
    expect(vat201Fields(vatReturnSums(co, '2026-03-01', '2026-04-30'))).toEqual(fields);
    expect(before.rows.find((r) => r.code === '6210')).toMatchObject({ name: 'Card fees', debit: 80 });
    expect(before.rows.find((r) => r.code === '1500')).toMatchObject({ debit: 1000 });

    // A file of an older copy: no ledger tables, no capital-goods column.
    const older = JSON.parse(text) as BusinessFile;
    delete older.tables.ledger_accounts;
    delete older.tables.journals;
    delete older.tables.vat_adjustments;
    for (const e of older.tables.expenses!) {
      delete e.capital_goods;
      delete e.imported;
    }
    await freshDatabase();
    importBusinessFile(readBusinessFile(JSON.stringify(older)));
    expect(queryFirst('SELECT count(*) AS n FROM journals')).toEqual({ n: 0 });
    expect(queryFirst(`SELECT capital_goods, imported FROM expenses WHERE id = 'exp_cap'`)).toEqual({ capital_goods: null, imported: null });
    expect(queryFirst('SELECT count(*) AS n FROM vat_adjustments')).toEqual({ n: 0 });
    expect(trialBalance(co, '2026-03-31').totalDebit).toBe(trialBalance(co, '2026-03-31').totalCredit);
  });
});
