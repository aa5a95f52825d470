import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDatabase } from '../testing/fresh-database';
import { queryAll, queryFirst, write } from '../store/database';
import {
  BUSINESS_TABLES, DEFAULT_CATEGORIES, activeBusiness, createBusiness, deleteBusiness, findBusiness, listBusinesses,
  seedDefaultCategories, setActiveBusiness, updateBusiness, type NewBusiness,
} from './business-records';
import { allSettings, defaultPaymentTermsDays, getInstallationValue, getSetting, readSetting, setInstallationValue, setSetting } from './settings-records';
import { accountantLine, makePracticeTheAccountant, readPracticeDetails, saveAccountant, savePracticeDetails } from './accountant-records';

const base: NewBusiness = { name: 'Acme', businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' };

beforeEach(async () => {
  await freshDatabase();
});

describe('business records', () => {
  it('create writes every column, trims the name and makes the business active', () => {
    const b = createBusiness({ ...base, name: "  Thabo's Plumbing ", isVatRegistered: true, vatNumber: '4123456789', logo: 'data:image/png;base64,AA==' });
    expect(b).toMatchObject({ name: "Thabo's Plumbing", isVatRegistered: true, vatNumber: '4123456789', vatPeriod: 'bi_monthly' });
    expect(b.id).toMatch(/^co_/);
    expect(b.cipcNumber).toBeUndefined();
    expect(activeBusiness()?.id).toBe(b.id);
    expect(queryFirst('SELECT cipc_number, is_vat_registered FROM companies')).toEqual({ cipc_number: null, is_vat_registered: 1 });
  });

  it('create without a required field fails with the constraint error and writes nothing', () => {
    expect(() => createBusiness({ ...base, businessType: undefined as never })).toThrow(/NOT NULL constraint failed: companies.business_type/);
    expect(queryAll('SELECT * FROM companies')).toEqual([]);
    expect(getInstallationValue('activeCompanyId')).toBeUndefined();
  });

  it('update keeps fields that the changes do not name and clears those named without a value', () => {
    const b = createBusiness({ ...base, logo: 'data:image/png;base64,AA==', industry: 'Plumbing' });
    expect(updateBusiness(b.id, { name: 'Acme Two' })).toMatchObject({ name: 'Acme Two', logo: 'data:image/png;base64,AA==', industry: 'Plumbing' });
    const cleared = updateBusiness(b.id, { industry: undefined });
    expect(cleared && 'industry' in cleared).toBe(false);
    expect(cleared?.createdAt).toBe(b.createdAt);
    expect(updateBusiness('co_missing', { name: 'x' })).toBeUndefined();
  });

  it('lists names with A-Z folded, other characters by code', () => {
    for (const name of ['Beta', 'alpha', 'Zulu', 'émile', '1st']) createBusiness({ ...base, name });
    expect(listBusinesses().map((b) => b.name)).toEqual(['1st', 'alpha', 'Beta', 'Zulu', 'émile']);
  });

  it('the active business falls back to the oldest one; reading never writes', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
      const a = createBusiness({ ...base, name: 'Old' });
      vi.setSystemTime(new Date('2026-02-01T00:00:00Z'));
      const b = createBusiness({ ...base, name: 'New' });
      expect(activeBusiness()?.id).toBe(b.id);
      setInstallationValue('activeCompanyId', 'co_gone');
      expect(activeBusiness()?.id).toBe(a.id);
      expect(getInstallationValue('activeCompanyId')).toBe('co_gone');
    } finally {
      vi.useRealTimers();
    }
  });

  it('deleting a business removes every row it owns in one go, and only its own', () => {
    const keep = createBusiness({ ...base, name: 'Keep' });
    const gone = createBusiness({ ...base, name: 'Gone' });
    for (const co of [keep.id, gone.id]) {
      seedDefaultCategories(co);
      write(`INSERT INTO customers (id, company_id, name, created_at) VALUES (:id, :co, 'C', 't')`, { id: `cust_${co}`, co });
      write(`INSERT INTO settings (company_id, key, value) VALUES (:co, 'invoicePrefix', 'X')`, { co });
      write(`INSERT INTO audit_log (id, company_id, at, user_name, action, entity, summary) VALUES (:id, :co, 't', 'Owner', 'created', 'customer', 's')`, { id: `log_${co}`, co });
    }
    write(`INSERT INTO sync_state (tbl, row_id, company_id, hash) VALUES ('customers', 'x', :co, 'h')`, { co: gone.id });
    deleteBusiness(gone.id);
    for (const t of BUSINESS_TABLES) {
      expect(queryFirst(`SELECT count(*) AS n FROM ${t} WHERE company_id = :co`, { co: gone.id })).toEqual({ n: 0 });
    }
    expect(queryFirst(`SELECT count(*) AS n FROM expense_categories WHERE company_id = :co`, { co: keep.id })).toEqual({ n: 14 });
    expect(findBusiness(gone.id)).toBeUndefined();
    expect(getInstallationValue('activeCompanyId')).toBeUndefined();
    expect(activeBusiness()?.id).toBe(keep.id);
    expect(queryFirst(`SELECT count(*) AS n FROM sync_state`)).toEqual({ n: 1 });
  });

  it('deleting another business leaves the active one', () => {
    const a = createBusiness({ ...base, name: 'A' });
    const b = createBusiness({ ...base, name: 'B' });
    setActiveBusiness(a.id);
    deleteBusiness(b.id);
    expect(getInstallationValue('activeCompanyId')).toBe(a.id);
  });

  it('seeds the fourteen default categories once, and none for a business with its own', () => {
    const a = createBusiness(base);
    seedDefaultCategories(a.id);
    seedDefaultCategories(a.id);
    const rows = queryAll<{ name: string; type: string; is_default: number }>(`SELECT name, type, is_default FROM expense_categories WHERE company_id = :co ORDER BY rowid`, { co: a.id });
    expect(rows.map((r) => [r.name, r.type])).toEqual(DEFAULT_CATEGORIES.map((c) => [c.name, c.type]));
    expect(rows.every((r) => r.is_default === 1)).toBe(true);
    const b = createBusiness({ ...base, name: 'Own' });
    write(`INSERT INTO expense_categories (id, company_id, name) VALUES ('cat_own', :co, 'Mine')`, { co: b.id });
    seedDefaultCategories(b.id);
    expect(queryFirst(`SELECT count(*) AS n FROM expense_categories WHERE company_id = :co`, { co: b.id })).toEqual({ n: 1 });
  });
});

