import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInService } from './testing/stand-in-service';
import { Store } from '../core/store/store';
import { memoryAdapter } from '../core/store/memory-adapter';
import { queryAll, queryFirst, selectStore, write } from '../core/store/database';
import { createBusiness, deleteBusiness } from '../core/businesses/business-records';
import { getInstallationValue, setSetting } from '../core/businesses/settings-records';
import { saveCustomer } from '../core/contacts/contact-records';
import { fnv1a, rowHash } from './row-hash-rules';
import { PUSH_BODY_LIMIT, batches, fitsInOnePush, identityWhere, utf8Length } from './sync-tables-rules';
import {
  NOT_UPLOADED_YET, OTHER_BUSINESS_ROW, applyChange, changeList, joinAsStaff, makeLinkCode, runSync, setUpAsOwner, syncStatus, turnSyncOff, setSyncTransport,
} from './sync-engine-records';

async function laptop(): Promise<Store> {
  const store = new Store({ adapter: memoryAdapter() });
  await store.initDatabase();
  return store;
}

const fields = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;

let owner: Store;
let staff: Store;
let service: ReturnType<typeof standInService>;

beforeEach(async () => {
  owner = await laptop();
  staff = await laptop();
  service = standInService();
  setSyncTransport(service.transport);
  selectStore(owner);
});
afterEach(() => setSyncTransport(undefined));

describe('row hash', () => {
  it('is FNV-1a over UTF-16 units with the length, for rows as JSON in column order', () => {
    expect(fnv1a('')).toBe('811c9dc5:0');
    expect(fnv1a('a')).toBe('e40c292c:1');
    expect(fnv1a('👍')).toMatch(/:2$/);
    expect(rowHash({ b: 2, a: 'x' }, ['a', 'b'])).toBe(fnv1a('{"a":"x","b":2}'));
    expect(rowHash({ a: 0.1 + 0.2 }, ['a'])).toBe(fnv1a('{"a":0.30000000000000004}'));
  });

  it('finds settings by everything after the first "|"', () => {
    expect(identityWhere('settings', 'co_1|vatDone:2026|x')).toEqual({ where: 'company_id = :company AND key = :rest', params: { company: 'co_1', rest: 'vatDone:2026|x' } });
    expect(identityWhere('invoices', 'inv_1')).toEqual({ where: 'id = :id', params: { id: 'inv_1' } });
  });

  it.each([
    [[...Array(1200)].map(() => ({ size: 10 })), [500, 500, 200]],
    [[{ size: 3 * 1024 * 1024 }, { size: 2 * 1024 * 1024 }, { size: 10 }], [2, 1]],
    [[{ size: 9 * 1024 * 1024 }, { size: 10 }], [1, 1]],
    [[{ size: 10 }, { size: 5 * 1024 * 1024 }, { size: 10 }], [1, 1, 1]],
    [[], []],
  ])('cuts changes into batches', (changes, sizes) => {
    expect(batches(changes).map((b) => b.length)).toEqual(sizes);
  });
});

