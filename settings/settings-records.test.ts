import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../core/testing/fresh-database';
import { queryAll } from '../core/store/database';
import { activeBusiness, createBusiness, findBusiness, listBusinesses, seedDefaultCategories } from '../core/businesses/business-records';
import { getSetting, setSetting } from '../core/businesses/settings-records';
import type { Business } from '../core/businesses/business-rules';
import { addCategory, deleteCategory, listCategories } from '../purchases/category-records';
import { checkAppPin, hasAppPin } from '../ui/shell/staff-login-records';
import { changeAppPin, businessForm, dropAppPin, readPrefixes, removeBusinessConfirmed, savePrefixes, saveBusinessForm, type BusinessForm } from './settings-records';

const base = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;
let co: Business;

beforeEach(async () => {
  await freshDatabase();
  co = createBusiness({ ...base, name: 'Acme Builders', logo: 'data:image/png;base64,AAAA', bankName: 'FNB' });
  seedDefaultCategories(co.id);
});

describe('company form', () => {
  const form = (changes: Partial<BusinessForm>): BusinessForm => ({ ...businessForm(findBusiness(co.id)!), ...changes });

  it('stores trimmed texts, empty fields as none, and keeps the logo', () => {
    const saved = saveBusinessForm(co.id, form({
      name: '  Acme Build Co ', cipcNumber: ' 2023/123456/07 ', industry: '', province: 'Gauteng', bankName: '  ', bankAccountNumber: '62000000001',
      financialYearStartMonth: 7, businessType: 'cc',
    }))!;
    expect(saved).toMatchObject({
      name: 'Acme Build Co', cipcNumber: '2023/123456/07', province: 'Gauteng', bankAccountNumber: '62000000001', financialYearStartMonth: 7,
      businessType: 'cc', logo: 'data:image/png;base64,AAAA',
    });
    expect(saved.industry).toBeUndefined();
    expect(saved.bankName).toBeUndefined();
  });

  it('keeps the contact details as settings of the business, trimmed, and reads them back', () => {
    expect(businessForm(findBusiness(co.id)!)).toMatchObject({ address: '', phone: '', email: '' });
    saveBusinessForm(co.id, form({ address: '  12 Main Road \r\n\n Rosebank, 2196  ', phone: ' 011 555 0123 ', email: ' info@acme.co.za ' }));
    expect([getSetting(co.id, 'businessAddress'), getSetting(co.id, 'businessPhone'), getSetting(co.id, 'businessEmail')])
      .toEqual(['12 Main Road\nRosebank, 2196', '011 555 0123', 'info@acme.co.za']);
    expect(businessForm(findBusiness(co.id)!)).toMatchObject({ address: '12 Main Road\nRosebank, 2196', phone: '011 555 0123', email: 'info@acme.co.za' });
    // The e-mail is the one the send dialogs offer for replies.
    saveBusinessForm(co.id, form({ email: '' }));
    expect(getSetting(co.id, 'businessEmail')).toBe('');
  });

  it('saves nothing with a blank name', () => {
    expect(saveBusinessForm(co.id, form({ name: '   ', industry: 'Building' }))).toBeUndefined();
    expect(findBusiness(co.id)).toEqual(co);
  });

  it.each([
    ['registered keeps its number', true, '4123456789', '4123456789'],
    ['registered without a number', true, '', undefined],
    ['not registered drops the number', false, '4123456789', undefined],
  ])('%s', (_case, registered, typed, stored) => {
    expect(saveBusinessForm(co.id, form({ isVatRegistered: registered, vatNumber: typed }))!.vatNumber).toBe(stored);
  });

  it.each([
    ['odd stored', undefined, 'odd', 'odd'],
    ['even over odd', 'odd', 'even', 'even'],
    ['not sure yet keeps odd', 'odd', '', 'odd'],
    ['not sure yet with nothing stored', undefined, '', undefined],
  ] as const)('VAT cycle: %s', (_case, before, chosen, after) => {
    if (before) setSetting(co.id, 'vatCycle', before);
    saveBusinessForm(co.id, form({ isVatRegistered: true, vatCycle: chosen }));
    expect(getSetting(co.id, 'vatCycle')).toBe(after);
  });

  it('monthly VAT leaves a stored cycle alone and reads it back into the form', () => {
    setSetting(co.id, 'vatCycle', 'even');
    saveBusinessForm(co.id, form({ isVatRegistered: true, vatPeriod: 'monthly' }));
    expect(getSetting(co.id, 'vatCycle')).toBe('even');
    expect(businessForm(findBusiness(co.id)!)).toMatchObject({ vatPeriod: 'monthly', vatCycle: 'even' });
  });
});

describe('document prefixes', () => {
  it('reads the defaults when nothing is stored, then stores each prefix or its default', () => {
    expect(readPrefixes(co.id)).toEqual({ invoicePrefix: 'INV', quotePrefix: 'QUO', billPrefix: 'BILL' });
    savePrefixes(co.id, { invoicePrefix: 'fac', quotePrefix: 'QT', billPrefix: 'SB' });
    expect(readPrefixes(co.id)).toEqual({ invoicePrefix: 'FAC', quotePrefix: 'QT', billPrefix: 'SB' });
    savePrefixes(co.id, { invoicePrefix: '', quotePrefix: 'QT', billPrefix: ' ' });
    expect(['invoicePrefix', 'quotePrefix', 'billPrefix'].map((k) => getSetting(co.id, k))).toEqual(['INV', 'QT', 'BILL']);
  });
});