describe('settings', () => {
  it('keeps empty text as empty text, and reads registered defaults for absent keys', () => {
    const b = createBusiness(base);
    expect(getSetting(b.id, 'businessEmail')).toBeUndefined();
    expect(readSetting(b.id, 'invoicePrefix')).toBe('INV');
    expect(readSetting(b.id, 'billPrefix')).toBe('BILL');
    expect(readSetting(b.id, 'vatCycle')).toBeUndefined();
    setSetting(b.id, 'businessEmail', '');
    expect(getSetting(b.id, 'businessEmail')).toBe('');
    setSetting(b.id, 'invoicePrefix', 'TAX');
    setSetting(b.id, 'invoicePrefix', 'ACME');
    setSetting(b.id, 'vatDone:2026-02-28', '2026-03-20T10:00:00.000Z');
    expect(allSettings(b.id)).toEqual({ businessEmail: '', invoicePrefix: 'ACME', 'vatDone:2026-02-28': '2026-03-20T10:00:00.000Z' });
  });

  it('refuses keys that are not in the registry', () => {
    const b = createBusiness(base);
    expect(() => setSetting(b.id, 'invoicePrefx', 'X')).toThrow(/Unknown setting/);
    expect(() => setSetting(b.id, 'vatDone:', 'X')).toThrow(/Unknown setting/);
  });

  it.each([[undefined, 30], ['', 30], ['0', 30], ['abc', 30], ['14', 14], ['-5', 30]])('payment terms %s → %i days', (stored, days) => {
    const b = createBusiness(base);
    if (stored !== undefined) setSetting(b.id, 'defaultPaymentTermsDays', stored);
    expect(defaultPaymentTermsDays(b.id)).toBe(days);
  });
});

describe('practice details and the accountant line', () => {
  it.each([
    [undefined, { firm: '', name: '', email: '', phone: '' }],
    ['not json', { firm: '', name: '', email: '', phone: '' }],
    ['null', { firm: '', name: '', email: '', phone: '' }],
    ['{"firm":"Ndlovu & Co","name":7,"logo":"data:x"}', { firm: 'Ndlovu & Co', name: '', email: '', phone: '', logo: 'data:x' }],
  ])('practice value %s reads safely', (stored, expected) => {
    if (stored !== undefined) setInstallationValue('practice', stored);
    expect(readPracticeDetails()).toEqual(expected);
  });

  it.each([
    [{ firm: 'Ndlovu & Co', name: 'Sipho', email: 'a@b.co.za', phone: '011 555 1234', onInvoices: true }, 'Books kept with Ndlovu & Co, 011 555 1234, a@b.co.za'],
    [{ firm: '', name: 'Sipho', email: '', phone: '', onInvoices: true }, 'Books kept with Sipho'],
    [{ firm: '', name: 'Sipho', email: 'a@b.co.za', phone: '', onInvoices: true }, 'Books kept with Sipho, a@b.co.za'],
    [{ firm: '', name: '', email: 'a@b.co.za', phone: '1', onInvoices: true }, ''],
    [{ firm: 'Ndlovu & Co', name: '', email: '', phone: '', onInvoices: false }, ''],
    [{ firm: '  Padded  ', name: '', email: '', phone: ' 1 ', onInvoices: true }, 'Books kept with Padded, 1'],
  ])('%o → "%s"', (accountant, line) => {
    const b = createBusiness(base);
    saveAccountant(b.id, accountant);
    expect(accountantLine(b.id)).toBe(line);
  });

  it('makes the practice the accountant only when it has a firm or a name', () => {
    const b = createBusiness(base);
    savePracticeDetails({ firm: '', name: '', email: 'p@x.co.za', phone: '1' });
    makePracticeTheAccountant(b.id);
    expect(getSetting(b.id, 'accountantOnInvoices')).toBeUndefined();
    savePracticeDetails({ firm: 'Ndlovu & Co', name: 'Sipho', email: 'p@x.co.za', phone: '1' });
    makePracticeTheAccountant(b.id);
    expect(accountantLine(b.id)).toBe('Books kept with Ndlovu & Co, 1, p@x.co.za');
  });
});