describe('sync between an owner and a staff laptop', () => {
  it('uploads everything at set-up, joins a staff laptop to one business and carries its work back', async () => {
    const main = createBusiness({ ...fields, name: 'Main Shop' });
    createBusiness({ ...fields, name: 'Other Shop' });
    saveCustomer({ businessId: main.id, name: 'Zanele', isVatRegistered: false });
    setSetting(main.id, 'invoicePrefix', 'MS');
    await setUpAsOwner('Office laptop');
    expect(getInstallationValue('syncRole')).toBe('owner');
    const first = service.log.map((s) => s.change.t);
    expect(first.indexOf('companies')).toBe(0);
    expect(first.filter((t) => t === 'companies')).toHaveLength(2);
    expect(changeList('owner')).toEqual([]);

    expect(await makeLinkCode(main.id, 'Front desk', 'FD')).toBe('ABCD1234');

    selectStore(staff);
    const { businessId } = await joinAsStaff('abcd1234');
    expect(businessId).toBe(main.id);
    expect(queryAll(`SELECT name FROM companies`)).toEqual([{ name: 'Main Shop' }]);
    expect(queryAll(`SELECT name FROM customers`)).toEqual([{ name: 'Zanele' }]);
    expect(queryFirst(`SELECT count(*) AS n FROM expense_categories`)).toEqual({ n: 0 });
    expect(getInstallationValue('syncPrefix')).toBe('FD');
    saveCustomer({ businessId: main.id, name: 'Walk-in customer', isVatRegistered: false });
    await runSync();
    // the staff laptop sends only its own tables, and never a deletion
    expect(service.log.filter((s) => s.device === 'dev_2').map((s) => s.change.t)).toEqual(['customers', 'audit_log']);

    selectStore(owner);
    expect(await runSync()).toBe(2);
    expect(queryAll(`SELECT name FROM customers WHERE company_id = :co ORDER BY name`, { co: main.id })).toEqual([{ name: 'Walk-in customer' }, { name: 'Zanele' }]);
    // a row taken in is not sent back
    expect(changeList('owner')).toEqual([]);
  });

  it('carries journals, VAT adjustments and the chart between owner laptops, and keeps them off a staff laptop', async () => {
    const main = createBusiness({ ...fields, name: 'Main' });
    write(`INSERT INTO journals (id, company_id, journal_date, description, lines_json, created_at) VALUES ('jnl_1', :co, '2026-03-31', 'Depreciation', '[]', 't')`, { co: main.id });
    write(`INSERT INTO ledger_accounts (id, company_id, code, name, type, created_at) VALUES ('acc_1', :co, '6210', 'Card fees', 'expense', 't')`, { co: main.id });
    write(`INSERT INTO vat_adjustments (id, company_id, adjustment_date, kind, vat_amount, amount, description, created_at)
      VALUES ('vadj_1', :co, '2026-03-31', 'other', 45, 0, 'Late invoice', 't')`, { co: main.id });
    expect(changeList('owner').map((c) => c.t).filter((t) => ['journals', 'ledger_accounts', 'vat_adjustments'].includes(t)))
      .toEqual(['ledger_accounts', 'journals', 'vat_adjustments']);
    const journal = changeList('owner').find((c) => c.t === 'journals')!;
    const adjustment = changeList('owner').find((c) => c.t === 'vat_adjustments')!;

    selectStore(staff);
    applyChange('staff', journal);
    expect(queryFirst('SELECT count(*) AS n FROM journals')).toEqual({ n: 0 });
    applyChange('staff', adjustment);
    expect(queryFirst('SELECT count(*) AS n FROM vat_adjustments')).toEqual({ n: 0 });
    applyChange('owner', journal);
    applyChange('owner', adjustment);
    expect(queryAll('SELECT id, description FROM journals')).toEqual([{ id: 'jnl_1', description: 'Depreciation' }]);
    expect(queryAll('SELECT id, vat_amount FROM vat_adjustments')).toEqual([{ id: 'vadj_1', vat_amount: 45 }]);
  });

  it('sends deletions from the owner, which remove the rows on the staff laptop', async () => {
    const main = createBusiness({ ...fields, name: 'Main' });
    const c = saveCustomer({ businessId: main.id, name: 'Gone soon', isVatRegistered: false });
    await setUpAsOwner('Office');
    await makeLinkCode(main.id, 'Desk', 'DK');
    selectStore(staff);
    await joinAsStaff('ABCD1234');
    selectStore(owner);
    write(`DELETE FROM customers WHERE id = :id`, { id: c.id });
    expect(changeList('owner')).toEqual([expect.objectContaining({ t: 'customers', id: c.id, d: null })]);
    await runSync();
    selectStore(staff);
    await runSync();
    expect(queryAll(`SELECT * FROM customers`)).toEqual([]);
  });

  it('a join before the business is uploaded fails plainly and stays joined', async () => {
    selectStore(staff);
    const s = standInService();
    setSyncTransport(async (endpoint, body) => (body.action === 'join'
      ? { status: 200, data: { token: 't', deviceId: 'd', team: 'x', companyId: 'co_missing', prefix: 'P', name: 'Desk' } }
      : s.transport(endpoint, body)));
    await expect(joinAsStaff('ABCD-1234')).rejects.toThrow(NOT_UPLOADED_YET);
    expect(getInstallationValue('syncRole')).toBe('staff');
  });

  it('applies companies first, skips broken and foreign rows, and drops unknown columns', () => {
    selectStore(staff);
    write(`INSERT INTO app_meta (key, value) VALUES ('syncRole', 'staff')`);
    applyChange('staff', { t: 'expenses', id: 'exp_1', c: 'co', d: { id: 'exp_1', company_id: 'co' } });
    expect(queryAll(`SELECT * FROM expenses`)).toEqual([]);
    applyChange('staff', { t: 'customers', id: 'cust_1', c: 'co', d: { id: 'cust_1', company_id: 'co', name: 'N', created_at: 't', favourite_colour: 'blue' } });
    expect(queryFirst(`SELECT name FROM customers`)).toEqual({ name: 'N' });
    expect(() => applyChange('staff', { t: 'customers', id: 'cust_2', c: 'co', d: { id: 'cust_2', company_id: 'co' } })).toThrow(/NOT NULL/);
  });

  it('never moves a row of another business into the one a change names, nor deletes it for that one', () => {
    selectStore(owner);
    const mine = createBusiness({ ...fields, name: 'Mine' });
    const other = createBusiness({ ...fields, name: 'Other' });
    const kept = saveCustomer({ businessId: other.id, name: 'Kept', isVatRegistered: false });
    const row = queryFirst(`SELECT * FROM customers WHERE id = :id`, { id: kept.id })!;
    const stolen = { ...row, company_id: mine.id, name: 'Stolen' };
    expect(() => applyChange('owner', { t: 'customers', id: kept.id, c: mine.id, d: stolen })).toThrow(OTHER_BUSINESS_ROW);
    expect(() => applyChange('owner', { t: 'customers', id: kept.id, c: mine.id, d: null })).toThrow(OTHER_BUSINESS_ROW);
    expect(() => applyChange('owner', { t: 'companies', id: other.id, c: mine.id, d: null })).toThrow(OTHER_BUSINESS_ROW);
    expect(queryFirst(`SELECT company_id, name FROM customers WHERE id = :id`, { id: kept.id })).toEqual({ company_id: other.id, name: 'Kept' });
    // The business's own rows still change and go as before.
    applyChange('owner', { t: 'customers', id: kept.id, c: other.id, d: { ...row, name: 'Renamed' } });
    expect(queryFirst(`SELECT name FROM customers WHERE id = :id`, { id: kept.id })).toEqual({ name: 'Renamed' });
    applyChange('owner', { t: 'customers', id: kept.id, c: other.id, d: null });
    expect(queryFirst(`SELECT count(*) AS n FROM customers WHERE id = :id`, { id: kept.id })).toEqual({ n: 0 });
  });

  it('shares one run between callers, records failures and stops for good once revoked', async () => {
    const main = createBusiness({ ...fields, name: 'Main' });
    await setUpAsOwner('Office');
    const before = service.requests.length;
    saveCustomer({ businessId: main.id, name: 'A', isVatRegistered: false });
    const [a, b] = [runSync(), runSync()];
    expect(a).toBe(b);
    await Promise.all([a, b]);
    expect(service.requests.length - before).toBe(2);

    service.revoke('dev_1');
    await expect(runSync()).rejects.toThrow('This laptop was removed.');
    expect(syncStatus()).toMatchObject({ role: 'owner', revoked: true, lastError: 'This laptop was removed.' });
    const n = service.requests.length;
    expect(await runSync()).toBe(0);
    expect(service.requests.length).toBe(n);

    turnSyncOff();
    expect(syncStatus()).toEqual({ revoked: false });
    expect(queryFirst(`SELECT count(*) AS n FROM sync_state`)).toEqual({ n: 0 });
    service.reset();
    await setUpAsOwner('Office again');
    // after turning off and setting up again, every row travels again
    expect(service.log.filter((s) => s.change.t === 'customers').length).toBeGreaterThanOrEqual(2);
    deleteBusiness(main.id);
  });
});