describe('removing a business', () => {
  it.each([['acme builders'], ['ACME BUILDERS'], ['Acme'], ['']])('refuses the answer "%s" and keeps every row', (answer) => {
    createBusiness({ ...base, name: 'Zulu Traders' });
    expect(removeBusinessConfirmed(co.id, answer)).toEqual({ removed: false, message: 'The name did not match, so nothing was deleted.' });
    expect(listBusinesses().map((b) => b.name)).toEqual(['Acme Builders', 'Zulu Traders']);
    expect(listCategories(co.id)).toHaveLength(14);
  });

  it('deletes the business and its rows for its exact name with spaces about it, and names the next business', () => {
    const other = createBusiness({ ...base, name: 'Zulu Traders' });
    const third = createBusiness({ ...base, name: 'Bongi Bakes' });
    seedDefaultCategories(other.id);
    setSetting(co.id, 'invoicePrefix', 'AC');
    expect(removeBusinessConfirmed(co.id, '  Acme Builders ')).toEqual({ removed: true, nextId: third.id });
    expect(findBusiness(co.id)).toBeUndefined();
    expect(queryAll(`SELECT * FROM expense_categories WHERE company_id = :c`, { c: co.id })).toEqual([]);
    expect(queryAll(`SELECT * FROM settings WHERE company_id = :c`, { c: co.id })).toEqual([]);
    expect(listCategories(other.id)).toHaveLength(14);
    expect(activeBusiness()?.id).toBeDefined();
  });
});

describe('expense categories', () => {
  it('adds with a trimmed name and type, removes an added one, keeps a default one', () => {
    const added = addCategory(co.id, '  Printing & Stationery ', 'operating');
    const cos = addCategory(co.id, 'Packaging', 'cost_of_sales');
    expect([added.name, added.type, added.isDefault, cos.type]).toEqual(['Printing & Stationery', 'operating', false, 'cost_of_sales']);
    const rent = listCategories(co.id).find((c) => c.name === 'Rent')!;
    deleteCategory(rent.id);
    deleteCategory(added.id);
    const names = listCategories(co.id).map((c) => c.name);
    expect(names).toContain('Rent');
    expect(names).toContain('Packaging');
    expect(names).not.toContain('Printing & Stationery');
    expect(names).toHaveLength(15);
  });
});

describe('app PIN panel', () => {
  it.each([
    ['too short', '', '123', '123', false, 'PIN must be at least 4 digits.'],
    ['not matching', '', '1234', '1243', false, "PINs don't match."],
    ['first PIN', '', '1234', '1234', true, 'PIN saved successfully. It will be required on next app start.'],
  ])('with no PIN: %s', async (_case, current, next, confirm, ok, message) => {
    expect(await changeAppPin(co.id, current, next, confirm)).toEqual({ ok, message });
    expect(hasAppPin(co.id)).toBe(ok);
  });

  it.each([
    ['wrong current', '0000', '5678', '5678', false, 'Current PIN is incorrect.'],
    ['current right, short new', '1234', '56', '56', false, 'PIN must be at least 4 digits.'],
    ['current right, mismatch', '1234', '5678', '5679', false, "PINs don't match."],
    ['changed', '1234', '5678', '5678', true, 'PIN saved successfully. It will be required on next app start.'],
  ])('with a PIN: %s', async (_case, current, next, confirm, ok, message) => {
    await changeAppPin(co.id, '', '1234', '1234');
    expect(await changeAppPin(co.id, current, next, confirm)).toEqual({ ok, message });
    expect(await checkAppPin(co.id, ok ? '5678' : '1234')).toBe(true);
  });

  it('stores the PIN hashed and removes it only with the current PIN', async () => {
    await changeAppPin(co.id, '', '24680', '24680');
    expect(getSetting(co.id, 'appPin')).toMatch(/^s_[0-9a-z]+:pbkdf2-sha256\$600000\$[0-9a-f]{64}$/);
    expect(await dropAppPin(co.id, '1111')).toEqual({ ok: false, message: 'Current PIN is incorrect.' });
    expect(hasAppPin(co.id)).toBe(true);
    expect(await dropAppPin(co.id, '24680')).toEqual({ ok: true, message: 'PIN removed. The app will open without a lock screen.' });
    expect(getSetting(co.id, 'appPin')).toBe('');
  });

  it('accepts a PIN of an earlier version, kept as plain digits, as the current PIN', async () => {
    setSetting(co.id, 'appPin', '9999');
    expect(await changeAppPin(co.id, '9999', '1357', '1357')).toMatchObject({ ok: true });
    expect(await checkAppPin(co.id, '1357')).toBe(true);
  });
});

describe('other businesses', () => it('stay untouched by a company save', () => {
  const other = createBusiness({ ...base, name: 'Zulu Traders', industry: 'Retail' });
  saveBusinessForm(co.id, { ...businessForm(co), industry: 'Building' });
  expect(findBusiness(other.id)).toEqual(other);
}));