describe('a record too large to send', () => {
  const photo = (n: number) => `data:image/jpeg;base64,${'A'.repeat(n)}`;
  const expense = (businessId: string, receipt: string) => write(
    `INSERT INTO expenses (id, company_id, category_id, description, amount, expense_date, receipt_photo, created_at)
     VALUES ('exp_big', :co, 'cat_1', 'Printer', 1500, '2026-03-02', :receipt, '2026-03-02T10:00:00Z')`,
    { co: businessId, receipt },
  );

  it('is set aside and counted while every other change goes on, and goes once it is small enough', async () => {
    // A proxy in front of the service that takes 100 kB: the batch holding the photo is refused.
    service = standInService(1000, 100_000);
    setSyncTransport(service.transport);
    const main = createBusiness({ ...fields, name: 'Main' });
    for (const name of ['Anele', 'Bongani', 'Chantal']) saveCustomer({ businessId: main.id, name, isVatRegistered: false });
    expense(main.id, photo(150_000));
    await setUpAsOwner('Office');
    const sent = () => service.log.map((s) => s.change.id);
    expect(sent()).not.toContain('exp_big');
    expect(service.log.filter((s) => s.change.t === 'customers')).toHaveLength(3);
    expect(syncStatus()).toMatchObject({ setAside: 1 });
    expect(syncStatus().lastError).toBeUndefined();

    // Every run tries it again and still counts it; other changes keep going.
    saveCustomer({ businessId: main.id, name: 'Dineo', isVatRegistered: false });
    await runSync();
    expect(service.log.filter((s) => s.change.t === 'customers')).toHaveLength(4);
    expect(syncStatus()).toMatchObject({ setAside: 1 });

    write(`UPDATE expenses SET receipt_photo = :p WHERE id = 'exp_big'`, { p: photo(5_000) });
    await runSync();
    expect(sent()).toContain('exp_big');
    expect(syncStatus().setAside).toBeUndefined();
    expect(changeList('owner')).toEqual([]);
  });

  it('is never sent when it could not fit in one request to the service', async () => {
    const main = createBusiness({ ...fields, name: 'Main' });
    await setUpAsOwner('Office');
    // A row far past the limit goes nowhere near the wire: the service would refuse it on every run.
    const change = (d: Record<string, unknown>) => ({ t: 'expenses', id: 'exp_big', c: main.id, d, size: JSON.stringify(d).length });
    const over = PUSH_BODY_LIMIT + 1;
    expect(fitsInOnePush(change({ receipt_photo: 'A'.repeat(over) }))).toBe(false);
    // Counted in UTF-8 as it travels: a third of the limit in three-byte characters doesn't fit either.
    expect(fitsInOnePush(change({ receipt_photo: '€'.repeat(Math.ceil(over / 3)) }))).toBe(false);
    expect(fitsInOnePush(change({ receipt_photo: 'A'.repeat(Math.ceil(over / 3)) }))).toBe(true);
    expect([utf8Length('a€👍'), utf8Length('\ud800x')]).toEqual([8, 4]);

    expense(main.id, photo(over));
    saveCustomer({ businessId: main.id, name: 'Still goes', isVatRegistered: false });
    const pushes = service.requests.filter((r) => r.action === 'push').length;
    await runSync();
    const bodies = service.requests.filter((r) => r.action === 'push').slice(pushes);
    expect(bodies).toHaveLength(1);
    expect(JSON.stringify(bodies[0]!.changes)).toContain('Still goes');
    expect(syncStatus()).toMatchObject({ setAside: 1 });
  });
});

describe('logins never travel', () => {
  it('neither a login, its PIN hash nor the PIN lock is sent, and a login sent in is passed over', async () => {
    const { addLogin, tryAppPin } = await import('../ui/shell/staff-login-records');
    const b = createBusiness({ ...fields, name: 'Logins Co' });
    await addLogin(b.id, 'Thabo', 'owner', '1234');
    setSetting(b.id, 'appPin', '2468');
    await tryAppPin(b.id, '1111');
    const sent = JSON.stringify(changeList('owner'));
    expect(changeList('owner').map((c) => c.t)).not.toContain('users');
    expect(sent).not.toContain('pbkdf2');
    expect(sent).not.toContain('pinLock');
    for (const role of ['owner', 'staff'] as const) {
      applyChange(role, { t: 'users', id: 'usr_x', c: b.id, d: { id: 'usr_x', company_id: b.id, name: 'Intruder', role: 'owner', pin_hash: 'x', pin_salt: 'y', created_at: '2026-01-01' } });
      applyChange(role, { t: 'app_meta', id: `pinLock:${b.id}`, c: b.id, d: { key: `pinLock:${b.id}`, value: '{}' } });
    }
    expect(queryAll(`SELECT name FROM users`)).toEqual([{ name: 'Thabo' }]);
    expect(queryFirst<{ value: string }>(`SELECT value FROM app_meta WHERE key = :k`, { k: `pinLock:${b.id}` })!.value).toContain('"failures":1');
  });
});
